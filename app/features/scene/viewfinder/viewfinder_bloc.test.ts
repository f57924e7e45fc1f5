/*
 * Drives a ViewfinderBloc through its events and checks the state it emits, with sizes and
 * positions in (y, x) order. Events are added one at a time and `nextTurn` is awaited before the
 * state is read, so each expectation sees the finished result of the event before it. Most cases
 * start from `entered`, which leaves a default square image with a 120 by 120 frame centred at
 * (68, 68), and then drag, resize or shrink the view from there. Cases that expect no emission
 * either count states through `subscribe` or compare the state object by identity.
 */
import { describe, expect, it, vi } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { nextTurn } from "../../../core/utils/turns";
import { SceneDescriptor } from "../scene_descriptor";
import { Corner } from "./corner";
import { ViewfinderBloc } from "./viewfinder_bloc";
import {
  DescriptorEnteredEvent,
  ViewfinderDragEvent,
  ViewfinderPointerDragEvent,
  ViewfinderResizeEvent,
} from "./viewfinder_events";

/**
 * Defaults describe an unrotated 1000 by 1000 image viewed at its centre, so k is 120 / 1000 =
 * 0.12 and the frame measures 120 by 120. Each call builds a new object, so tests that send an
 * equal descriptor depend on its comparison by value.
 */
function descriptor(o: { h?: number; w?: number; rot?: number; posX?: number; scale?: number } = {}) {
  return new SceneDescriptor(1, 7, new TCoord(o.h ?? 1000, o.w ?? 1000), new TCoord(0.5, o.posX ?? 0.5), o.scale ?? 0.2, o.rot ?? 0, 40);
}

const view = (h: number, w: number) => new TCoord(h, w);

/** A bloc that has taken `d` twice in `v`, so it has its sizes and has recorded the view. */
async function entered(d = descriptor(), v = view(400, 600)) {
  const bloc = new ViewfinderBloc();
  bloc.add(new DescriptorEnteredEvent(d, v));
  await nextTurn();
  // The first event finds no frame size yet, so the centre correction returns early without
  // recording the view. This second one records it and moves the centre from the initial (60, 60)
  // to the lowest allowed 60 + 8 = 68 on both axes; without it, drags would be ignored.
  bloc.add(new DescriptorEnteredEvent(d, v));
  await nextTurn();
  return bloc;
}

function sizes(bloc: ViewfinderBloc) {
  const s = bloc.state;
  return { preview: [s.previewSize?.y, s.previewSize?.x], frame: [s.viewfinderSize?.y, s.viewfinderSize?.x] };
}

describe("ViewfinderBloc sizes", () => {
  // The preview keeps the unrotated proportions while the frame takes the rotated bounding box, so
  // at 45° a 120 square needs 120 × √2 = 169.706. For 513 by 10 the scaling length is max(10, 513
  // / 3) = 171, giving k = 120 / 171 and a preview of 360 by 7.018.
  it.each([
    { name: "square, unrotated", d: descriptor(), preview: [120, 120], frame: [120, 120] },
    { name: "square at 45°", d: descriptor({ rot: 45 }), preview: [120, 120], frame: [169.706, 169.706] },
    { name: "2000 by 4000", d: descriptor({ h: 2000, w: 4000 }), preview: [120, 240], frame: [120, 240] },
    { name: "3000 by 1000, as long as a preview gets", d: descriptor({ h: 3000, w: 1000 }), preview: [360, 120], frame: [360, 120] },
    // The longer side is held to three times 120; the shorter one follows the image's proportions.
    { name: "a sliver 513 by 10", d: descriptor({ h: 513, w: 10 }), preview: [360, 7.018], frame: [360, 7.018] },
    { name: "a sliver 10 by 513 at 90°", d: descriptor({ h: 10, w: 513, rot: 90 }), preview: [7.018, 360], frame: [360, 7.018] },
  ])("$name", async ({ d, preview, frame }) => {
    const bloc = new ViewfinderBloc();
    expect(bloc.state.previewSize).toBeUndefined();
    bloc.add(new DescriptorEnteredEvent(d, view(800, 800)));
    await nextTurn();
    const got = sizes(bloc);
    got.preview.forEach((v, i) => expect(v).toBeCloseTo(preview[i]!, 2));
    got.frame.forEach((v, i) => expect(v).toBeCloseTo(frame[i]!, 2));
  });

  it("an equal descriptor with the centre in place emits nothing; a new one emits new sizes", async () => {
    const bloc = await entered();
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new DescriptorEnteredEvent(descriptor(), view(400, 600)));
    await nextTurn();
    expect(states).toHaveLength(0);
    // Rotating 1000 by 2000 by 90° gives a box of 2000 by 1000, which at k = 0.12 is 240 by 120.
    // The centre and both sizes go out in one emission, hence a single state.
    bloc.add(new DescriptorEnteredEvent(descriptor({ rot: 90, h: 1000, w: 2000 }), view(400, 600)));
    await nextTurn();
    expect(states).toHaveLength(1);
    expect(bloc.state.viewfinderSize!.y).toBeCloseTo(240, 9);
    expect(bloc.state.viewfinderSize!.x).toBeCloseTo(120, 9);
  });
});

describe("ViewfinderBloc drag and correction", () => {
  // Both drags are dropped for different reasons: the first finds neither a view nor a frame size,
  // the second has a frame size but still no recorded view, because one descriptor event alone
  // does not store it.
  it("a drag before the view is recorded changes nothing", async () => {
    const bloc = new ViewfinderBloc();
    bloc.add(new ViewfinderDragEvent(new TCoord(10, 10)));
    await nextTurn();
    bloc.add(new DescriptorEnteredEvent(descriptor(), view(400, 600)));
    await nextTurn();
    const before = bloc.state.center;
    bloc.add(new ViewfinderDragEvent(new TCoord(10, 10)));
    await nextTurn();
    expect(bloc.state.center).toEqual(before);
  });

  // Dragging counts half of the border at the far edge (8 + 1.5 = 9.5) and correction counts all
  // of it (8 + 3 = 11). The centre therefore stops at (330.5, 530.5) and is pulled to (329, 529)
  // by the next descriptor event, even though the descriptor is equal.
  it("drags up to 9.5 from the far edge; the next correction brings it to 11", async () => {
    const bloc = await entered();
    bloc.add(new ViewfinderDragEvent(new TCoord(1000, 1000)));
    await nextTurn();
    expect([bloc.state.center.y, bloc.state.center.x]).toEqual([400 - 60 - 9.5, 600 - 60 - 9.5]);
    bloc.add(new DescriptorEnteredEvent(descriptor(), view(400, 600)));
    await nextTurn();
    expect([bloc.state.center.y, bloc.state.center.x]).toEqual([329, 529]);
  });

  it("a drag past the near edges stops at the margin", async () => {
    const bloc = await entered();
    // Both axes end below the lower limit, 68 - 1000 and 68 - 5 = 63, and each is clamped to 68 on
    // its own.
    bloc.add(new ViewfinderDragEvent(new TCoord(-1000, -5)));
    await nextTurn();
    expect([bloc.state.center.y, bloc.state.center.x]).toEqual([68, 68]);
  });

  it("a shrinking view pulls the centre in; a frame that cannot fit sticks to the top-left margin and stays put", async () => {
    const bloc = await entered(descriptor(), view(400, 600));
    // The centre moves to (268, 368). In the 130 by 300 view the vertical limits cross, 68 against
    // 130 - 60 - 11 = 59, so y takes the lower limit, while x is held to 229.
    bloc.add(new ViewfinderDragEvent(new TCoord(200, 300)));
    await nextTurn();
    // 130 high cannot hold 120 + 19; 300 wide can.
    for (let i = 0; i < 3; i++) {
      bloc.add(new DescriptorEnteredEvent(descriptor(), view(130, 300)));
      await nextTurn();
      expect([bloc.state.center.y, bloc.state.center.x]).toEqual([68, 300 - 60 - 11]);
    }
    // With the centre settled, repeating the same event must stay silent. An unfitting axis that
    // switched between its two limits would emit on every build.
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new DescriptorEnteredEvent(descriptor(), view(130, 300)));
    await nextTurn();
    expect(states).toHaveLength(0);
  });
});

describe("ViewfinderBloc resize", () => {
  it("a resize before any descriptor is dropped", async () => {
    const bloc = new ViewfinderBloc();
    const before = bloc.state;
    bloc.add(new ViewfinderResizeEvent(Corner.downRight, new TCoord(10, 10)));
    await nextTurn();
    expect(bloc.state).toBe(before);
  });

  // When both components agree with the corner's diagonal, a is the larger one; otherwise it is
  // their signed average. For downRight by (4, -10), a = (-10 + 4) / 2 = -3, so the size is 117
  // and the centre shifts by half of that, -1.5, on each axis.
  it.each([
    // Square 120 frame at (200, 300): the longer side follows by a, the opposite corner stays.
    { corner: Corner.downRight, delta: [10, 10], s: 130, center: [205, 305] },
    { corner: Corner.downRight, delta: [4, -10], s: 117, center: [198.5, 298.5] },
    { corner: Corner.upLeft, delta: [-10, -10], s: 130, center: [195, 295] },
    { corner: Corner.upLeft, delta: [10, 10], s: 110, center: [205, 305] },
    { corner: Corner.upRight, delta: [-10, 10], s: 130, center: [195, 305] },
    { corner: Corner.downLeft, delta: [10, -10], s: 130, center: [205, 295] },
    { corner: Corner.downLeft, delta: [6, 2], s: 122, center: [201, 299] },
  ])("$corner by $delta", async ({ corner, delta, s, center }) => {
    const bloc = await entered();
    // From (68, 68) this lands exactly on (200, 300), inside the drag limits, so no clamping
    // disturbs the expected centres.
    bloc.add(new ViewfinderDragEvent(new TCoord(132, 232)));
    await nextTurn();
    expect([bloc.state.center.y, bloc.state.center.x]).toEqual([200, 300]);
    bloc.add(new ViewfinderResizeEvent(corner, new TCoord(delta[0]!, delta[1]!)));
    await nextTurn();
    expect(bloc.state.sizeForScaling).toBeCloseTo(s, 9);
    expect(bloc.state.center.y).toBeCloseTo(center[0]!, 9);
    expect(bloc.state.center.x).toBeCloseTo(center[1]!, 9);
    expect(bloc.state.viewfinderSize!.y).toBeCloseTo(s, 9);
  });

  it("a wide frame keeps its proportions: the width follows the pointer", async () => {
    const bloc = await entered(descriptor({ h: 1000, w: 2000 }), view(800, 800));
    // The frame starts at 120 by 240, so r = 2 and the pointer's 20 goes to the width. The height
    // grows by 20 / 2 = 10, which takes `sizeForScaling` from 120 to 130.
    bloc.add(new ViewfinderResizeEvent(Corner.downRight, new TCoord(20, 20)));
    await nextTurn();
    expect(bloc.state.viewfinderSize!.x).toBeCloseTo(260, 9);
    expect(bloc.state.viewfinderSize!.y).toBeCloseTo(130, 9);
    expect(bloc.state.sizeForScaling).toBeCloseTo(130, 9);
  });

  it("a sliver's frame grows by the pointer's movement along its longer side, in proportion", async () => {
    const bloc = await entered(descriptor({ h: 513, w: 10 }), view(800, 1280));
    bloc.add(new ViewfinderResizeEvent(Corner.downRight, new TCoord(10, 10)));
    await nextTurn();
    expect(bloc.state.viewfinderSize!.y).toBeCloseTo(370, 9);
    expect(bloc.state.viewfinderSize!.x).toBeCloseTo((370 * 10) / 513, 9);
    expect(bloc.state.sizeForScaling).toBeCloseTo((120 * 370) / 360, 9);
  });

  // A resize beyond a limit is rejected whole, not clamped: 120 + 105 = 225 is still accepted,
  // while 225.5 leaves the size at 120. The lower end works alike, with 60 accepted and 59.5
  // dropped.
  it.each([
    { delta: 105, taken: true },
    { delta: 105.5, taken: false },
    { delta: -60, taken: true },
    { delta: -60.5, taken: false },
  ])("the size limits 60 and 225: growing by $delta taken=$taken", async ({ delta, taken }) => {
    const bloc = await entered(descriptor(), view(1000, 1000));
    bloc.add(new ViewfinderResizeEvent(Corner.downRight, new TCoord(delta, delta)));
    await nextTurn();
    expect(bloc.state.sizeForScaling).toBe(taken ? 120 + delta : 120);
  });

  it("dragging the marked rectangle moves the scene and leaves the state", async () => {
    const bloc = await entered();
    const before = bloc.state;
    const move = vi.fn();
    // The delta is (y, x), so 0.25 must arrive as dY and -0.5 as dX. Nothing is emitted, which is
    // why the state is still the same object.
    bloc.add(new ViewfinderPointerDragEvent(new TCoord(0.25, -0.5), { move }));
    await nextTurn();
    expect(move).toHaveBeenCalledWith({ dX: -0.5, dY: 0.25 });
    expect(bloc.state).toBe(before);
  });
});
