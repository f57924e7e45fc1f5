// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { TCoord } from "../../core/utils/tcoord";
import { SceneDescriptor } from "../scene/scene_descriptor";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { PointToolState } from "./point_tool_bloc";
import { hitPoint, pointLabel, PointsLayerDrawing, shownPoints } from "./points_layer_drawing";
import { RegPoint } from "./reg_point";
import { RegPointSeries } from "./reg_point_series";

/**
 * Height first, then width: the view is 800 wide and 600 high, so its centre, where image point
 * (0.5, 0.5) lands, is (400, 300).
 */
const view = new TCoord(600, 800);
/** Image 2 of 1000 × 3000 pixels at scale 1 centred: image x 0.5 is view x 400. */
const at = (rot = 0) => new SceneDescriptor(1, 2, new TCoord(1000, 3000), new TCoord(0.5, 0.5), 1, rot, 40);
/**
 * Image 3 is a key without a point. The key is what makes the series cover image 3, since the
 * layer's filter over the open images asks `points.has`, not for a point.
 */
const series = (id: number, point: RegPoint | undefined, name = "") => new RegPointSeries(id, 1, new Map([[2, point], [3, undefined]]), name);

describe("point labels and hovering", () => {
  // `n` counts from 1 and `hovered` from 0, so hovered 2 matches n 3, and -1 matches no label.
  it.each([
    { n: 3, name: "apex", hovered: 2, text: "3. apex" },
    { n: 3, name: "", hovered: 2, text: "3" },
    { n: 2, name: "apex", hovered: 2, text: "2" },
    { n: 1, name: "apex", hovered: -1, text: "1" },
  ])("series $n named '$name', series $hovered hovered: '$text'", ({ n, name, hovered, text }) => {
    expect(pointLabel(n, name, hovered)).toBe(text);
  });

  it("a series without a point here is not shown but keeps its place in the numbering and the hovering", () => {
    // 30 / 3000 of the image's width is 30 pixels at scale 1, which puts series 3 at view x 430.
    const list = [series(1, new RegPoint(0.5, 0.5)), series(2, undefined), series(3, new RegPoint(0.5 + 30 / 3000, 0.5))];
    const shown = shownPoints(list, 2, at(), view);
    expect(shown.map((p) => [p.index, p.x, p.y])).toEqual([[0, 400, 300], [2, 430, 300]]);
    // The square's border counts as inside: (402.5, 297.5) is exactly 2.5 from (400, 300) on both
    // axes. At x 415 the pointer is 15 from either point.
    expect([hitPoint(shown, 432, 302), hitPoint(shown, 402.5, 297.5), hitPoint(shown, 415, 300)]).toEqual([2, 0, -1]);
  });

  it("a turn of the view moves the point with it", () => {
    const [p] = shownPoints([series(1, new RegPoint(0.5 + 30 / 3000, 0.5))], 2, at(90), view);
    // The quarter turn changes the offset (30, 0) from the centre into (0, 30). Rounding keeps
    // floating-point remainders out of the comparison.
    expect([p!.x, p!.y].map((v) => Math.round(v))).toEqual([400, 330]);
  });

  it("a point less than 2.5 from the left or top edge has no hovering square", () => {
    const edge = (x: number, y: number) => [{ index: 0, series: series(1, undefined), x, y }];
    // `hitPoint` reads only the place and the index, so the series needs no point. At 2.5 the
    // square starts exactly at 0, which is still accepted.
    expect([hitPoint(edge(2, 100), 2, 100), hitPoint(edge(100, 2.4), 100, 2), hitPoint(edge(2.5, 2.5), 2.5, 2.5)]).toEqual([-1, -1, 0]);
  });
});

describe("PointsLayerDrawing hovering", () => {
  function layerOver(list: ValueNotifier<RegPointSeries[]>, openImages?: () => readonly number[]) {
    document.body.innerHTML = "<div id=scene><div id=layer></div></div>";
    const scene = document.getElementById("scene")!;
    // The first flag lets pointer moves report, the third lets the drawing fill its list of
    // points; hovering needs both.
    let state = new PointToolState(true, false, true);
    const tool = { get state() { return state; }, subscribe: () => () => {} };
    const reported: number[] = [];
    const drawing = new PointsLayerDrawing(
      document.getElementById("layer")!,
      scene,
      { descriptor: new ValueNotifier(at()), repository: { getListenableAnnotations: () => list as never }, tool, hovered: (i) => reported.push(i), openImages },
      view,
      { surface: "#fff", onSurface: "#000", fontFamily: "sans-serif" },
      { requestFrame: (cb) => (cb(), 1), cancelFrame: () => {} },
    );
    // jsdom does no layout, so the scene's box starts at (0, 0) and client coordinates equal view
    // coordinates.
    const move = (x: number, y: number) => scene.dispatchEvent(new MouseEvent("pointermove", { clientX: x, clientY: y }));
    const close = () => {
      drawing.close();
      document.body.innerHTML = "";
      state = new PointToolState();
    };
    return { drawing, reported, move, close };
  }

  it("shows and numbers only the series over every open image, as the tool's list does", () => {
    // Series 1 covers images 2 and 4, of another group; series 2 and 3 cover the open images 2 and 3.
    const other = new RegPointSeries(1, 1, new Map([[2, new RegPoint(0.5, 0.5)], [4, undefined]]), "");
    const list = new ValueNotifier([other, series(2, new RegPoint(0.5 + 30 / 3000, 0.5)), series(3, new RegPoint(0.5 + 60 / 3000, 0.5))]);
    const layer = layerOver(list, () => [2, 3]);
    try {
      // The filter runs before the numbering, so series 2 gets index 0 although it is second in
      // the repository's list.
      expect(layer.drawing.shown.map((p) => [p.index, p.series.id])).toEqual([[0, 2], [1, 3]]);
      layer.move(460, 300);
      // The point of the series left out would be here, so the pointer finds none.
      layer.move(400, 300);
      expect(layer.reported).toEqual([1, -1]);
    } finally {
      layer.close();
    }
  });

  it("reports the series under the pointer only while the tool is open, and none once it closes", () => {
    document.body.innerHTML = "<div id=scene><div id=layer></div></div>";
    const scene = document.getElementById("scene")!;
    const descriptor = new ValueNotifier(at());
    const list = new ValueNotifier([series(1, new RegPoint(0.5, 0.5)), series(2, new RegPoint(0.5 + 30 / 3000, 0.5))]);
    let state = new PointToolState(false, false, true);
    const listeners: ((s: PointToolState) => void)[] = [];
    const tool = { get state() { return state; }, subscribe: (l: (s: PointToolState) => void) => (listeners.push(l), () => {}) };
    const setState = (s: PointToolState) => {
      // The state is replaced before the listeners run, because the layer's drawing reads
      // `tool.state` and not the value passed to it.
      state = s;
      listeners.forEach((l) => l(s));
    };
    const reported: number[] = [];
    const drawing = new PointsLayerDrawing(
      document.getElementById("layer")!,
      scene,
      { descriptor, repository: { getListenableAnnotations: () => list as never }, tool, hovered: (i) => reported.push(i) },
      view,
      { surface: "#fff", onSurface: "#000", fontFamily: "sans-serif" },
      { requestFrame: (cb) => (cb(), 1), cancelFrame: () => {} },
    );
    const move = (x: number, y: number) => scene.dispatchEvent(new MouseEvent("pointermove", { clientX: x, clientY: y }));
    move(430, 300);
    setState(state.copyWith({ toolSelected: true }));
    move(430, 300);
    move(431, 301);
    move(400, 300);
    setState(state.copyWith({ toolSelected: false }));
    // The move before opening reports nothing, and the one to (431, 301) stays on index 1, so it
    // isn't repeated. The final -1 comes from the state change alone, without a pointer move.
    expect(reported).toEqual([1, 0, -1]);
    drawing.close();
    document.body.innerHTML = "";
  });
});
