import { realClock, type Clock } from "./clock";

/**
 * Watches a stream for silence: `onGap` fires once when `ms` pass without a `restart`
 * since the timer was made or last restarted. Call `restart` on every item and `stop`
 * when the stream ends; after a gap the timer stays idle until restarted.
 */
export class GapTimer {
  private handle: ReturnType<Clock["setTimeout"]> | undefined;

  constructor(
    private readonly ms: number,
    private readonly onGap: () => void,
    private readonly clock: Clock = realClock,
  ) {
    this.restart();
  }

  /** Whether a gap is being watched for. */
  get active(): boolean {
    return this.handle !== undefined;
  }

  restart(): void {
    this.clock.clearTimeout(this.handle);
    this.handle = this.clock.setTimeout(() => {
      this.handle = undefined;
      this.onGap();
    }, this.ms);
  }

  stop(): void {
    this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
