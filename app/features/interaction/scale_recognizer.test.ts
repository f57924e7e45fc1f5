/*
 * Feeds made-up pointer calls to a `ScaleRecognizer` and checks what reaches its sink, then checks
 * the two pure wheel functions. Each recognizer test takes a fresh `recorder()`, so no finger or
 * log entry carries over. The order of calls matters there: each `down`, and each `up` of a known
 * finger, resets the baseline that later moves are measured against.
 */
import { describe, expect, it } from "vitest";
import { Offset } from "./offset";
import { ScaleRecognizer } from "./scale_recognizer";
import { pinchStepScale, wheelDeltaPixels, wheelLinePixels } from "./wheel_delta";

/**
 * The log keeps the order of the sink's calls and `updates` their arguments. `last` reads the
 * array when called, so it must follow at least one update; before that it yields undefined
 * despite the `!`.
 */
function recorder() {
  const log: string[] = [];
  const updates: { rotation: number; scale: number; delta: Offset; count: number; focal: Offset }[] = [];
  const r = new ScaleRecognizer({
    start: (count) => log.push(`start ${count}`),
    update: (rotation, scale, delta, count, focal) => {
      log.push("update");
      updates.push({ rotation, scale, delta, count, focal });
    },
    end: () => log.push("end"),
  });
  return { r, log, updates, last: () => updates[updates.length - 1]! };
}

const p = (x: number, y: number) => new Offset(x, y);

describe("ScaleRecognizer", () => {
  it("two fingers spreading from 100 to 200 apart give scale 2 about their centre", () => {
    const { r, log, last } = recorder();
    r.down(1, p(100, 100));
    r.down(2, p(200, 100));
    r.move(1, p(50, 100));
    r.move(2, p(250, 100));
    // The second finger ends the one-finger gesture before its own starts. The mean distance from
    // the centre begins at 50, is 75 after the first move (scale 1.5) and 100 after the second, so
    // 100 / 50 gives 2.
    expect(log).toEqual(["start 1", "end", "start 2", "update", "update"]);
    expect(last().scale).toBeCloseTo(2);
    expect(last().focal).toEqual(p(150, 100));
    expect(last().rotation).toBe(0);
  });

  it("turning the fingers gives the rotation since the start", () => {
    const { r, last } = recorder();
    r.down(1, p(0, 0));
    r.down(2, p(100, 0));
    // Finger 2 travels on a circle of radius 100 around finger 1, so the distance between them,
    // and with it the scale, stays the same.
    r.move(2, p(100 * Math.cos(0.2), 100 * Math.sin(0.2)));
    expect(last().rotation).toBeCloseTo(0.2);
    expect(last().scale).toBeCloseTo(1);
  });

  it("lifting one finger of three starts over: no jump in scale, focus or rotation", () => {
    const { r, log, updates } = recorder();
    r.down(1, p(0, 0));
    r.down(2, p(100, 0));
    r.down(3, p(50, 100));
    r.move(3, p(50, 120));
    r.up(3);
    // A move to the same place forces an update in which nothing changed; any other scale,
    // rotation or delta would be left over from the three-finger gesture.
    r.move(1, p(0, 0));
    const after = updates[updates.length - 1]!;
    expect(log.slice(-4)).toEqual(["update", "end", "start 2", "update"]);
    expect(after).toEqual(expect.objectContaining({ scale: 1, rotation: 0, count: 2 }));
    expect(after.delta).toEqual(p(0, 0));
  });

  it("the last finger pans from where it is when the other lifts; another landing starts a pair again", () => {
    const { r, log, last } = recorder();
    r.down(1, p(0, 0));
    r.down(2, p(100, 0));
    r.up(2);
    r.move(1, p(10, 5));
    expect(last()).toEqual(expect.objectContaining({ scale: 1, count: 1, delta: p(10, 5) }));
    r.down(4, p(110, 5));
    r.move(4, p(210, 5));
    expect(log.slice(-3)).toEqual(["end", "start 2", "update"]);
    // The pair's centre goes from (60, 5) to (110, 5), half of the one finger's 100 pixels.
    expect(last().delta).toEqual(p(50, 0));
    r.up(1);
    r.up(4);
    expect(log.slice(-3)).toEqual(["end", "start 1", "end"]);
    expect(r.pointerCount).toBe(0);
  });
});

describe("wheel deltas", () => {
  it.each([
    [0, 100, 100],
    [1, 3, 3 * wheelLinePixels],
    [2, 1, 800],
  ])("mode %s: %s is %s pixels", (mode, delta, pixels) => {
    expect(wheelDeltaPixels(0, delta, mode, 800).y).toBeCloseTo(pixels);
  });

  it("a pinch step's factors multiply to the whole pinch, in both directions", () => {
    // These steps stay inside the bounds, about 0.966 to 1.033 for exponent 1.5; a clamped step
    // would break the product.
    expect(pinchStepScale(-1, 1.5) * pinchStepScale(-1, 1.5)).toBeCloseTo(pinchStepScale(-2, 1.5), 12);
    expect(pinchStepScale(2, 1.5) * pinchStepScale(-2, 1.5)).toBeCloseTo(1, 12);
    expect(pinchStepScale(-2, 1.5)).toBeGreaterThan(1);
  });

  it.each([
    [-100, 1.05],
    [100, 0.95],
    [-1e6, 1.05],
    [1e6, 0.95],
  ])("a pinch step of %s zooms at most as a Ctrl-wheel notch: %s after the gesture's power", (deltaY, zoom) => {
    expect(pinchStepScale(deltaY, 1.5) ** 1.5).toBeCloseTo(zoom, 12);
  });
});
