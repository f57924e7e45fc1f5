import { realClock, type Clock, type TimerHandle } from "./clock";

/**
 * The waits of one owner, so that its `close()` can end them all: `releaseAll` clears the
 * timers and resolves the waits at once, and the owner's code after each wait checks
 * whether it was closed meanwhile.
 */
export class PendingDelays {
  private readonly pending = new Map<TimerHandle, () => void>();

  constructor(private readonly clock: Clock = realClock) {}

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  get size(): number {
    return this.pending.size;
  }

  releaseAll(): void {
    for (const [timer, resolve] of this.pending) {
      this.clock.clearTimeout(timer);
      resolve();
    }
    this.pending.clear();
  }
}
