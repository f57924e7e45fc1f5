/*
 * Drives the real clock with Vitest's fake timers to show that scheduling, cancelling and reading
 * the time all follow the replaced globals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { realClock } from "./clock";

describe("realClock", () => {
  // Runs even after a failed test, so fake time cannot leak into a later one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake timers are installed after this module was imported; the clock must still see them.
  it("follows fake timers installed after it was made", () => {
    vi.useFakeTimers({ now: 1_000 });
    const fired: string[] = [];
    const once = realClock.setTimeout(() => fired.push("once"), 50);
    const cancelled = realClock.setTimeout(() => fired.push("cancelled"), 50);
    realClock.clearTimeout(cancelled);
    const every = realClock.setInterval(() => fired.push("tick"), 20);

    vi.advanceTimersByTime(49);
    // Ticks fall at 20 and 40; the one due at 60 is cancelled at 50.
    expect(fired).toEqual(["tick", "tick"]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(["tick", "tick", "once"]);

    realClock.clearInterval(every);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(["tick", "tick", "once"]);
    // 1000 at the start plus 49, 1 and 100 advanced.
    expect(realClock.now()).toBe(1_150);
    realClock.clearTimeout(once);
  });
});
