/*
 * Checks how a scene controller turns layouts, zooms, rotations and moves into descriptors, and
 * who is told of them. The tests build their controllers through one rig, which records the
 * listeners' notices, the events added to the slot and those posted on the bus. The first usable
 * view size matters most: before it commands are ignored, and on it an unfitted image gets its fit
 * scale. Expected positions at an edge follow from one rule: the centre stays at least half the
 * view, divided by the scale, inside the image.
 */
import { describe, expect, it } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { TCoord } from "../../core/utils/tcoord";
import { nextTurn } from "../../core/utils/turns";
import { SceneController } from "./scene_controller";
import { SceneDescriptor } from "./scene_descriptor";
import { SceneEvent, SceneModifiedEvent } from "./scene_events";

interface RigOptions {
  /** Image (height, width). */
  size?: [number, number];
  /**
   * Image point at the view's centre, (y, x) as fractions of height and width; [0.5, 0.5] by
   * default.
   */
  pos?: [number, number];
  /**
   * -1, the default, marks an unfitted image, whose scale is chosen at the first view size.
   */
  scale?: number;
  /**
   * In degrees, 0 by default.
   */
  rot?: number;
  /** View (height, width); none leaves the controller without a view size. */
  view?: [number, number];
}

/** A controller over a fake slot, recording what it tells the listeners, the bus and the slot. */
function rig(o: RigOptions = {}) {
  const [h, w] = o.size ?? [1000, 2000];
  const [py, px] = o.pos ?? [0.5, 0.5];
  const descriptor = new SceneDescriptor(1, 7, new TCoord(h, w), new TCoord(py, px), o.scale ?? -1, o.rot ?? 0, 20);
  const bus = new RiverStreams();
  const posted: SceneDescriptor[] = [];
  bus.stream(SceneEvent).listen((e) => {
    if (e instanceof SceneModifiedEvent) posted.push(e.descriptor);
  });
  const added: SceneDescriptor[] = [];
  const controller = new SceneController(descriptor, bus, {
    add: (e) => {
      if (e instanceof SceneModifiedEvent) added.push(e.descriptor);
    },
  });
  const heard: SceneDescriptor[] = [];
  controller.descriptor.subscribe((d) => heard.push(d));
  // Comes after the subscriptions so that what the first layout publishes is recorded too.
  if (o.view) controller.updateViewSize(new TCoord(o.view[0], o.view[1]));
  let noUpdates = 0;
  const noUpdateCallback = () => noUpdates++;
  return {
    controller,
    // A getter, because the descriptor is replaced on a change and a stored copy would go stale.
    get d() {
      return controller.descriptor.value;
    },
    heard,
    added,
    posted,
    noUpdateCallback,
    get noUpdates() {
      return noUpdates;
    },
    /** Lets the bus deliver, then forgets what was recorded so far. */
    async reset() {
      // Waiting first matters: an event still queued on the bus would otherwise land in posted
      // after the clearing.
      await nextTurn();
      heard.length = 0;
      added.length = 0;
      posted.length = 0;
      noUpdates = 0;
    },
  };
}

describe("SceneController fitting", () => {
  // 10000 x 20000 in 500 x 1000 gives 0.05 on both axes. Turned by 90 the image is 20000 high, so
  // 500 / 20000 = 0.025 decides. The small image would fit at 2 and is held at 1.
  it.each([
    ["a wide image", { size: [10000, 20000], view: [500, 1000] }, 0.05],
    ["the same image turned by 90", { size: [10000, 20000], view: [500, 1000], rot: 90 }, 0.025],
    ["an image smaller than the view", { size: [300, 400], view: [600, 800] }, 1.0],
  ] as [string, RigOptions, number][])("fits %s at its fit scale (at most 1), centred", (_, options, scale) => {
    const r = rig({ ...options, pos: [0.1, 0.9] });
    expect(r.d.scale).toBeCloseTo(scale, 12);
    expect(r.d.pos.y).toBeCloseTo(0.5, 12);
    expect(r.d.pos.x).toBeCloseTo(0.5, 12);
  });

  it("reports the fit scale of the turned image as minScale, 0 before any view size", () => {
    expect(rig({ size: [10000, 20000] }).controller.minScale).toBe(0);
    expect(rig({ size: [10000, 20000], view: [500, 1000], rot: 90 }).controller.minScale).toBeCloseTo(0.025, 12);
    expect(rig({ size: [300, 400], view: [600, 800] }).controller.minScale).toBeCloseTo(2, 12);
  });

  it("restores a remembered view as it was, clipped only where the new view needs it", () => {
    // Half the view covers 100 / 0.5 = 200 image pixels, so y may lie in 0.2 to 0.8 and x in 0.1
    // to 0.9; the point (0.3, 0.6) needs no clipping.
    const r = rig({ size: [1000, 2000], pos: [0.3, 0.6], scale: 0.5, view: [200, 200] });
    expect(r.d.equals(new SceneDescriptor(1, 7, new TCoord(1000, 2000), new TCoord(0.3, 0.6), 0.5, 0, 20))).toBe(true);
    const edge = rig({ size: [1000, 2000], pos: [0.01, 0.6], scale: 0.5, view: [200, 200] });
    expect(edge.d.pos.y).toBeCloseTo(0.2, 12); // half the view is 200 image pixels of 1000
    expect(edge.d.pos.x).toBe(0.6);
  });
});

describe("SceneController scale", () => {
  // A 10000-high image in a 1000 view: fit scale 0.1, so 0.5 has room both ways.
  const zoomed = () => rig({ size: [10000, 10000], view: [1000, 1000], scale: 0.5 });

  // A step at scale 0.5 is 0.05; speed 0.5 makes it 0.025 and speed 2 makes it 0.1. Only the sign
  // of the direction counts, so 3 goes no further than 1 would.
  it.each([
    ["in by one step", 1, undefined, 0.55],
    ["out at half speed", -1, 0.5, 0.475],
    ["in at double speed", 3, 2, 0.6],
  ])("rescale %s", async (_, direction, speed, expected) => {
    const r = zoomed();
    await r.reset();
    r.controller.rescale(direction, { speed, noUpdateCallback: r.noUpdateCallback });
    expect(r.d.scale).toBeCloseTo(expected, 12);
    expect(r.noUpdates).toBe(0);
  });

  it("rescale without a direction changes nothing and says so", async () => {
    const r = zoomed();
    await r.reset();
    r.controller.rescale(0, { noUpdateCallback: r.noUpdateCallback });
    expect(r.d.scale).toBe(0.5);
    expect(r.noUpdates).toBe(1);
    expect(r.heard).toEqual([]);
  });

  it.each([
    ["above 1", 5, 1.0],
    ["0", 0, 0.1],
    ["negative", -3, 0.1],
    ["in range", 0.3, 0.3],
  ])("setScale %s keeps the scale between the fit scale and 1", (_, scale, expected) => {
    const r = zoomed();
    r.controller.setScale(scale);
    expect(r.d.scale).toBeCloseTo(expected, 12);
  });

  it("resetScale goes back to the fit scale and centres the image", () => {
    const r = rig({ size: [10000, 10000], view: [1000, 1000], scale: 0.5, pos: [0.2, 0.7] });
    r.controller.resetScale();
    expect(r.d.scale).toBeCloseTo(0.1, 12);
    expect(r.d.pos.y).toBeCloseTo(0.5, 12);
    expect(r.d.pos.x).toBeCloseTo(0.5, 12);
  });

  it("zooming out clips the centre back inside the image", () => {
    // At scale 1 half the view is 500 of 10000 pixels, so this centre sits exactly on its limits;
    // zooming out moves the limits inwards.
    const r = rig({ size: [10000, 10000], view: [1000, 1000], scale: 1, pos: [0.05, 0.95] });
    r.controller.setScale(0.2); // half the view is 2500 image pixels
    expect(r.d.pos.y).toBeCloseTo(0.25, 12);
    expect(r.d.pos.x).toBeCloseTo(0.75, 12);
  });
});

describe("SceneController rotation", () => {
  // Angles are brought into the range above -180 up to 180: 170 + 90 = 260 becomes -100, and -180
  // itself becomes 180.
  it.each([
    ["rotate 90 from 170", 170, (c: SceneController) => c.rotate(90), -100],
    ["rotate -20 from -170", -170, (c: SceneController) => c.rotate(-20), 170],
    ["rotate 10 from 175", 175, (c: SceneController) => c.rotate(10), -175],
    ["setRotation 45", 0, (c: SceneController) => c.setRotation(45), 45],
    ["setRotation -180", 30, (c: SceneController) => c.setRotation(-180), 180],
    ["resetRotation", 120, (c: SceneController) => c.resetRotation(), 0],
  ])("%s", (_, rot, act, expected) => {
    // Scale 0.5 is well above the fit scale of this square at any angle, so nothing but the
    // rotation is in play.
    const r = rig({ size: [1000, 1000], view: [100, 100], scale: 0.5, rot });
    act(r.controller);
    expect(r.d.rot).toBe(expected);
  });

  it("bounds a new rotation with the fit scale of the old one, and resetRotation at once with rotation 0", () => {
    // 2000 x 2000 in a 1000 x 1000 view: fit 0.5 unrotated, 1000 / 2828 turned by 45.
    const turned = () => rig({ size: [2000, 2000], view: [1000, 1000], rot: 45 });
    const atFortyFive = turned().controller.minScale;
    expect(atFortyFive).toBeCloseTo(1000 / (2000 * Math.SQRT2), 12);

    const rotated = turned();
    rotated.controller.setRotation(0);
    expect(rotated.d.scale).toBeCloseTo(atFortyFive, 12); // the old fit scale still bounds it

    // Here rotation and bound change together, so the fitted 0.354 falls below the new minimum of
    // 0.5 and is raised to it.
    const reset = turned();
    reset.controller.resetRotation();
    expect(reset.d.scale).toBeCloseTo(0.5, 12);
  });
});

describe("SceneController move", () => {
  // Shifts are fractions of the image's height along either axis: 0.1 is 100 pixels, which is 0.05
  // of the 2000 width. At 90 degrees the view's x axis runs against the image's y axis, hence 0.4.
  it.each([
    ["dX at rotation 0 moves x by dX · height / width", 0, { dX: 0.1 }, [0.5, 0.55]],
    ["dX at rotation 90 moves y up by dX", 90, { dX: 0.1 }, [0.4, 0.5]],
    ["dY at rotation 0 moves y down by dY", 0, { dY: 0.1 }, [0.6, 0.5]],
    ["dY at rotation 90 moves x by dY · height / width", 90, { dY: 0.1 }, [0.5, 0.55]],
  ] as [string, number, { dX?: number; dY?: number }, [number, number]][])("%s", (_, rot, shift, [y, x]) => {
    // 1000 high, 2000 wide at scale 1 in a 100-pixel view: far from every edge.
    const r = rig({ size: [1000, 2000], view: [100, 100], scale: 1, rot });
    r.controller.move(shift);
    expect(r.d.pos.y).toBeCloseTo(y, 12);
    expect(r.d.pos.x).toBeCloseTo(x, 12);
  });

  it("slows down with adaptiveSpeed as the view zooms in", () => {
    const atScale = (scale: number) => {
      const r = rig({ size: [10000, 10000], view: [100, 100], scale });
      r.controller.move({ dX: 0.1, adaptiveSpeed: 0.5 });
      return r.d.pos.x - 0.5;
    };
    expect(atScale(1)).toBeCloseTo(0.05, 12);
    // (exp(0.5) - 1) / (e - 1) is about 0.378, so the factor is 0.622 x 0.5 + 0.5 = 0.811 and the
    // step about 0.081, between the undamped 0.1 and the 0.05 of scale 1.
    expect(atScale(0.5)).toBeCloseTo(0.1 * ((1 - (Math.exp(0.5) - 1) / (Math.E - 1)) * 0.5 + 0.5), 12);
  });

  it("clips a move past the edge back to the nearest allowed centre, and keeps a too-small axis centred", () => {
    // 1000 x 4000 at scale 0.5 in a 1000 x 1000 view: fully visible vertically.
    const r = rig({ size: [1000, 4000], view: [1000, 1000], scale: 0.5 });
    // 1000 pixels at scale 0.5 take up 500 of the view's 1000, so the vertical shift has nowhere
    // to go; the huge horizontal one stops at 1 - 0.25.
    r.controller.move({ dX: 100, dY: 0.3 });
    expect(r.d.pos.x).toBeCloseTo(0.75, 12); // half the view is 1000 of 4000 pixels
    expect(r.d.pos.y).toBe(0.5);
  });

  it("calls noUpdateCallback when a move changes nothing, and not when it does", () => {
    const r = rig({ size: [1000, 4000], view: [1000, 1000], scale: 0.5 });
    r.controller.move({ dY: 0.3, noUpdateCallback: r.noUpdateCallback });
    // The shown height is smaller than the view, so dY is undone and the descriptor stays equal.
    expect(r.noUpdates).toBe(1);
    r.controller.move({ dX: 0.1, noUpdateCallback: r.noUpdateCallback });
    expect(r.noUpdates).toBe(1);
  });
});

describe("SceneController publishing", () => {
  it("tells the listeners at once, then the bus and the slot, the same descriptor", async () => {
    const r = rig({ size: [1000, 2000], view: [100, 100] });
    expect(r.heard).toHaveLength(1);
    // Compared before any turn passes: the slot is told in the same call, while the bus is given a
    // turn to deliver.
    expect(r.added).toEqual(r.heard);
    await nextTurn();
    expect(r.posted).toEqual(r.heard);
  });

  it.each([
    ["before any view size", undefined],
    ["after only a zero view size", [0, 0]],
    ["after only a hidden view of zero width", [600, 0]],
    ["after only a non-finite view size", [Infinity, 800]],
  ] as [string, [number, number] | undefined][])("does nothing %s", async (_, view) => {
    const r = rig({ size: [1000, 2000], view });
    const before = r.d;
    const c = r.controller;
    c.setScale(0.5, { noUpdateCallback: r.noUpdateCallback });
    c.rescale(1, { noUpdateCallback: r.noUpdateCallback });
    c.move({ dX: 0.1, noUpdateCallback: r.noUpdateCallback });
    c.resetScale();
    c.rotate(30);
    c.setRotation(60);
    c.resetRotation();
    // Calling _update directly shows that the guard does not rest with the public methods alone.
    c._update(before.copyWith({ scale: 0.3 }), { noUpdateCallback: r.noUpdateCallback });
    await nextTurn();
    expect(r.d).toBe(before);
    expect(c.minScale).toBe(0);
    expect(c.viewSize).toBeUndefined();
    // An ignored call is not a change that came to nothing, so noUpdateCallback stays silent as
    // well.
    expect([r.heard, r.added, r.posted, r.noUpdates]).toEqual([[], [], [], 0]);
  });

  it("ignores a view that collapses to zero: the last size stays and positions stay finite", async () => {
    const r = rig({ size: [1000, 2000], view: [100, 200], scale: 0.5 });
    await r.reset();
    r.controller.updateViewSize(new TCoord(0, 0));
    r.controller.updateViewSize(new TCoord(100, 0));
    expect(r.controller.viewSize).toEqual(new TCoord(100, 200));
    r.controller.move({ dX: 0.05 });
    await nextTurn();
    // The one entry is the move; the two collapsed layouts published nothing.
    expect(r.added).toHaveLength(1);
    for (const d of [...r.heard, ...r.added, ...r.posted]) {
      expect([d.scale, d.pos.y, d.pos.x].every(Number.isFinite)).toBe(true);
      expect(d.scale).toBe(0.5);
    }
  });

  it.each([
    ["an unfitted image", { size: [10000, 20000], view: [500, 1000] }, undefined],
    ["a view centred on an axis the image does not fill", { size: [1000, 4000], view: [1000, 1000], scale: 0.5 }, undefined],
    // Turning into the rotated box and back is not exact; the same layout must not look like a change.
    ["a turned view clipped on one axis", { size: [10000, 3000], view: [100, 5000], rot: -45 }, { scale: 0.2, dX: 5, dY: 0.01 }],
  ] as [string, RigOptions, { scale: number; dX: number; dY: number } | undefined][])(
    "publishes at most one change for two equal view sizes: %s",
    async (_, options, then) => {
      const r = rig(options);
      if (then) {
        r.controller.setScale(then.scale);
        r.controller.move({ dX: then.dX, dY: then.dY });
      }
      await r.reset();
      const [h, w] = options.view!;
      r.controller.updateViewSize(new TCoord(h, w));
      r.controller.updateViewSize(new TCoord(h, w));
      await nextTurn();
      expect(r.added.length).toBeLessThanOrEqual(1);
      expect(r.posted.length).toBe(r.added.length);
      // The layout before the reset had settled the view already, so a repeat may not publish even
      // once.
      if (then) expect(r.added).toEqual([]);
    },
  );

  it("publishes once for a fit: the first and a second equal layout", async () => {
    const r = rig({ size: [10000, 20000] });
    // The first layout turns -1 into 0.05 and publishes; the second finds nothing left to change.
    r.controller.updateViewSize(new TCoord(500, 1000));
    r.controller.updateViewSize(new TCoord(500, 1000));
    await nextTurn();
    expect(r.added).toHaveLength(1);
    expect(r.posted).toHaveLength(1);
  });
});
