/*
 * Runs one slot's driver against a fake selector and a fake scene, with the test playing the tiled
 * layer by reporting requested and loaded tiles. Dynamic runs take their next step when the
 * current one's tiles are in, when nothing had to change, or when the time limit passes; static
 * runs step on each tick regardless of tiles. Steps go through timers, so a test must let fake
 * time or turns pass before it reads the depth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DsEventSelectImage } from "../data_selector/data_selector_event";
import { BenchmarkMode } from "./benchmark_mode";
import { SceneEmpty } from "../scene/scene_state";
import { ChangeScene } from "./scene_action";
import { SingleSceneBenchmarkCubit } from "./single_scene_benchmark_cubit";
import { BenchmarkActive, BenchmarkFinished, BenchmarkInitial } from "./single_scene_benchmark_state";
import { fakeScene, fakeSelector, loadedContent, runTurns, seededGenerator } from "./testing/benchmark_fixtures";

/**
 * With `loaded: false` the selector starts without an image list. Without `limit` the driver's own
 * limit of 10 seconds applies.
 */
function driverOn(o: { images?: number[]; shown?: { dsId: number; imgId: number }; loaded?: boolean; limit?: number } = {}) {
  const selector = fakeSelector(o.loaded === false ? undefined : loadedContent(4, o.images ?? [11, 12]));
  const slot = fakeScene(o.shown);
  const reports: BenchmarkActive[] = [];
  let t = 0;
  const driver = new SingleSceneBenchmarkCubit(selector, { updateStateFromSingleSceneBench: (_i, s) => void reports.push(s) }, slot.scene, 2, {
    generator: seededGenerator(),
    // Each reading is 16 ms after the one before, whatever the fake timers do, so two builds never
    // fall into one instant.
    now: () => (t += 16),
    stepTimeLimitMs: o.limit,
  });
  // The cast is not checked: the depth means something only while the run is active.
  const depth = () => (driver.state as BenchmarkActive).depth;
  return { driver, selector, slot, reports, depth };
}

// The driver gets no clock of its own here, so its polling, step delays and time limit run on the
// faked timers.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("dynamic run", () => {
  it("goes on through the image change, the zoom-out and the steps as their tiles come", async () => {
    const { driver, selector, slot, depth, reports } = driverOn({ shown: { dsId: 4, imgId: 99 } });
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    // Image 99 is not in the list, so the change really needs a new image and step 0 waits for
    // tiles.
    expect(depth()).toBe(0);
    expect(selector.sent).toHaveLength(1);
    const change = selector.sent[0] as DsEventSelectImage;
    expect(change).toBeInstanceOf(DsEventSelectImage);
    expect(change.sceneIdx).toBe(2);
    // The new image's tiles come: some from the cache at once, one later.
    driver.addRequestedTiles(0, ["a", "b"]);
    driver.addLoadedTile(0, "a");
    await runTurns();
    expect(depth()).toBe(0);
    driver.addLoadedTile(0, "b");
    await runTurns();
    expect(depth()).toBe(1);
    expect(slot.calls).toEqual(["rescale -1 Infinity"]);
    // Views the controller cannot change end their steps at once.
    slot.setUnchanged(true);
    // The zoom-out of step 1 was sent before the scene was switched to unchanged, so its end is
    // reported by hand; the later steps end through the callback given to the controller.
    driver.sceneIsAlreadyLoaded();
    await runTurns(20);
    expect(depth()).toBeGreaterThan(10);
    expect(reports.at(-1)!.depth).toBe(depth());
  });

  it("goes on at once after a view that needs no tile", async () => {
    const { driver, depth } = driverOn({ shown: { dsId: 4, imgId: 99 } });
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    driver.addRequestedTiles(0, []);
    await runTurns();
    expect(depth()).toBe(1);
  });

  it("ignores a tile of a step it holds no tiles for", async () => {
    const { driver, depth } = driverOn();
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    driver.addLoadedTile(7, "a");
    await runTurns();
    expect(depth()).toBe(0);
  });

  it("ends a step whose tile never comes after the time limit and counts it", async () => {
    const { driver, depth } = driverOn({ limit: 5000, shown: { dsId: 4, imgId: 99 } });
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    driver.addRequestedTiles(0, ["broken"]);
    // The step holds at 4990 ms; the next 20 ms carry it past the 5000 ms limit, which drops its
    // pending tiles and moves on.
    await vi.advanceTimersByTimeAsync(4990);
    expect(depth()).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(depth()).toBe(1);
    expect((driver.state as BenchmarkActive).timedOutSteps).toBe(1);
  });

  it("waits for the image list, and a run stopped meanwhile never starts stepping", async () => {
    const { driver, selector } = driverOn({ loaded: false });
    driver.runBenchmark(BenchmarkMode.dynamic);
    // The list is polled every 100 ms, so the run is stopped between the polls at 300 and 400 ms.
    // The later poll sees a changed run id and gives up, though the list is there by then. The
    // state stays initial because only an active run becomes finished.
    await vi.advanceTimersByTimeAsync(350);
    driver.stopBenchmark();
    selector.state = loadedContent(4, [11]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(driver.state).toBeInstanceOf(BenchmarkInitial);
    expect(selector.sent).toEqual([]);
  });

  it("starts once the image list is loaded", async () => {
    const { driver, selector, depth } = driverOn({ loaded: false });
    driver.runBenchmark(BenchmarkMode.dynamic);
    await vi.advanceTimersByTimeAsync(250);
    selector.state = loadedContent(4, [11]);
    // The poll at 300 ms finds the list, which leaves ample time for step 0.
    await vi.advanceTimersByTimeAsync(150);
    expect(depth()).toBe(0);
    expect(selector.sent).toHaveLength(1);
  });

  it("stops: no further step, and later tile reports change nothing", async () => {
    const { driver, selector } = driverOn();
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    driver.addRequestedTiles(0, ["a"]);
    driver.stopBenchmark();
    expect(driver.state).toBeInstanceOf(BenchmarkFinished);
    driver.addLoadedTile(0, "a");
    driver.sceneIsAlreadyLoaded();
    // Twice the default step limit, so a step timer that outlived the stop would have fired.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(driver.state).toBeInstanceOf(BenchmarkFinished);
    expect(selector.sent).toHaveLength(1);
  });

  it("ends the slot's run on a dataset without images instead of showing none", async () => {
    const { driver, selector } = driverOn({ images: [] });
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    expect(driver.state).toBeInstanceOf(BenchmarkFinished);
    expect(selector.sent).toEqual([]);
  });

  it("ends at once on a dataset without images after an earlier run: the pans and zooms left over find no image", async () => {
    const { driver, selector, slot } = driverOn({ shown: { dsId: 4, imgId: 99 } });
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    driver.stopBenchmark();
    // The generator keeps its queue across runs. These leftovers make the second run start
    // although the new dataset has no image, instead of ending before its first step.
    expect(driver.generator.queue.length).toBeGreaterThan(10);
    selector.state = loadedContent(9, []);
    // Without a loaded scene there is no controller, so each leftover pan or zoom is skipped and
    // the next step follows, until the queue is empty and the run ends. Ending it also clears the
    // last step's limit, hence no timer remains.
    slot.scene.state = new SceneEmpty();
    driver.runBenchmark(BenchmarkMode.dynamic);
    await vi.advanceTimersByTimeAsync(1000);
    expect(driver.state).toBeInstanceOf(BenchmarkFinished);
    expect(driver.generator.queue).toEqual([]);
    expect(slot.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("goes on at once when the chosen image is the one already shown", async () => {
    // The change is still sent, but its dataset and image match what is shown, so the driver moves
    // on without waiting for tiles.
    const { driver, slot, depth } = driverOn({ images: [11], shown: { dsId: 4, imgId: 11 } });
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns(4);
    expect(depth()).toBe(1);
    expect(slot.calls).toEqual(["rescale -1 Infinity"]);
  });

  it("keeps the image's remaining script for the next run", async () => {
    const { driver, selector } = driverOn({ shown: { dsId: 4, imgId: 99 } });
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    driver.stopBenchmark();
    // The first run already took the image change from the queue, so this one starts with the
    // action after it and sends no second change.
    driver.runBenchmark(BenchmarkMode.dynamic);
    await runTurns();
    expect(selector.sent).toHaveLength(1);
    expect(driver.generator.queue[0]).not.toBeInstanceOf(ChangeScene);
  });
});

describe("static run", () => {
  it("takes one action per tick and counts the share of each tick's tiles that came", async () => {
    const { driver, depth, reports } = driverOn({ shown: { dsId: 4, imgId: 99 } });
    driver.runBenchmark(BenchmarkMode.hard);
    // The first tick comes a full period after the start, so no action has been taken yet.
    expect(depth()).toBe(-1);
    for (let tick = 1; tick <= 32; tick++) {
      await vi.advanceTimersByTimeAsync(50);
      expect(depth()).toBe(tick);
      const keys = Array.from({ length: 8 }, (_, i) => `${tick}:${i}`);
      driver.addRequestedTiles(tick, keys);
      keys.slice(0, 6).forEach((k) => driver.addLoadedTile(tick, k));
      // Late arrivals of an earlier tick do not count.
      driver.addLoadedTile(tick - 1, `${tick - 1}:7`);
    }
    // Tick 32 was sampled by no one yet, but ticks 1 to 31 were, each when its successor first
    // asked for tiles. After 29 warm-up samples two count, both 75, and tick 33 carries them in
    // its report.
    await vi.advanceTimersByTimeAsync(50);
    expect(reports.at(-1)!.metric!.toFixedString()).toBe("Loaded PRC: 75.0 [75.0 : 75.0 : 75.0]");
    driver.stopBenchmark();
    await vi.advanceTimersByTimeAsync(500);
    expect(driver.state).toBeInstanceOf(BenchmarkFinished);
    expect(reports.at(-1)!.depth).toBe(33);
  });

  it("leaves the slot initial when the image list is not loaded at the start", async () => {
    const { driver, selector } = driverOn({ loaded: false });
    // Unlike a dynamic run, a static one looks at the list once and does not poll, so loading it
    // afterwards starts nothing.
    driver.runBenchmark(BenchmarkMode.light);
    selector.state = loadedContent(4, [11]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(driver.state).toBeInstanceOf(BenchmarkInitial);
    expect(selector.sent).toEqual([]);
  });
});
