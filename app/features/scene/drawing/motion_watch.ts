import { realClock, type Clock, type TimerHandle } from "../../../core/utils/clock";

/** How long after the view's last change a frame still counts as drawn in motion. */
export const settleMs = 150;

/**
 * Tells whether a frame is drawn while the view moves (within `settleMs` of its last change),
 * and asks for one more frame once the view has come to rest, so it is drawn at full quality.
 */
export class MotionWatch {
  private seenViews: number | undefined;
  private movedAt = -Infinity;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly onRest: () => void,
    private readonly clock: Clock = realClock,
  ) {}

  /** For a frame of the layer's `views`-th view: whether it is drawn in motion. */
  frame(views: number): boolean {
    const now = this.clock.now();
    // The first view is an opening, not a move.
    if (this.seenViews !== undefined && views !== this.seenViews) {
      this.movedAt = now;
      // Only a move pushes the rest back; frames of the same view (tiles coming) leave it.
      this.clock.clearTimeout(this.timer);
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.onRest();
      }, settleMs);
    }
    this.seenViews = views;
    return now - this.movedAt < settleMs;
  }

  close(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
