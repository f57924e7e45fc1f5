/*
 * Runs a MotionWatch on vitest's fake timers: a test reports frames by view number, moves time
 * forward by hand, and checks both the moving flag each frame returns and how often the rest
 * callback has fired. No clock is passed, so the watch's default clock has to follow the fake
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MotionWatch, settleMs } from "./motion_watch";

describe("MotionWatch", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("counts frames within the settle time of a view change as moving, then asks for one frame at rest", () => {
    let rests = 0;
    const watch = new MotionWatch(() => rests++);
    // Opening is no move; frames of the same view neither.
    expect(watch.frame(1)).toBe(false);
    expect(watch.frame(1)).toBe(false);
    for (let view = 2; view <= 6; view++) {
      vi.advanceTimersByTime(16);
      expect(watch.frame(view)).toBe(true);
    }
    // A tile coming meanwhile is drawn in motion too.
    vi.advanceTimersByTime(settleMs - 1);
    // 149 ms have passed since view 6 appeared, still under 150. Repeating view 6 does not restart
    // the timer, so a single further millisecond fires it.
    expect(watch.frame(6)).toBe(true);
    expect(rests).toBe(0);
    vi.advanceTimersByTime(1);
    expect(rests).toBe(1);
    expect(watch.frame(6)).toBe(false);
    vi.advanceTimersByTime(10 * settleMs);
    expect(rests).toBe(1);
  });

  it("asks for nothing once closed", () => {
    let rests = 0;
    const watch = new MotionWatch(() => rests++);
    watch.frame(1);
    watch.frame(2);
    watch.close();
    vi.advanceTimersByTime(2 * settleMs);
    expect(rests).toBe(0);
  });
});
