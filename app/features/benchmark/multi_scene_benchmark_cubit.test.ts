/*
 * Drives the benchmark over several scene slots with fake scenes and fake timers, from the start
 * of a run through its countdown to the finished state. controllerOn builds the cubit, records
 * every state it emits and reads the countdown out of those states. The fake tiles never arrive,
 * so tests that need figures hand slot reports to updateStateFromSingleSceneBench themselves. The
 * rest covers late timers, a missing image list, changes of mode, duration or layout around a run,
 * and what must be gone after a stop or close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realClock, type Clock } from "../../core/utils/clock";
import { BenchmarkMode } from "./benchmark_mode";
import { formatTimeLeft, MultiSceneBenchmarkCubit } from "./multi_scene_benchmark_cubit";
import {
  MultiSceneBenchmarkActive,
  MultiSceneBenchmarkFinished,
  MultiSceneBenchmarkInitial,
  type MultiSceneBenchmarkState,
} from "./multi_scene_benchmark_state";
import { AccumulatedMetric } from "./performance_evaluator";
import { BenchmarkActive, BenchmarkFinished, BenchmarkInitial } from "./single_scene_benchmark_state";
import { fakeScene, fakeSelector, loadedContent, seededGenerator } from "./testing/benchmark_fixtures";

const minute = 60_000;

/**
 * Builds a cubit over the given number of slots; loaded: false leaves the selector without
 * content, and clock replaces the cubit's timers.
 */
function controllerOn(slots: number, o: { loaded?: boolean; clock?: Clock } = {}) {
  const selector = fakeSelector(o.loaded === false ? undefined : loadedContent(4, [11, 12]));
  const scenes = Array.from({ length: 8 }, () => fakeScene({ dsId: 4, imgId: 99 }).scene);
  // A plain object that the cubit keeps reading, so a test can change numberOfScenes in the middle
  // of a run as a new layout would. Eight scenes exist whatever the number of slots.
  const msCubit = { numberOfScenes: slots, sceneBlocs: { get: (i: number) => scenes[i]! } };
  const cubit = new MultiSceneBenchmarkCubit(selector, msCubit, {
    clock: o.clock,
    driverOptions: () => ({ generator: seededGenerator() }),
  });
  const states: MultiSceneBenchmarkState[] = [];
  cubit.subscribe((s) => void states.push(s));
  // Skips states that are not active or have no time left yet, so index 0 is the first countdown
  // value shown, not the first state.
  const timesLeft = () => states.flatMap((s) => (s instanceof MultiSceneBenchmarkActive && s.timeLeft !== undefined ? [formatTimeLeft(s.timeLeft)] : []));
  return { cubit, selector, msCubit, states, timesLeft };
}

/**
 * The mode and the 3 are mere filler here; the tests look only at what becomes of the metric.
 */
const slotReport = (metric: AccumulatedMetric | undefined) => new BenchmarkActive(BenchmarkMode.dynamic, 3, metric);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("MultiSceneBenchmarkCubit", () => {
  it("runs every slot of the layout, counts a minute down from 00:00:59 and finishes with the last aggregate", async () => {
    const { cubit, timesLeft } = controllerOn(4);
    expect(cubit.state).toBeInstanceOf(MultiSceneBenchmarkInitial);
    cubit.runBenchmark(BenchmarkMode.dynamic, minute);
    expect(cubit.isActive).toBe(true);
    expect(cubit.benchCubits.length).toBe(4);
    expect([...cubit.benchCubits].every((d) => d.state instanceof BenchmarkActive)).toBe(true);
    // The slots wait for tiles that never come; their steps, cut every 10 s, report nothing counted.
    await vi.advanceTimersByTimeAsync(55_000);
    // Aggregated over both slots: the lowest minimum 10, the highest maximum 40, and the mean of
    // 20 and 30, which is 25.
    cubit.updateStateFromSingleSceneBench(0, slotReport(new AccumulatedMetric("FPS", 10, 30, 20, 20)));
    cubit.updateStateFromSingleSceneBench(1, slotReport(new AccumulatedMetric("FPS", 20, 40, 30, 30)));
    // Reaches 59 s, where the run must still be active; the next second completes the minute.
    await vi.advanceTimersByTimeAsync(4000);
    expect(cubit.state).toBeInstanceOf(MultiSceneBenchmarkActive);
    await vi.advanceTimersByTimeAsync(1000);
    const finished = cubit.state as MultiSceneBenchmarkFinished;
    expect(finished).toBeInstanceOf(MultiSceneBenchmarkFinished);
    expect(timesLeft().slice(0, 2)).toEqual(["00:00:59", "00:00:58"]);
    expect(timesLeft().at(-1)).toBe("00:00:00");
    // A finished metric is written without the leading figure that a running one shows before its
    // bracket.
    expect(finished.metric!.toFixedString({ finished: true })).toBe("FPS: [10.0 : 25.0 : 40.0]");
    expect([...cubit.benchCubits].every((d) => d.state instanceof BenchmarkFinished)).toBe(true);
  });

  it("ends when its time is up though every timer fires late, as on a busy page", async () => {
    const lateMs = 227;
    // Delays only the two calls that start timers; the rest of the clock stays real, so elapsed
    // time can still be read correctly.
    const late: Clock = {
      ...realClock,
      setTimeout: (callback, ms) => realClock.setTimeout(callback, ms + lateMs),
      setInterval: (callback, ms) => realClock.setInterval(callback, ms + lateMs),
    };
    const { cubit, timesLeft } = controllerOn(1, { clock: late });
    cubit.runBenchmark(BenchmarkMode.dynamic, minute);
    await vi.advanceTimersByTimeAsync(59_500);
    expect(cubit.state).toBeInstanceOf(MultiSceneBenchmarkActive);
    // Late ticks must not stretch the countdown: it has to follow the time passed, since taking
    // off a fixed second per late tick would fall further behind with each one.
    expect(timesLeft().at(-1)).toBe("00:00:01");
    // The timer that ends the run may itself be late once, so the finish is allowed 227 ms past
    // the minute, but no more.
    await vi.advanceTimersByTimeAsync(500 + lateMs);
    expect(cubit.state).toBeInstanceOf(MultiSceneBenchmarkFinished);
    expect(timesLeft()[0]).toBe("00:00:59");
    expect(timesLeft().at(-1)).toBe("00:00:00");
  });

  it("finishes a static run with no loaded image list with no metric", async () => {
    const { cubit } = controllerOn(2, { loaded: false });
    cubit.runBenchmark(BenchmarkMode.medium, minute);
    // The run still lasts its full minute although no slot could start; the slots stay in their
    // initial state and there is nothing to aggregate.
    await vi.advanceTimersByTimeAsync(minute);
    expect(cubit.state).toBeInstanceOf(MultiSceneBenchmarkFinished);
    expect((cubit.state as MultiSceneBenchmarkFinished).metric).toBeUndefined();
    expect(cubit.benchCubits.get(0).state).toBeInstanceOf(BenchmarkInitial);
  });

  it("takes a new mode or duration only before a run and after the reset", () => {
    const { cubit } = controllerOn(1);
    cubit.switchMode(BenchmarkMode.hard);
    cubit.setDuration(2 * minute);
    cubit.runBenchmark(BenchmarkMode.hard, 2 * minute);
    // This change and the two after it must leave no trace: two come during the run, the third
    // after the stop but before the reset.
    cubit.switchMode(BenchmarkMode.light);
    cubit.setDuration(5 * minute);
    cubit.stopBenchmark();
    cubit.switchMode(BenchmarkMode.light);
    expect(cubit.state).toBeInstanceOf(MultiSceneBenchmarkFinished);
    cubit.reset();
    expect(cubit.state).toBeInstanceOf(MultiSceneBenchmarkInitial);
    // The reset returns to the initial state with the settings of the last run, not with defaults.
    expect(cubit.state.mode).toBe(BenchmarkMode.hard);
    expect(cubit.state.duration).toBe(2 * minute);
  });

  it("shows the aggregate over the slots that counted something, keeping the last one for an empty report", () => {
    const { cubit } = controllerOn(2);
    cubit.runBenchmark(BenchmarkMode.dynamic, minute);
    // A report without a metric must not produce an aggregate of zeros.
    cubit.updateStateFromSingleSceneBench(0, slotReport(undefined));
    expect((cubit.state as MultiSceneBenchmarkActive).metric).toBeUndefined();
    cubit.updateStateFromSingleSceneBench(1, slotReport(new AccumulatedMetric("FPS", 1, 3, 2, 2)));
    // Slot 0 now has a metric whose figures are all undefined. It is left out rather than averaged
    // in as zero, so slot 1's 1, 2 and 3 stand unchanged.
    cubit.updateStateFromSingleSceneBench(0, slotReport(new AccumulatedMetric("FPS", undefined, undefined, undefined, undefined)));
    expect((cubit.state as MultiSceneBenchmarkActive).metric!.toFixedString()).toBe("FPS: 2.0 [1.0 : 2.0 : 3.0]");
  });

  it("stops the slots started, also those a new layout dropped, and ignores reports after the stop", () => {
    const { cubit, msCubit } = controllerOn(4);
    cubit.runBenchmark(BenchmarkMode.dynamic, minute);
    // Shrinks the layout after four slots were started; a stop that went by the current number
    // would leave three of them running.
    msCubit.numberOfScenes = 1;
    cubit.stopBenchmark();
    expect([...cubit.benchCubits].map((d) => d.state.constructor.name)).toEqual(Array(4).fill("BenchmarkFinished"));
    const finished = cubit.state;
    cubit.updateStateFromSingleSceneBench(0, slotReport(new AccumulatedMetric("FPS", 1, 1, 1, 1)));
    // Compares identity, so even an equal state emitted again after the stop would fail.
    expect(cubit.state).toBe(finished);
  });

  it("leaves no countdown or slot running once the session closed", async () => {
    const { cubit } = controllerOn(2);
    // A static mode with loaded content, so there are step timers to clear as well as the
    // countdown.
    cubit.runBenchmark(BenchmarkMode.hard, minute);
    await cubit.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Hours, minutes and seconds are each padded to two digits: 7,199,000 ms are 1 h 59 min 59 s,
  // and ten hours need no padding.
  it.each([
    [59_000, "00:00:59"],
    [2 * 3600_000 - 1000, "01:59:59"],
    [10 * 3600_000, "10:00:00"],
    [0, "00:00:00"],
  ])("writes %i ms left as %s", (ms, text) => {
    expect(formatTimeLeft(ms)).toBe(text);
  });
});
