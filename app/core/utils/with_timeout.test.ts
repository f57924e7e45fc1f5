/*
 * Checks how a promise races against a time limit, using fake timers and manually settled
 * promises. One group settles in time, one lets the limit pass, and the last swaps in a hand-made
 * clock to see which calls it receives. Each path also checks what becomes of the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutError } from "../errors";
import { realClock, type Clock } from "./clock";
import { withTimeout } from "./with_timeout";
import { deferred, type Deferred } from "../../testing/deferred";

describe("withTimeout", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { outcome: "resolves", settle: (d: Deferred<number>) => d.resolve(7), expected: { value: 7 } },
    { outcome: "rejects", settle: (d: Deferred<number>) => d.reject(new Error("boom")), expected: { error: "boom" } },
  ])("passes on a promise that $outcome in time and clears its timer", async ({ settle, expected }) => {
    const d = deferred<number>();
    // Both outcomes become plain values, so one assertion serves the resolving and the rejecting
    // row.
    const result = withTimeout(d.promise, 100).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // One millisecond short of the limit, so the timer is still pending when the promise settles.
    vi.advanceTimersByTime(99);
    settle(d);
    await expect(result).resolves.toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects with TimeoutError when the time runs out, and ignores the late result", async () => {
    const d = deferred<number>();
    let underlying: number | undefined;
    void d.promise.then((v) => (underlying = v));
    const result = withTimeout(d.promise, 100, realClock, "probe timed out");
    // The handler is attached before time moves, so the rejection does not count as unhandled.
    const settled = result.catch((error: unknown) => error);

    vi.advanceTimersByTime(100);
    const error = await settled;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("probe timed out");

    // The underlying work was not cancelled: it still completes for whoever else waits on it.
    d.resolve(3);
    await d.promise;
    expect(underlying).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("uses the clock it is given", async () => {
    const scheduled: number[] = [];
    const cleared: unknown[] = [];
    const handle = {} as ReturnType<Clock["setTimeout"]>;
    const clock: Clock = {
      ...realClock,
      // The callback is never run, so only the promise can settle the result.
      setTimeout: (_cb, ms) => {
        scheduled.push(ms);
        return handle;
      },
      clearTimeout: (h) => cleared.push(h),
    };
    await withTimeout(Promise.resolve("ok"), 250, clock);
    expect(scheduled).toEqual([250]);
    expect(cleared).toEqual([handle]);
  });
});
