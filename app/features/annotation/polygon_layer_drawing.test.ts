// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { cssColor, withOpacity } from "../../core/themes/argb";
import { TCoord } from "../../core/utils/tcoord";
import { nextTurn } from "../../core/utils/turns";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { PresentationBloc } from "../scene/presentation_bloc";
import { SceneDescriptor } from "../scene/scene_descriptor";
import { AnnoClass } from "./anno_class";
import { AnnoSpaceRepository } from "./anno_space_repository";
import { AnnoSpaceSelected, AnnoSpacesEvent } from "./anno_spaces_event";
import { AnnotationRepository } from "./annotation_repository";
import type { Clock, TimerHandle } from "../../core/utils/clock";
import { PolygonLayerDrawing, polygonSharpenMs } from "./polygon_layer_drawing";
import { RecordingContext } from "./testing_recording_context";

/**
 * Runs the polygon layer's drawing in jsdom with a recording 2D context, and with animation frames
 * and timers fired by hand, so a test can tell a fresh painting from a mere move of the canvas. A
 * test calls setup, changes the repository, descriptor, selected space or view size, then calls
 * frame and reads what ctx.drawn recorded in that frame. The context variable is shared by the
 * whole file and replaced at each getContext call, so it belongs to the drawing constructed last.
 * Nothing is painted until frame runs, and sharpening also needs advance first.
 */
let ctx: RecordingContext;
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => (ctx = new RecordingContext()) as never);
});
// Only the last test closes its drawing, so the containers and canvases left by the others are
// removed here; otherwise its count of canvases in the document would include them.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

const DS = 1;
const IMG = 10;
type Point = [number, number];

/** A 1000 × 1000 image at scale 0.5, centred in a 400 × 300 view: (x, y) maps to (200 + 500·(x − 0.5), 150 + 500·(y − 0.5)). */
function setup() {
  const spaces = new AnnoSpaceRepository({ email: "e@x.org" });
  spaces.addMocks();
  // Reassigned by selectSpace; the presentation bloc reads it through a getter and so sees the
  // space selected at that moment.
  let space = spaces.getSpaceById(0);
  const bus = new RiverStreams();
  const presentation = new PresentationBloc({ get selectedSpace() { return space; } }, bus, { appMode: "annotation" }, { activeToolType: "panScene" });
  const repo = new AnnotationRepository([], { favDatasets: async () => new Map() });
  const descriptor = new ValueNotifier(new SceneDescriptor(DS, IMG, new TCoord(1000, 1000), new TCoord(0.5, 0.5), 0.5, 0, 40), (a, b) => a.equals(b));
  // Frame callbacks wait here until frame runs them, so the length tells whether a drawing has
  // been asked for.
  const frames: (() => void)[] = [];
  // A clock the test runs by hand.
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const clock = {
    now: () => now,
    // The handle is incremented before the timer is stored, and the comma expression then returns
    // that same number, which clearTimeout uses as its key.
    setTimeout: (run: () => void, ms: number) => (timers.set(++next, { at: now + ms, run }), next as unknown as TimerHandle),
    clearTimeout: (h: TimerHandle | undefined) => void timers.delete(h as unknown as number),
  } as unknown as Clock;
  // Goes over a copy of the timers, so one started by a running callback waits for the next
  // advance. Each is deleted before it runs and fires once.
  const advance = (ms: number) => {
    now += ms;
    for (const [h, t] of [...timers]) if (t.at <= now) (timers.delete(h), t.run());
  };
  const container = document.body.appendChild(document.createElement("div"));
  // TCoord takes the vertical value first: this view is 300 high and 400 wide.
  const drawing = new PolygonLayerDrawing(container, { descriptor, repository: repo, presentation }, new TCoord(300, 400), {
    devicePixelRatio: () => 2,
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => {},
    clock,
  });
  // Clears the record first, so ctx.drawn afterwards holds this frame's operations alone and stays
  // empty if the picture was only moved. The queue is emptied before its callbacks run, which
  // leaves a request made during a drawing for the next frame.
  const frame = () => {
    ctx.drawn.length = 0;
    frames.splice(0).forEach((f) => f());
  };
  // A number is an index into the classes of the space selected at the time of the call. Points
  // are given as (x, y) and swapped for TCoord. The open polygon is returned even when its closed
  // copy was added; finish keeps the id, so the returned id fits both.
  const polygon = (classId: number | AnnoClass, points: Point[], options: { closed?: boolean; ds?: number; img?: number } = {}) => {
    const cls = typeof classId === "number" ? space.classes[classId]! : classId;
    const p = repo.createPolygon(cls, options.ds ?? DS, options.img ?? IMG, points.map(([x, y]) => new TCoord(y, x)));
    repo.addAnnotation(options.closed ? p.finish() : p);
    return p;
  };
  // Swaps the space before announcing it, so listeners read the new one, then waits a turn for the
  // event to be delivered.
  const selectSpace = async (id: number) => {
    space = spaces.getSpaceById(id);
    bus.sink(AnnoSpacesEvent).add(new AnnoSpaceSelected());
    await nextTurn();
  };
  const colour = (cls: AnnoClass, alpha: number) => cssColor(withOpacity(cls.color, alpha));
  return { drawing, repo, descriptor, frames, frame, advance, polygon, selectSpace, colour, space: () => space, presentation };
}

/** View points rounded off the last bits of the mapping. */
const rounded = (points: { x: number; y: number; r?: number }[]) => points.map((p) => ({ ...p, x: Math.round(p.x * 1e6) / 1e6, y: Math.round(p.y * 1e6) / 1e6 }));

const triangle: Point[] = [
  [0.4, 0.4],
  [0.6, 0.4],
  [0.5, 0.6],
];
/**
 * The triangle through setup's mapping: (0.4, 0.4) lands at 200 − 50 = 150 and 150 − 50 = 100.
 */
const onScreen = [
  { x: 150, y: 100 },
  { x: 250, y: 100 },
  { x: 200, y: 200 },
];

describe("PolygonLayerDrawing", () => {
  it("fills a closed triangle at a quarter of the class colour, outlines it closed at half, and rims and dots its vertices", () => {
    const t = setup();
    t.polygon(1, triangle, { closed: true });
    t.frame();
    const cls = t.space().classes[1]!;
    const closedPath = [...onScreen, onScreen[0]];
    // The order matters, since later operations cover earlier ones: area, outline, all rims, then
    // all dots. The area has half the opacity of the rest, 0.5 / 2 = 0.25.
    expect(ctx.drawn.map((d) => [d.op, d.color])).toEqual([
      ["fill", t.colour(cls, 0.25)],
      ["stroke", t.colour(cls, 0.5)],
      ["fill", cssColor(withOpacity(0xff000000, 0.5))],
      ["fill", t.colour(cls, 0.5)],
    ]);
    const [fill, outline, rims, dots] = ctx.drawn;
    expect(rounded(fill!.points)).toEqual(closedPath);
    expect([rounded(outline!.points), outline!.width, outline!.cap]).toEqual([closedPath, 1.5, "round"]);
    // Diameters 6 and 5; the closing vertex repeats the first, so three dots show.
    expect(rounded(rims!.arcs)).toEqual(closedPath.map((p) => ({ ...p, r: 3 })));
    expect(rounded(dots!.arcs)).toEqual(closedPath.map((p) => ({ ...p, r: 2.5 })));
    // Device pixels at the ratio of 2 of the view and a quarter of it beyond every edge.
    expect([t.drawing.canvas.width, t.drawing.canvas.height, t.drawing.canvas.style.display]).toEqual([1200, 900, "block"]);
    // Scaled by the ratio of 2 and shifted by the margin in device pixels, 0.25 × 400 × 2 = 200
    // and 0.25 × 300 × 2 = 150, so view point (0, 0) falls inside the canvas.
    expect(ctx.transforms.at(-1)).toEqual([2, 0, 0, 2, 200, 150]);
  });

  it("draws an open polygon as a line with dots and a lone vertex as a dot, later polygons over earlier ones", () => {
    const t = setup();
    t.polygon(1, triangle.slice(0, 2));
    t.polygon(2, [[0.5, 0.5]]);
    t.frame();
    const [c1, c2] = [t.space().classes[1]!, t.space().classes[2]!];
    // The lone vertex gives no stroke, because an outline needs at least two points; only its rim
    // and dot are filled.
    expect(ctx.drawn.map((d) => [d.op, d.color, d.points.length])).toEqual([
      ["stroke", t.colour(c1, 0.5), 2],
      ["fill", "#00000080", 2],
      ["fill", t.colour(c1, 0.5), 2],
      ["fill", "#00000080", 1],
      ["fill", t.colour(c2, 0.5), 1],
    ]);
    expect(rounded(ctx.drawn.at(-1)!.arcs)).toEqual([{ x: 200, y: 150, r: 2.5 }]);
  });

  it("redraws at once, once per frame, when the scene turns or zooms, without any repository change", () => {
    const t = setup();
    t.polygon(1, triangle, { closed: true });
    t.frame();
    t.descriptor.value = t.descriptor.value.copyWith({ rotAngle: 90 });
    // Doubling the scale exceeds the allowed zoom drift of 1.1, so this frame paints anew rather
    // than moving the picture.
    t.descriptor.value = t.descriptor.value.copyWith({ scale: 1 });
    expect(t.frames).toHaveLength(1);
    t.frame();
    // Turned by 90° clockwise at scale 1: (x, y) goes to (200 − 1000·(y − 0.5), 150 + 1000·(x − 0.5)).
    const outline = ctx.drawn.find((d) => d.op === "stroke")!;
    // The first vertex (0.4, 0.4) goes to 200 + 100 = 300 and 150 − 100 = 50; the last entry is
    // the closing copy of it.
    const want = [[300, 50], [300, 250], [100, 150], [300, 50]];
    outline.points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(want[i]![0]!, 9);
      expect(p.y).toBeCloseTo(want[i]![1]!, 9);
    });
  });

  it("shows only the polygons of the descriptor's own dataset and image, and follows it to another image", () => {
    const t = setup();
    t.polygon(1, triangle, { ds: 2 });
    t.polygon(1, triangle, { img: 11 });
    t.frame();
    // A new canvas is 300 pixels wide by default, so the width of 0 shows that the drawing
    // released them.
    expect([t.drawing.drawn, t.drawing.canvas.width, t.drawing.canvas.style.display]).toEqual([0, 0, "none"]);
    const d = t.descriptor.value;
    t.descriptor.value = new SceneDescriptor(DS, 11, d.size, d.pos, d.scale, d.rot, d.mag);
    // The image is switched inside this drawing, which marks the picture stale; without that, the
    // unchanged view would let the old picture stay.
    t.frame();
    expect(t.drawing.drawn).toBe(1);
    // A polygon added on the image shown asks for a drawing; one on the image left does not.
    t.polygon(2, triangle, { img: 11 });
    expect(t.frames).toHaveLength(1);
    t.frame();
    t.polygon(2, triangle, { img: IMG });
    expect(t.frames).toHaveLength(0);
  });

  it("draws a polygon only while the selected space has its class id, in the colour stored on it", async () => {
    const t = setup();
    const own = t.space().classes[5]!;
    t.polygon(5, triangle, { closed: true });
    await t.selectSpace(1);
    t.frame();
    expect(t.drawing.drawn).toBe(0);
    // A class of id 1 from elsewhere is drawn in the selected space's layer of id 1, in its own colour.
    const foreign = new AnnoClass({ noClass: false, id: 1, code: "X", name: "x", description: "", color: 0xff123456 });
    t.polygon(foreign, triangle);
    t.frame();
    expect(ctx.drawn.find((d) => d.op === "stroke")!.color).toBe(t.colour(foreign, 0.5));
    await t.selectSpace(0);
    t.frame();
    expect(t.drawing.drawn).toBe(2);
    // The closed polygon was added first, so its area is the first fill; the foreign one is open
    // and has no area to fill.
    expect(ctx.drawn.find((d) => d.op === "fill")!.color).toBe(t.colour(own, 0.25));
  });

  it("leaves out polygons wholly off the view and its margin, and keeps one whose dots reach into it", () => {
    const t = setup();
    // With the margin the picture spans x −0.1 to 1.1 and y 0.05 to 0.95 of the image; 6 view pixels are 0.012.
    t.polygon(1, [[1.2, 0.5], [1.3, 0.5]]);
    t.polygon(1, [[0.5, -0.1], [0.6, 0.02]]);
    // Its first vertex lies past the margin at 1.1 but within a dot's reach, 1.1 + 0.012 = 1.112,
    // so it is kept. The two above start at x 1.2 and end at y 0.02, outside the limits of 1.112
    // and 0.038.
    t.polygon(1, [[1.105, 0.5], [1.2, 0.6]]);
    t.frame();
    expect(t.drawing.drawn).toBe(1);
    expect(rounded(ctx.drawn.find((d) => d.op === "stroke")!.points)[0]).toEqual({ x: 502.5, y: 150 });
  });

  it("moves the painted picture on a pan or a small zoom, and paints it again once the view is still or leaves the margin", () => {
    const t = setup();
    t.polygon(1, triangle, { closed: true });
    t.frame();
    const painted = ctx.drawn.length;
    // 50 view pixels to the left: 0.1 of the image.
    t.descriptor.value = t.descriptor.value.copyWith({ posX: 0.6 });
    t.frame();
    expect(ctx.drawn).toHaveLength(0);
    const matrix = t.drawing.canvas.style.transform.match(/matrix\((.*)\)/)![1]!.split(",").map((v) => Math.round(Number(v) * 1e6) / 1e6);
    expect(matrix).toEqual([1, 0, 0, 1, -50, 0]);
    // A zoom of 0.54 / 0.5 = 1.08 stays under the limit of 1.1, and the view still lies within the
    // painted picture. The change also restarts the sharpening timer.
    t.descriptor.value = t.descriptor.value.copyWith({ scale: 0.54 });
    t.frame();
    expect(ctx.drawn).toHaveLength(0);
    t.advance(polygonSharpenMs - 1);
    expect(t.frames).toHaveLength(0);
    t.advance(1);
    t.frame();
    expect(ctx.drawn).toHaveLength(painted);
    // The picture is now painted for the current view, so the transform is back to the identity.
    expect(t.drawing.canvas.style.transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
    // 150 view pixels further: beyond the margin of 100, painted anew at once.
    t.descriptor.value = t.descriptor.value.copyWith({ posX: 0.6 + 150 / 540 });
    t.frame();
    // No time was advanced here: leaving the picture repaints without waiting for the timer.
    expect(ctx.drawn).toHaveLength(painted);
  });

  it("sizes its one canvas to the view and its margin in device pixels and gives the pixels back when nothing is left to show", () => {
    const t = setup();
    const p = t.polygon(1, triangle);
    t.frame();
    expect([t.drawing.canvas.width, t.drawing.canvas.height]).toEqual([1200, 900]);
    t.drawing.setViewSize(new TCoord(200, 100));
    t.frame();
    // For a view 200 high and 100 wide the canvas is 1.5 × 100 × 2 = 300 by 1.5 × 200 × 2 = 600
    // device pixels, placed 0.25 × 100 = 25 to the left.
    expect([t.drawing.canvas.width, t.drawing.canvas.height, t.drawing.canvas.style.width, t.drawing.canvas.style.left]).toEqual([300, 600, "150px", "-25px"]);
    t.repo.deleteAnnotation(p.id);
    t.frame();
    expect([t.drawing.canvas.width, t.drawing.canvas.height, t.drawing.canvas.style.display]).toEqual([0, 0, "none"]);
    t.drawing.close();
    expect(document.querySelectorAll("canvas[data-polygon-layer]")).toHaveLength(0);
    // Closing ended the subscription to the image's polygons, so this addition must not ask for a
    // frame.
    t.polygon(1, triangle);
    expect(t.frames).toHaveLength(0);
  });
});
