// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { cssColor } from "../../core/themes/argb";
import { TCoord } from "../../core/utils/tcoord";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { nextTurn } from "../../core/utils/turns";
import { PresentationBloc } from "../scene/presentation_bloc";
import { SceneDescriptor } from "../scene/scene_descriptor";
import { AnnoSpaceRepository } from "./anno_space_repository";
import { AnnoSpaceSelected, AnnoSpacesEvent } from "./anno_spaces_event";
import { AnnotationRepository } from "./annotation_repository";
import { BrushLayerDrawing, brushSharpenMs } from "./brush_layer_drawing";
import { RecordingContext } from "./testing_recording_context";
import type { StrokeType } from "./stroke_type";

/**
 * Finds the recording of a given canvas, so tests can tell the canvas on show from the off-screen
 * one.
 */
const contexts = new Map<HTMLCanvasElement, RecordingContext>();

beforeEach(() => {
  // A `function`, not an arrow, because `this` has to be the canvas asked. Each call makes a fresh
  // recording, so asking the same canvas twice would replace the earlier one.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const ctx = new RecordingContext();
    contexts.set(this, ctx);
    return ctx as never;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  contexts.clear();
});

const DS = 1;

function setup() {
  const spaces = new AnnoSpaceRepository({ email: "e@x.org" });
  spaces.addMocks();
  // Reassigned by `selectSpace`; the presentation bloc reads it through a getter and so sees the
  // current space.
  let space = spaces.getSpaceById(0);
  const bus = new RiverStreams();
  const presentation = new PresentationBloc({ get selectedSpace() { return space; } }, bus, { appMode: "annotation" }, { activeToolType: "panScene" });
  const repo = new AnnotationRepository([], { favDatasets: async () => new Map() });
  // Image 10 is 1000 pixels square, centred in the view at scale 0.5, so one relative unit is 500
  // view pixels. In the 400 by 300 view the point (0.6, 0.6) lies at x 200 + 50 = 250, y 150 + 50
  // = 200.
  const descriptor = new ValueNotifier(new SceneDescriptor(DS, 10, new TCoord(1000, 1000), new TCoord(0.5, 0.5), 0.5, 0, 40), (a, b) => a.equals(b));
  // Requested frames wait here until a test calls `frame`, so drawing happens only when asked for
  // and the requests can be counted.
  const frames: (() => void)[] = [];
  // One entry per drawing: the number of classes painted anew, 0 when the pictures were only
  // moved.
  const repaints: number[] = [];
  const container = document.body.appendChild(document.createElement("div"));
  // The size is height 300, width 400. Cancelling a frame does nothing here, so a cancelled
  // callback still runs.
  const drawing = new BrushLayerDrawing(container, { descriptor, repository: repo, presentation }, new TCoord(300, 400), {
    devicePixelRatio: () => 2,
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => {},
    onFrame: (n) => repaints.push(n),
  });
  // The queue is emptied before the callbacks run, so a frame requested during drawing waits for
  // the next call.
  const frame = () => frames.splice(0).forEach((f) => f());
  const colour = (classId: number) => cssColor(space.classes[classId]!.color);
  // The default stroke runs diagonally from (0.4, 0.4) to (0.6, 0.6). It is 8 image pixels wide, 4
  // on screen at scale 0.5. The stored object is returned, so a test can extend its points.
  const stroke = (classId: number, type: StrokeType = "brush", imageId = 10, points = [{ x: 0.4, y: 0.4 }, { x: 0.6, y: 0.6 }]) => {
    const s = repo.createBrushAnnotation(points, space.classes[classId]!, DS, imageId, type, 8);
    repo.addAnnotation(s);
    return s;
  };
  const selectSpace = async (id: number) => {
    // Swapped before the event is sent, so whoever hears it already reads the new space.
    space = spaces.getSpaceById(id);
    bus.sink(AnnoSpacesEvent).add(new AnnoSpaceSelected());
    await nextTurn();
  };
  const layers = () => drawing.classes.map(({ key, opacity }) => ({ key, opacity }));
  /** What the canvas on show was given. */
  const screen = () => contexts.get(drawing.canvas)!;
  /** What the shared off-screen canvas was given. */
  const painted = () => contexts.get(drawing.offscreen)!;
  /** The paths painted for a class, told apart by its colour. */
  const drawnIn = (key: string) => painted().drawn.filter((d) => d.color === colour(Number(key)));
  const sizes = () => [...container.querySelectorAll("canvas")].map((c) => [c.width, c.height]);
  return { colour, container, screen, painted, drawing, repo, descriptor, frames, frame, repaints, stroke, selectSpace, layers, drawnIn, sizes, presentation };
}

describe("BrushLayerDrawing", () => {
  it("paints the classes with strokes in turn on one off-screen canvas and shows them in the space's class order, each at half opacity", () => {
    const t = setup();
    // Stored as 3, 1, 3, so an order by first stroke would put class 3 first and fail the check.
    t.stroke(3);
    t.stroke(1);
    t.stroke(3, "eraser");
    t.frame();
    expect(t.layers()).toEqual([
      { key: "1", opacity: 0.5 },
      { key: "3", opacity: 0.5 },
    ]);
    // The view and a quarter of it beyond every edge, in device pixels: the canvas on show and the off-screen one.
    expect(t.sizes()).toEqual([
      [1200, 900],
      [1200, 900],
    ]);
    // One off-screen canvas serves both classes in turn, each copied over before the next is
    // painted. The half opacity applies to a class's picture as a whole.
    expect(t.screen().images).toEqual([
      { source: t.drawing.offscreen, alpha: 0.5 },
      { source: t.drawing.offscreen, alpha: 0.5 },
    ]);
    expect(t.drawing.canvas.style.left).toBe("-100px");
    // Class 1 first; each class on a cleared canvas, its eraser inside its own picture.
    expect(t.painted().drawn.map((d) => [d.color, d.composite])).toEqual([
      [t.colour(1), "source-over"],
      ...t.drawnIn("3").map((d) => [d.color, d.composite]),
    ]);
    expect(t.drawnIn("3").map((d) => d.composite)).toEqual(["source-over", "destination-out"]);
    // One clear per class, so that nothing of class 1 remains when class 3 is painted.
    expect(t.painted().clears).toBe(2);
    // Scaled by the device pixel ratio of 2 and shifted by the margin: 100 * 2 = 200 across, 75 *
    // 2 = 150 down.
    expect(t.painted().transforms.at(-1)).toEqual([2, 0, 0, 2, 200, 150]);
    // However many classes have strokes, the layer holds two canvases.
    for (let id = 2; id <= 8; id++) t.stroke(id);
    t.frame();
    expect(t.layers()).toHaveLength(8);
    expect(t.sizes()).toHaveLength(2);
  });

  it("draws once per animation frame however many changes came, repainting only the class that changed", () => {
    const t = setup();
    t.stroke(1);
    t.stroke(2);
    // Two strokes were stored, but the second found a frame already requested.
    expect(t.frames).toHaveLength(1);
    t.frame();
    expect(t.repaints).toEqual([2]);
    const s = t.stroke(2);
    s.points.push({ x: 0.7, y: 0.7 });
    t.repo.addAnnotation(s);
    expect(t.frames).toHaveLength(1);
    t.frame();
    // Class 2 changed twice before the frame and counts once; class 1 is left alone.
    expect(t.repaints).toEqual([2, 1]);
    t.frame();
    expect(t.repaints).toEqual([2, 1]);
  });

  it("paints again only the box that added strokes touch, every stroke reaching into it, and nothing for a finished copy", () => {
    const t = setup();
    t.stroke(2, "brush");
    t.stroke(1, "brush", 10, [{ x: 0.1, y: 0.9 }, { x: 0.2, y: 0.9 }]);
    const s = t.stroke(1);
    t.frame();
    const paint = t.painted();
    // Counts what is painted so far, so the later slices hold only new paths.
    const drawn = paint.drawn.length;
    s.points.push({ x: 0.7, y: 0.6 }, { x: 0.8, y: 0.6 });
    t.repo.addAnnotation(s);
    t.frame();
    // The box the new points touch: x 250 to 350 and y 200 of the view, half the width (2) and 2
    // pixels beyond, a margin (100, 75) in, in device pixels.
    const box = [692, 542, 216, 16];
    // Every stroke reaching into the box, whole: class 1's under way, then class 2's ending at (0.6, 0.6); not the far one.
    expect(paint.drawn.slice(drawn).map((d) => [d.color, d.points.length])).toEqual([
      [t.colour(1), 4],
      [t.colour(2), 2],
    ]);
    expect(t.screen().images.slice(-2).map((i) => i.box)).toEqual([box, box]);
    // Only the class that changed is counted, although two were drawn in the box.
    expect(t.repaints.at(-1)).toBe(1);
    // The copy has the same id and the same point list, so there is nothing new to paint.
    t.repo.addAnnotation(s.finish());
    t.frame();
    expect(paint.drawn).toHaveLength(drawn + 2);
    const third = t.stroke(1, "eraser");
    t.frame();
    // Class 1's stroke, then its new eraser, then class 2's stroke. The far stroke of class 1
    // stays outside the box and is skipped.
    expect(paint.drawn.slice(drawn + 2).map((d) => d.composite)).toEqual(["source-over", "destination-out", "source-over"]);
    expect(t.screen().images.at(-1)!.box).toBeDefined();
    // Class 1's first stroke stored again goes on top: everything is painted anew, in the new order.
    t.repo.addAnnotation(t.repo.annotations[1]!);
    t.frame();
    expect(t.screen().images.at(-1)!.box).toBeUndefined();
    // Order matters because an eraser cuts only what was painted before it: the stroke now on top
    // is no longer touched by it.
    expect(t.drawnIn("1").slice(-3).map((d) => d.composite)).toEqual(["source-over", "destination-out", "source-over"]);
    expect(third.id).toBe(4);
  });

  it("moves the painted pictures for a pan or a small zoom, and paints them anew when the view leaves them or turns", () => {
    const t = setup();
    t.stroke(1);
    t.stroke(2);
    t.frame();
    const canvas = t.drawing.canvas;
    const composed = t.screen().images.length;
    // 40 view pixels right at scale 0.5 of a 1000-pixel image: 0.08 of its width.
    t.descriptor.value = t.descriptor.value.copyWith({ posX: 0.58, scale: 0.52 });
    t.frame();
    // A drawing did take place, but it only moved the canvas.
    expect(t.repaints).toEqual([2, 0]);
    expect(t.screen().images).toHaveLength(composed);
    const [a, b, c, d, e, f] = /matrix\((.*)\)/.exec(canvas.style.transform)![1]!.split(",").map(Number);
    // Zoomed by 1.04 about the view's centre, the picture moves left by the pan.
    expect([a, b, c, d].map((v) => v! + 0)).toEqual([1.04, 0, 0, 1.04]);
    // The picture's centre is 100 + 200 = 300 from the canvas's left edge. Zooming about it shifts
    // by 300 - 1.04 * 300 = -12, and the pan takes off another 0.08 * 1000 * 0.52 = 41.6, so -53.6
    // in all.
    expect(e).toBeCloseTo(100 - 1.04 * 100 + (200 - 1.04 * 200) - 0.08 * 1000 * 0.52, 6);
    expect(f).toBeCloseTo(75 - 1.04 * 75 + (150 - 1.04 * 150), 6);
    t.descriptor.value = t.descriptor.value.copyWith({ scale: 1, rotAngle: 90 });
    t.frame();
    expect(t.repaints).toEqual([2, 0, 2]);
    // Freshly painted pictures already match the view, so the earlier shift must be gone or it
    // would apply twice.
    expect(canvas.style.transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
    // At scale 1 the 8 image pixels are 8 view pixels; the device pixel ratio is left to the
    // transform.
    expect(t.drawnIn("1").at(-1)!.width).toBe(8);
    // Beyond the margin: a pan of more than a quarter view.
    t.descriptor.value = t.descriptor.value.copyWith({ posY: 0.7 });
    t.frame();
    // 0.2 of 1000 pixels at scale 1 is a pan of 200 view pixels, more than either margin, 100 or
    // 75.
    expect(t.repaints).toEqual([2, 0, 2, 2]);
  });

  it("paints moved pictures anew, sharp, once the view has been still for a moment", () => {
    // Switched on before the drawing exists, so the timer it sets is a fake one.
    vi.useFakeTimers();
    try {
      const t = setup();
      t.stroke(1);
      t.frame();
      t.descriptor.value = t.descriptor.value.copyWith({ posX: 0.52 });
      t.frame();
      vi.advanceTimersByTime(brushSharpenMs - 1);
      t.descriptor.value = t.descriptor.value.copyWith({ posX: 0.53 });
      t.frame();
      // Almost twice the delay has passed since the first move, yet no frame is due: the second
      // move started the wait again.
      vi.advanceTimersByTime(brushSharpenMs - 1);
      expect(t.frames).toHaveLength(0);
      vi.advanceTimersByTime(1);
      t.frame();
      expect(t.repaints).toEqual([1, 0, 0, 1]);
    } finally {
      // In `finally`, so a failed check does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it("follows the image the scene shows and drops canvases of classes left without strokes", () => {
    const t = setup();
    const a = t.stroke(1);
    // Its id is 2, the one deleted further down, and it belongs to image 11, which is not shown
    // yet.
    t.stroke(2, "brush", 11);
    t.frame();
    expect(t.layers().map((l) => l.key)).toEqual(["1"]);
    t.descriptor.value = new SceneDescriptor(DS, 11, new TCoord(1000, 1000), new TCoord(0.5, 0.5), 0.5, 0, 40);
    t.frame();
    expect(t.layers().map((l) => l.key)).toEqual(["2"]);
    t.repo.addAnnotation(a); // another image: no drawing asked for
    expect(t.frames).toHaveLength(0);
    t.repo.deleteAnnotation(2);
    t.frame();
    expect(t.layers()).toEqual([]);
    // Nothing shown holds no pixels.
    expect(t.sizes()).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it("after a switch to the shared space draws class 1's strokes in their own colour and none of classes 2 to 8", async () => {
    const t = setup();
    t.stroke(1);
    t.stroke(2);
    t.stroke(8);
    t.frame();
    const drawn = t.painted().drawn.length;
    await t.selectSpace(1);
    // No stroke or descriptor changed since the last frame, so this drawing comes from the switch
    // of space alone.
    t.frame();
    expect(t.layers().map((l) => l.key)).toEqual(["1"]);
    // Written out because `colour` reads the space now selected, while the stroke keeps the class
    // it was drawn with.
    expect(t.painted().drawn.slice(drawn).map((d) => d.color)).toEqual(["#e57373"]);
  });

  it("stops drawing when closed", () => {
    const t = setup();
    t.stroke(1);
    // The stroke has already requested a frame, and its callback still runs below. The drawing
    // itself has to ignore it once closed.
    t.drawing.close();
    t.frame();
    expect(t.repaints).toEqual([]);
    expect(t.container.querySelectorAll("canvas")).toHaveLength(0);
  });
});
