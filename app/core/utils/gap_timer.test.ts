/*
 * Drives the timer on fake time, both with items arriving and with a stop, to pin down when the
 * gap callback runs and that it runs once per armed period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GapTimer } from "./gap_timer";

describe("GapTimer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Item times are milliseconds after the start at which `restart` is called.
  it.each([
    { case: "no item at all", items: [], firesAt: 100 },
    { case: "items closer than the gap", items: [60, 120, 180], firesAt: 280 },
    { case: "an item just before the gap", items: [99], firesAt: 199 },
  ])("fires once, ms after the last item or the start: $case", ({ items, firesAt }) => {
    const fired: number[] = [];
    // The callback reads `start` before its declaration in source order, which works because it
    // runs only once fake time advances.
    const timer = new GapTimer(100, () => fired.push(Date.now() - start));
    const start = Date.now();
    let at = 0;
    for (const item of items) {
      // Item times are absolute, so each step advances by the difference: 60, 120, 180 gives three
      // steps of 60, and the gap ends at 180 + 100 = 280.
      vi.advanceTimersByTime(item - at);
      at = item;
      timer.restart();
    }
    vi.advanceTimersByTime(1_000);
    expect(fired).toEqual([firesAt]);
    expect(timer.active).toBe(false);
  });

  it("never fires once stopped, and can be restarted after a gap", () => {
    let fired = 0;
    const timer = new GapTimer(100, () => fired++);
    vi.advanceTimersByTime(50);
    timer.stop();
    vi.advanceTimersByTime(1_000);
    expect(fired).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    timer.restart();
    vi.advanceTimersByTime(100);
    expect(fired).toBe(1);
    timer.restart();
    vi.advanceTimersByTime(100);
    expect(fired).toBe(2);
  });
});
