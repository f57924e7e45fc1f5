import { TimeoutError } from "../errors";
import { realClock, type Clock } from "./clock";

/**
 * Settles as `promise` does, or rejects with `TimeoutError` when `ms` pass first. The
 * underlying work is not cancelled (a promise cannot be); its late result is ignored.
 * The timer is cleared as soon as either side settles.
 */
export function withTimeout<T>(
  promise: PromiseLike<T>,
  ms: number,
  clock: Clock = realClock,
  message = `timed out after ${ms} ms`,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(message)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
