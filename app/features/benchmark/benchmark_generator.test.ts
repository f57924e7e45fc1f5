/*
 * Checks the shape of a benchmark script, that equal seeds repeat it, how it carries over between
 * runs, and how big zooms and moves are cut into steps. Random numbers come from numbered seeds,
 * which makes each run of the tests see the same scripts.
 */
import { describe, expect, it } from "vitest";
import { BenchmarkGenerator, smooth } from "./benchmark_generator";
import { seededRandom, type RandomFactory } from "./random_source";
import { ChangeScene, EmptyAction, SceneMove, SceneRescale, type SceneAction } from "./scene_action";

/**
 * Each call of the factory takes the next seed. With first = 1 the generator's own source gets 1,
 * the image choice of the first run 2 and the first shuffle 3, so the order of those calls is part
 * of what makes a script repeatable.
 */
function seeded(first = 1): RandomFactory {
  let seed = first;
  return () => seededRandom(seed++);
}

/** The actions up to and including the next `ChangeScene` after the first. */
function oneScript(source: { next(): SceneAction | undefined }): SceneAction[] {
  // Taken before the loop so that the opening ChangeScene does not end it. The source needs at
  // least one image: an undefined action would never end the loop.
  const script = [source.next()!];
  for (;;) {
    const a = source.next()!;
    if (a instanceof ChangeScene) return [...script, a];
    script.push(a);
  }
}

describe("BenchmarkGenerator", () => {
  it("opens with the image, the full zoom-out, then the smoothed steps, ten pauses and the next image", () => {
    const script = oneScript(new BenchmarkGenerator(seeded()).generateActions(7, [3, 4, 5]));
    const [first, zoomOut] = script;
    expect(first).toBeInstanceOf(ChangeScene);
    expect(first).toMatchObject({ datasetId: 7 });
    expect([3, 4, 5]).toContain((first as ChangeScene).imageId);
    expect(zoomOut).toEqual(new SceneRescale(-1, Number.POSITIVE_INFINITY));
    // Cuts off the image and the zoom-out in front, and the ten pauses plus the next image, eleven
    // actions, at the end.
    const steps = script.slice(2, -11);
    expect(steps.length).toBeGreaterThanOrEqual(5);
    for (const s of steps) {
      // A speed up to 1 is left whole, and a greater one is cut into steps of at most 0.5.
      if (s instanceof SceneRescale) expect(s.speed).toBeLessThanOrEqual(1);
      else expect(s).toBeInstanceOf(SceneMove);
    }
    expect(script.slice(-11, -1).every((a) => a instanceof EmptyAction)).toBe(true);
    expect(script.at(-1)).toBeInstanceOf(ChangeScene);
  });

  it("replays the same script from the same seeds, and another from others", () => {
    const texts = (first: number) => oneScript(new BenchmarkGenerator(seeded(first)).generateActions(1, [1, 2])).map(String);
    expect(texts(5)).toEqual(texts(5));
    expect(texts(5)).not.toEqual(texts(6));
  });

  it("keeps the image's remaining script for the next run", () => {
    const generator = new BenchmarkGenerator(seeded());
    const run1 = generator.generateActions(1, [9]);
    // The first call returns the image and fills the queue, the second takes the full zoom-out
    // from it. The new source below must then go on with the same queue before it picks an image.
    run1.next();
    run1.next();
    const left = generator.queue.length;
    const next = generator.generateActions(1, [9]).next();
    expect(next).not.toBeInstanceOf(ChangeScene);
    expect(generator.queue.length).toBe(left - 1);
  });

  it("gives nothing once the script is used up and the dataset has no image", () => {
    const source = new BenchmarkGenerator(seeded()).generateActions(1, []);
    expect(source.next()).toBeUndefined();
  });

  // Zooms are cut when faster than 1, into ceil(speed / 0.5) steps: 1.2 / 0.5 = 2.4 gives 3. Moves
  // are cut when either axis exceeds 0.02, into ceil(larger axis / 0.003) steps: 0.04 / 0.003 =
  // 13.3 gives 14.
  it.each([
    ["zoom of speed 0.8 stays one", new SceneRescale(1, 0.8), 1, new SceneRescale(1, 0.8)],
    ["zoom of speed 1.2 becomes 3", new SceneRescale(1, 1.2), 3, new SceneRescale(1, 0.4)],
    ["zoom of speed 14.9 becomes 30", new SceneRescale(-1, 14.9), 30, new SceneRescale(-1, 14.9 / 30)],
    ["move (-0.04, -0.01) becomes 14", new SceneMove(-0.04, -0.01), 14, new SceneMove(-0.04 / 14, -0.01 / 14)],
    ["move (0.015, -0.018) stays one", new SceneMove(0.015, -0.018), 1, new SceneMove(0.015, -0.018)],
    ["a pause passes", new EmptyAction(), 1, new EmptyAction()],
  ])("smoothing: %s", (_, action, n, step) => {
    const steps = smooth(action);
    expect(steps).toHaveLength(n);
    for (const s of steps) {
      expect(s.constructor).toBe(step.constructor);
      if (s instanceof SceneRescale) expect([s.d, s.speed]).toEqual([(step as SceneRescale).d, expect.closeTo((step as SceneRescale).speed, 12)]);
      if (s instanceof SceneMove) expect([s.x, s.y]).toEqual([expect.closeTo((step as SceneMove).x, 12), expect.closeTo((step as SceneMove).y, 12)]);
    }
  });

  // The replay test compares scripts by these texts, so they have to show the values.
  it("writes moves and zooms in their text form", () => {
    expect(String(new SceneMove(0.5, -1))).toBe("SceneMove [x: 0.5, y: -1]");
    expect(String(new SceneRescale(-1, Infinity))).toBe("SceneRescale [d: -1, speed: Infinity]");
  });
});
