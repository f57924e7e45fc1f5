/**
 * Draws at most once per animation frame, and only when asked since the last drawing: any
 * number of `request`s between two frames make one drawing.
 */
export class FrameScheduler {
  private handle: number | undefined;
  private closed = false;

  constructor(
    private readonly draw: () => void,
    private readonly requestFrame: (callback: () => void) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancelFrame: (handle: number) => void = (h) => cancelAnimationFrame(h),
  ) {}

  request(): void {
    if (this.closed || this.handle !== undefined) return;
    this.handle = this.requestFrame(() => {
      this.handle = undefined;
      if (!this.closed) this.draw();
    });
  }

  close(): void {
    this.closed = true;
    if (this.handle !== undefined) this.cancelFrame(this.handle);
    this.handle = undefined;
  }
}
