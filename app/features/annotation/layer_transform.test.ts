/*
 * Checks viewToView against imageToScreen, which serves as the reference: a point's place in one
 * view must map to its place in the other, and the inverse must lead back.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../core/utils/tcoord";
import { SceneDescriptor } from "../scene/scene_descriptor";
import { imageToScreen } from "./image_to_screen";
import { applySimilarity, invertSimilarity, viewToView } from "./layer_transform";

const view = new TCoord(600, 800);
/**
 * Takes x before y, though TCoord takes y first. The image's unequal sides, 3000 wide and 1000
 * high, would reveal swapped axes.
 */
const at = (scale: number, rot: number, x = 0.5, y = 0.5) => new SceneDescriptor(1, 2, new TCoord(1000, 3000), new TCoord(y, x), scale, rot, 40);

describe("viewToView", () => {
  it.each([
    { name: "a pan", from: at(1, 0), to: at(1, 0, 0.52, 0.47) },
    { name: "a zoom", from: at(0.5, 0), to: at(0.8, 0) },
    { name: "a turn with a pan and a zoom", from: at(0.5, 30, 0.4, 0.6), to: at(1, -60, 0.45, 0.5) },
  ])("sends every image point's place in one view to its place in the other: $name", ({ from, to }) => {
    const m = viewToView(from, to, view.x, view.y);
    const inFrom = imageToScreen(from, view);
    const inTo = imageToScreen(to, view);
    // The last point lies outside the image, where the mapping must hold just the same.
    for (const [x, y] of [[0.3, 0.3], [0.5, 0.5], [0.61, 0.42], [-0.2, 1.3]] as const) {
      const got = applySimilarity(m, inFrom(x, y).x, inFrom(x, y).y);
      expect(got.x).toBeCloseTo(inTo(x, y).x, 6);
      expect(got.y).toBeCloseTo(inTo(x, y).y, 6);
      const back = applySimilarity(invertSimilarity(m), got.x, got.y);
      expect(back.x).toBeCloseTo(inFrom(x, y).x, 6);
      expect(back.y).toBeCloseTo(inFrom(x, y).y, 6);
    }
  });
});
