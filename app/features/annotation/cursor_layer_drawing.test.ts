// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TCoord } from "../../core/utils/tcoord";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { resetPresentationState } from "../scene/presentation_bloc";
import { SceneDescriptor } from "../scene/scene_descriptor";
import { AnnoClass } from "./anno_class";
import { AnnotationRepository } from "./annotation_repository";
import { BrushToolState } from "./brush_tool_state";
import { CursorState } from "./cursor_bloc";
import { CursorLayerDrawing } from "./cursor_layer_drawing";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { nextTurn } from "../../core/utils/turns";
import { AnnotationToolEvent, PrimaryPanStart } from "./annotation_tool_event";
import { PolygonAnnotation } from "./polygon_annotation";
import { PolygonToolBloc, PolygonToolSelected } from "./polygon_tool_bloc";
import { Offset } from "../interaction/offset";
import { RecordingContext } from "./testing_recording_context";
import { ToolsetState } from "./toolset_state";
import type { ToolType } from "./tool_type";

/**
 * The context handed out most recently; the tests read from it what was drawn.
 */
let ctx: RecordingContext;
beforeEach(() => {
  // jsdom does not paint on a canvas itself, so a recorder takes the place of the 2D context. Each
  // getContext call makes a new one and moves ctx to it.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => (ctx = new RecordingContext()) as never);
});
afterEach(() => vi.restoreAllMocks());

/** A source whose state the test replaces. */
function source<S>(state: S) {
  // The comparison calls no two values equal, so setting an equal state still notifies, as a bloc
  // that repeats itself would.
  const n = new ValueNotifier(state, () => false);
  return { get state() { return n.value; }, subscribe: n.subscribe, set: (s: S) => (n.value = s) };
}

/**
 * The colour has alpha in its top byte: 0xff0000ff is opaque blue, which the disc test expects as
 * #0000ff plus its own alpha.
 */
const lym = new AnnoClass({ noClass: false, id: 5, code: "LYM", name: "lymphocytes", description: "", color: 0xff0000ff });

function setup(options: { tool: ToolType; active: boolean; position: Offset; controller?: boolean }) {
  const repo = new AnnotationRepository([], { favDatasets: async () => new Map() });
  // With the image's centre in the middle of a view 400 wide and 300 high, and 1000 image pixels
  // at scale 0.5, a normalised point lands at x = 200 + (x - 0.5) * 500 and y = 150 + (y - 0.5) *
  // 500.
  const descriptor = new ValueNotifier(new SceneDescriptor(1, 2, new TCoord(1000, 1000), new TCoord(0.5, 0.5), 0.5, 0, 40));
  const controller = { descriptor, viewSize: new TCoord(300, 400) };
  // The source is the target of the assign, so its state getter stays live; copying it into
  // another object would freeze the value.
  const scene = Object.assign(source<unknown>(null), { controller: options.controller === false ? undefined : controller });
  const frames: (() => void)[] = [];
  const sources = {
    cursor: source(new CursorState(options.position)),
    presentation: source(resetPresentationState(undefined).copyWith({ toolsActive: options.active })),
    toolset: source(new ToolsetState(options.tool)),
    brush: source(new BrushToolState(true, false, lym, 2.0)),
    scene,
    repository: repo,
  };
  const drawing = new CursorLayerDrawing(document.createElement("canvas"), sources, {
    devicePixelRatio: () => 1,
    // Frames are queued instead of run, so a test decides when one happens and can count the
    // requests. The new queue length serves as the handle.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => {},
  });
  drawing.setSize(new TCoord(300, 400));
  // Empties the queue before running it, so a request made during a frame waits for the next call.
  const frame = () => frames.splice(0).forEach((f) => f());
  return { drawing, sources, frame, frames, repo, descriptor };
}

describe("CursorLayerDrawing", () => {
  // The first row meets the conditions for a disc; the next three each take one away: unlocked
  // tools, a pointer inside the scene, a controller. The polygon row shows nothing because the
  // repository holds no polygon to start a band from.
  it.each<{ tool: ToolType; active: boolean; position: Offset; controller?: boolean; shown: string }>([
    { tool: "brush", active: true, position: new Offset(30, 40), shown: "disc" },
    { tool: "brush", active: false, position: new Offset(30, 40), shown: "none" },
    { tool: "brush", active: true, position: Offset.infinite, shown: "none" },
    { tool: "brush", active: true, position: new Offset(30, 40), controller: false, shown: "none" },
    { tool: "points", active: true, position: new Offset(30, 40), shown: "none" },
    { tool: "panScene", active: true, position: new Offset(30, 40), shown: "none" },
    { tool: "polygon", active: true, position: new Offset(30, 40), shown: "none" },
  ])("$tool, tools unlocked $active, pointer at $position.x: $shown", (c) => {
    const t = setup(c);
    t.frame();
    expect(t.drawing.shown).toBe(c.shown);
  });

  it("draws the disc at the pointer with radius e^rad in the class colour at alpha 0.8, once per frame", () => {
    const t = setup({ tool: "brush", active: true, position: new Offset(30, 40) });
    t.frame();
    t.sources.cursor.set(new CursorState(new Offset(50, 60)));
    t.sources.cursor.set(new CursorState(new Offset(70, 80)));
    // Two moves before a frame share one request, and the drawing then uses the later position,
    // (70, 80).
    expect(t.frames).toHaveLength(1);
    t.frame();
    const disc = ctx.drawn.at(-1)!;
    expect(disc.arc!.x).toBe(70);
    expect(disc.arc!.y).toBe(80);
    // The brush state has rad 2.0, and e^2 is about 7.389. In the colour, cc is 204, which is 0.8
    // of 255.
    expect(disc.arc!.r).toBeCloseTo(7.389, 3);
    expect(disc.color).toBe("#0000ffcc");
    t.sources.cursor.set(new CursorState(Offset.infinite));
    t.frame();
    expect(t.drawing.shown).toBe("none");
  });

  it("draws the rubber band from the open polygon's last vertex once it has two, and not once it is closed", () => {
    const t = setup({ tool: "polygon", active: true, position: new Offset(10, 20) });
    const polygon = t.repo.createPolygon(lym, 1, 2, [new TCoord(0.5, 0.5)]);
    t.repo.addAnnotation(polygon);
    t.frame();
    expect(t.drawing.shown).toBe("none");
    // The vertex is added to the list in place, which by itself tells nobody; storing the polygon
    // again is what announces the change.
    polygon.vertices.push(new TCoord(0.6, 0.7)); // 100 px right, 50 px down at scale 0.5
    t.repo.addAnnotation(polygon);
    t.frame();
    expect(t.drawing.shown).toBe("band");
    expect(ctx.drawn.at(-1)!.points).toEqual([{ x: 300, y: 200 }, { x: 10, y: 20 }]);
    // The vertex lies (100, 50) from the view's centre. A quarter turn makes that (-50, 100),
    // hence (150, 250), compared loosely because the sine and cosine of 90 degrees are not exact
    // in floating point.
    t.descriptor.value = t.descriptor.value.copyWith({ rotAngle: 90 });
    t.frame();
    const [v] = ctx.drawn.at(-1)!.points;
    expect(v!.x).toBeCloseTo(150, 9);
    expect(v!.y).toBeCloseTo(250, 9);
    t.repo.addAnnotation(polygon.finish());
    t.frame();
    expect(t.drawing.shown).toBe("none");
  });

  it("follows the polygon tool's own presses: no band after the first vertex, a band from the newest one, none once it closes", async () => {
    const t = setup({ tool: "polygon", active: true, position: new Offset(10, 20) });
    const bus = new RiverStreams();
    const tool = new PolygonToolBloc(t.repo, bus);
    // A minimal scene for the tool: the same dataset, image and descriptor as the drawing, so both
    // place vertices alike.
    tool.msCubit = { dsId: 1, imgIds: [2], sceneBlocs: { get: () => ({ controller: { descriptor: t.descriptor } as never, maxScale: 1 }) } };
    tool.add(new PolygonToolSelected());
    // Takes x before y and swaps them for TCoord. The turn lets the tool store the vertex before
    // the frame draws it.
    const press = async (x: number, y: number) => {
      bus.sink(AnnotationToolEvent).add(new PrimaryPanStart(new TCoord(y, x), 0));
      await nextTurn();
      t.frame();
    };
    await press(0.5, 0.5);
    expect(t.drawing.shown).toBe("none");
    await press(0.7, 0.6);
    expect(ctx.drawn.at(-1)!.points).toEqual([{ x: 300, y: 200 }, { x: 10, y: 20 }]);
    // x is 200 - 0.2 * 500 = 100 and y is 150 + 0.1 * 500 = 200; the band now starts here and no
    // longer at (300, 200).
    await press(0.3, 0.6);
    expect(ctx.drawn.at(-1)!.points[0]).toEqual({ x: 100, y: 200 });
    t.sources.cursor.set(new CursorState(new Offset(55, 66)));
    t.frame();
    expect(ctx.drawn.at(-1)!.points).toEqual([{ x: 100, y: 200 }, { x: 55, y: 66 }]);
    // On the first vertex, at (200, 150) on screen: the polygon closes and the band goes.
    await press(0.5, 0.5);
    // The closed polygon stays in the repository, so the band goes because of its closed state and
    // not because the polygon is missing.
    expect(t.repo.getImageAnnotations(PolygonAnnotation, 1, 2)[0]!.closed).toBe(true);
    expect(t.drawing.shown).toBe("none");
    await tool.close();
  });
});
