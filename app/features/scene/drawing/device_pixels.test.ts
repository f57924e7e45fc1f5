/*
 * Checks the rounding of a canvas box to device pixels, and a ratio watcher run against fake media
 * queries, so no browser window is needed. The test sets a ratio by hand, then fires the query
 * that has stopped matching.
 */
import { describe, expect, it } from "vitest";
import { backingSize, watchDeviceRatio } from "./device_pixels";

describe("backingSize", () => {
  // The observer's count wins within one pixel: 400.5 × 2 is 801, so 802 is kept, while 400
  // against 800 is dropped.
  it.each([
    ["no observer count", 400, 2, undefined, 800],
    ["an observer count that agrees, snapped to the box's device pixels", 400.5, 2, 802, 802],
    ["an emulated ratio, counted at the screen's own", 400, 2, 400, 800],
    ["a fractional ratio", 333, 1.25, undefined, 416],
    ["ratio 1", 400, 1, 400, 400],
  ])("%s", (_, css, ratio, observed, expected) => {
    expect(backingSize(css, ratio, observed)).toBe(expected);
  });
});

/** Media queries whose "change" the test fires, and the queries asked. */
function fakeMedia() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    asked: [] as string[],
    media(query: string) {
      this.asked.push(query);
      const set = listeners.get(query) ?? new Set();
      listeners.set(query, set);
      return {
        addEventListener: (_: string, l: () => void) => void set.add(l),
        removeEventListener: (_: string, l: () => void) => void set.delete(l),
      } as unknown as MediaQueryList;
    },
    fire(query: string) {
      // Iterates over a copy, because the watcher removes its listener and adds another while
      // being called.
      for (const l of [...(listeners.get(query) ?? [])]) l();
    },
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe("watchDeviceRatio", () => {
  it("tells each change of ratio, watching the new one after each, until stopped", () => {
    const m = fakeMedia();
    let ratio = 1;
    let changes = 0;
    const stop = watchDeviceRatio(() => changes++, () => ratio, (q) => m.media(q));
    // The ratio changes before the event, since the watcher reads it while re-arming to build the
    // next query.
    ratio = 2;
    m.fire("(resolution: 1dppx)");
    ratio = 1.5;
    m.fire("(resolution: 2dppx)");
    // The old query no longer listens.
    m.fire("(resolution: 1dppx)");
    expect(changes).toBe(2);
    expect(m.asked).toEqual(["(resolution: 1dppx)", "(resolution: 2dppx)", "(resolution: 1.5dppx)"]);
    expect(m.count()).toBe(1);
    stop();
    expect(m.count()).toBe(0);
    m.fire("(resolution: 1.5dppx)");
    expect(changes).toBe(2);
  });
});
