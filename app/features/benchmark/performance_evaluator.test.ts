/*
 * Checks the benchmark's arithmetic in isolation: how builds and tile arrivals become samples, how
 * samples become statistics, how metrics merge, and how the ticker numbers its ticks. The counters
 * are mostly fed by two helpers, one moving a hand-held clock, the other playing numbered ticks
 * with a fixed number of arrivals. Both counters drop their first 29 samples, so the loops must
 * run past that before a figure can be read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BenchmarkIntensity } from "./benchmark_mode";
import { BenchmarkTicker } from "./benchmark_ticker";
import { AccumulatedMetric, FPSBenchmarkCounter, LoadedPRCBenchmarkCounter, TickTiles } from "./performance_evaluator";

/** An FPS counter on a clock the test moves. */
function fpsCounter() {
  let t = 1000;
  const counter = new FPSBenchmarkCounter(() => t);
  // The first build only sets the starting point, so n builds at different instants give n - 1
  // intervals.
  const buildAfter = (ms: number) => {
    t += ms;
    counter.addRequestedTiles();
  };
  return { counter, buildAfter };
}

/** Static ticks of `requested` keys, `arrived` of them in before the next tick. */
function loadedTicks(counter: LoadedPRCBenchmarkCounter, ticks: number, requested: number, arrived: number, from = 1) {
  for (let depth = from; depth < from + ticks; depth++) {
    const keys = Array.from({ length: requested }, (_, i) => `${depth}/${i}`);
    counter.addRequestedTiles(depth, keys);
    keys.slice(0, arrived).forEach((k) => counter.current!.addLoaded(k));
  }
}

describe("warming up", () => {
  it("drops 29 samples and counts the 30th as the first", () => {
    const { counter, buildAfter } = fpsCounter();
    buildAfter(0);
    for (let i = 0; i < 29; i++) buildAfter(20);
    expect(counter.metrics.toFixedString()).toBe("FPS: - [- : - : -]");
    buildAfter(20);
    expect(counter.metrics).toEqual(new AccumulatedMetric("FPS", 50, 50, 50, 50));
  });
});

describe("FPSBenchmarkCounter", () => {
  it("reports 50.0 for builds 20 ms apart and keeps a window of 50 intervals", () => {
    const { counter, buildAfter } = fpsCounter();
    // 51 builds make 50 intervals, 1000 ms in all, so the rate is 50 * 1000 / 1000 = 50. The 52nd
    // build adds an interval and pushes the oldest out.
    for (let i = 0; i < 51; i++) buildAfter(20);
    expect(counter.intervals).toHaveLength(50);
    expect(counter.last).toBe(50);
    buildAfter(20);
    expect(counter.intervals).toHaveLength(50);
  });

  it("takes no sample from two builds in one instant, so the figure stays finite", () => {
    const { counter, buildAfter } = fpsCounter();
    // 39 intervals leave 10 counted samples. A zero interval is dropped before it reaches the
    // window, so mean and max keep their value.
    for (let i = 0; i < 40; i++) buildAfter(20);
    buildAfter(0);
    buildAfter(0);
    expect(counter.mean).toBe(50);
    expect(counter.max).toBe(50);
  });

  it("measures on a clock that never goes back: a wall-clock step does not reach it", () => {
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    try {
      const counter = new FPSBenchmarkCounter();
      for (let i = 0; i < 40; i++) {
        vi.advanceTimersByTime(10);
        counter.addRequestedTiles();
      }
      // This moves Date but not performance.now, which the default clock reads, so the last
      // interval is still 10 ms, or 100 builds a second.
      vi.setSystemTime(Date.now() - 3_600_000);
      vi.advanceTimersByTime(10);
      counter.addRequestedTiles();
      expect(counter.min).toBeCloseTo(100, 6);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("LoadedPRCBenchmarkCounter", () => {
  it.each([
    [6, 75],
    [2, 25],
  ])("a tick of 8 tiles with %i in before the next tick counts %d", (arrived, share) => {
    const counter = new LoadedPRCBenchmarkCounter();
    // A tick is sampled when the next depth opens, so 31 ticks give 30 samples, the last of them
    // the first counted. With 6 of 8 in, 2 are pending: (1 - 2/8) * 100 = 75.
    loadedTicks(counter, 31, 8, arrived);
    expect(counter.metrics.toFixedString({ finished: true })).toBe(`Loaded PRC: [${share}.0 : ${share}.0 : ${share}.0]`);
    expect(counter.count).toBe(1);
  });

  it("opens a tick once per depth: later builds of it add no keys", () => {
    const counter = new LoadedPRCBenchmarkCounter();
    counter.addRequestedTiles(1, ["a", "b"]);
    const tick = counter.current;
    counter.addRequestedTiles(1, ["c"]);
    expect(counter.current).toBe(tick);
    expect(tick!.requested).toBe(2);
  });

  it("skips a tick that asked for no tile instead of counting NaN", () => {
    const counter = new LoadedPRCBenchmarkCounter();
    loadedTicks(counter, 40, 4, 4);
    // Opening tick 100 samples tick 40; opening tick 101 finds that 100 asked for nothing and adds
    // no sample. A single NaN would stay in min and mean for good.
    counter.addRequestedTiles(100, []);
    loadedTicks(counter, 3, 4, 4, 101);
    expect(counter.mean).toBe(100);
    expect(counter.min).toBe(100);
  });

  it("counts a key asked for twice in one tick once", () => {
    const tick = new TickTiles(3);
    tick.addRequested(["a", "b"]);
    tick.addRequested(["b", "c"]);
    tick.addLoaded("a");
    tick.addLoaded("zz");
    expect(tick.requested).toBe(3);
    expect(tick.loadedPRC).toBeCloseTo(100 / 3, 10);
  });
});

describe("AccumulatedMetric", () => {
  // The arguments run min, max, last, mean, while the text shows last first and then min, mean,
  // max.
  const fps = new AccumulatedMetric("FPS", 12, 60.2, 41.3, 38.7);

  it("writes the running and the finished form with one decimal", () => {
    expect(fps.toFixedString()).toBe("FPS: 41.3 [12.0 : 38.7 : 60.2]");
    expect(fps.toFixedString({ finished: true })).toBe("FPS: [12.0 : 38.7 : 60.2]");
  });

  // Min and max are the extremes over the metrics, while last and mean are plain averages: (41.3 +
  // 21.3) / 2 = 31.3. An absent value is left out rather than taken as 0, so a mean of 5 beside an
  // absent one stays 5.
  it.each([
    ["no metric for none", [], undefined],
    ["the extremes and the means of the present values", [fps, new AccumulatedMetric("FPS", 10, 50, 21.3, 28.7)], new AccumulatedMetric("FPS", 10, 60.2, 31.3, 33.7)],
    ["an empty name for mixed measures", [fps, new AccumulatedMetric("Loaded PRC", 1, 2, 3, 4)], new AccumulatedMetric("", 1, 60.2, 22.15, 21.35)],
    ["absent values where none has one", [new AccumulatedMetric("FPS", undefined, undefined, undefined, undefined), new AccumulatedMetric("FPS", 5, 5, undefined, 5)], new AccumulatedMetric("FPS", 5, 5, undefined, 5)],
  ])("aggregates: %s", (_, metrics, expected) => {
    const got = AccumulatedMetric.aggregate(metrics);
    if (expected === undefined) return expect(got).toBeUndefined();
    expect(got!.name).toBe(expected.name);
    for (const k of ["min", "max", "last", "mean"] as const) {
      if (expected[k] === undefined) expect(got![k]).toBeUndefined();
      else expect(got![k]).toBeCloseTo(expected[k], 10);
    }
  });

  it("shows an absent last as -", () => {
    expect(new AccumulatedMetric("FPS", 1, 2, undefined, 1.5).toFixedString()).toBe("FPS: - [1.0 : 1.5 : 2.0]");
  });
});

describe("BenchmarkTicker", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [BenchmarkIntensity.light, 125],
    [BenchmarkIntensity.medium, 70],
    [BenchmarkIntensity.hard, 50],
  ])("%s ticks 1, 2, 3 every %i ms, the first after one period, until stopped", (intensity, period) => {
    vi.useFakeTimers();
    const ticks: number[] = [];
    const stop = new BenchmarkTicker(intensity).tick((n) => ticks.push(n));
    vi.advanceTimersByTime(period - 1);
    expect(ticks).toEqual([]);
    // Together with the advance above this reaches exactly three periods, for example 124 + 251 =
    // 375 = 3 * 125, so the third tick is just due.
    vi.advanceTimersByTime(2 * period + 1);
    expect(ticks).toEqual([1, 2, 3]);
    stop();
    vi.advanceTimersByTime(10 * period);
    expect(ticks).toEqual([1, 2, 3]);
  });
});
