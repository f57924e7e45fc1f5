/*
 * Checks the painter in Node by having it draw into a recording context and comparing the recorded
 * paths, styles and clips with numbers worked out by hand. The cases share one view and one image
 * size, and vary the scale, the turn and the strokes. They cover the image-to-screen mapping, the
 * drawing order and erasing, single-point strokes, and the skipping of strokes outside the clip.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../core/utils/tcoord";
import { SceneDescriptor } from "../scene/scene_descriptor";
import { AnnoClass } from "./anno_class";
import { BrushAnnotation } from "./brush_annotation";
import { SimpleAnnotationPainter } from "./simple_annotation_painter";
import { RecordingContext } from "./testing_recording_context";
import type { StrokeType } from "./stroke_type";

/**
 * Height first, then width: the view is 800 wide and 600 high, so its centre is at (400, 300).
 */
const view = new TCoord(600, 800);
const gland = new AnnoClass({ noClass: false, id: 1, code: "GLD", name: "gland", description: "", color: 0xffe57373 });

/** A 1000 × 2000 (h × w) image centred at (0.5, 0.5). */
const descriptor = (scale: number, rot: number) => new SceneDescriptor(1, 2, new TCoord(1000, 2000), new TCoord(0.5, 0.5), scale, rot, 40);
const stroke = (points: { x: number; y: number }[], type: StrokeType = "brush") => new BrushAnnotation(1, 2, 1, points, 10, gland, type);

function paint(d: SceneDescriptor, strokes: BrushAnnotation[]) {
  const ctx = new RecordingContext();
  new SimpleAnnotationPainter(d, strokes).paint(ctx, view);
  return ctx;
}

describe("SimpleAnnotationPainter", () => {
  it.each([
    // The point 100 image pixels right of and 50 below the centre.
    { name: "unturned at scale 1", scale: 1, rot: 0, screen: { x: 500, y: 350 }, width: 10 },
    { name: "zoomed in twice: twice as far and twice as wide", scale: 2, rot: 0, screen: { x: 600, y: 400 }, width: 20 },
    { name: "turned 90° clockwise: right becomes down", scale: 1, rot: 90, screen: { x: 350, y: 400 }, width: 10 },
    { name: "turned −90°: right becomes up", scale: 0.5, rot: -90, screen: { x: 425, y: 250 }, width: 5 },
  ])("maps image points and widths to the view: $name", ({ scale, rot, screen, width }) => {
    // The offset of 0.05 is 100 pixels of the 2000 wide and 50 of the 1000 high. Turned by 90°,
    // 100 right becomes 100 down and 50 down becomes 50 left, giving (350, 400).
    const ctx = paint(descriptor(scale, rot), [stroke([{ x: 0.5, y: 0.5 }, { x: 0.55, y: 0.55 }])]);
    const [drawn] = ctx.drawn;
    expect(drawn!.op).toBe("stroke");
    // The first point is the image position the scene is centred on, so it lands on the view's
    // centre at every scale and turn.
    expect(drawn!.points[0]!.x).toBeCloseTo(400, 9);
    expect(drawn!.points[0]!.y).toBeCloseTo(300, 9);
    expect(drawn!.points[1]!.x).toBeCloseTo(screen.x, 9);
    expect(drawn!.points[1]!.y).toBeCloseTo(screen.y, 9);
    expect(drawn!.width).toBeCloseTo(width, 9);
    expect(drawn!.cap).toBe("round");
  });

  it("draws in list order, clearing with an eraser, in the class colour, inside the view grown by half on each side", () => {
    const ctx = paint(descriptor(1, 0), [
      stroke([{ x: 0.1, y: 0.1 }, { x: 0.2, y: 0.2 }]),
      stroke([{ x: 0.1, y: 0.1 }, { x: 0.2, y: 0.2 }, { x: 0.3, y: 0.1 }], "eraser"),
    ]);
    expect(ctx.drawn.map((d) => [d.composite, d.points.length, d.color])).toEqual([
      ["source-over", 2, "#e57373"],
      ["destination-out", 3, "#e57373"],
    ]);
    // Half of 800 and 600 to the left and above, then twice the view's width and height.
    expect(ctx.clips).toEqual([[-400, -300, 1600, 1200]]);
  });

  it("draws a lone press as a disc of the stroke's width", () => {
    // The radius is half the scaled width: 10 × 2 / 2 = 10.
    const ctx = paint(descriptor(2, 0), [stroke([{ x: 0.5, y: 0.5 }])]);
    expect(ctx.drawn).toEqual([expect.objectContaining({ op: "fill", arc: { x: 400, y: 300, r: 10 } })]);
  });

  it.each([
    // The clip reaches from x 0.1 to 0.9 of the image unturned, 0.2 to 0.8 turned by 90°.
    { name: "well inside", x: 0.5, width: 10, rot: 0, drawn: true },
    { name: "beyond the clip", x: 0.05, width: 10, rot: 0, drawn: false },
    { name: "beyond the clip but reaching in by its width", x: 0.05, width: 250, rot: 0, drawn: true },
    { name: "inside unturned", x: 0.15, width: 10, rot: 0, drawn: true },
    { name: "outside once turned by 90°", x: 0.15, width: 10, rot: 90, drawn: false },
  ])("skips strokes that cannot reach the view: $name", ({ x, width, rot, drawn }) => {
    // Only x decides here, as y 0.5 to 0.55 is inside the clip at both turns. At x 0.05 a width of
    // 10 reaches to 0.0525, short of 0.1, while 250 adds 125 / 2000 = 0.0625 and reaches 0.1125.
    const s = new BrushAnnotation(1, 2, 1, [{ x, y: 0.5 }, { x, y: 0.55 }], width, gland, "eraser");
    expect(paint(descriptor(1, rot), [s]).drawn).toHaveLength(drawn ? 1 : 0);
  });

  it("follows a stroke that grows in place", () => {
    const s = stroke([{ x: 0.01, y: 0.5 }, { x: 0.02, y: 0.5 }]);
    expect(paint(descriptor(1, 0), [s]).drawn).toHaveLength(0);
    // The same stroke object must be used again: its box is cached per stroke after the first
    // paint, and this point has to extend that cached box from x 0.02 to 0.5.
    s.points.push({ x: 0.5, y: 0.5 });
    expect(paint(descriptor(1, 0), [s]).drawn).toHaveLength(1);
  });
});
