/*
 * Drives the polygon tool the way the scenes do: presses go onto the shared event bus as pan
 * starts, the bloc handles them, and the outcome is read back from a real annotation repository
 * and the bloc's state. A helper wires bus, repository, bloc and stubbed scene slots together, and
 * its press function waits a turn before anything is checked. The cases cover starting, extending
 * and closing a polygon, then modes, reopening, several images and presses that must be ignored.
 * The last one tests the annotation's own closing copy without a tool.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { TCoord } from "../../core/utils/tcoord";
import { nextTurn } from "../../core/utils/turns";
import type { SceneController } from "../scene/scene_controller";
import { AnnoClass } from "./anno_class";
import { AnnotationRepository } from "./annotation_repository";
import { AnnotationToolEvent, PrimaryPanEnd, PrimaryPanStart, PrimaryPanUpdate, ToolClosedEvent } from "./annotation_tool_event";
import { PolygonAnnotation } from "./polygon_annotation";
import {
  PolygonAddModeEvent,
  PolygonDeleteModeEvent,
  PolygonMoveModeEvent,
  PolygonToolBloc,
  PolygonToolConfigChanged,
  PolygonToolSelected,
} from "./polygon_tool_bloc";
import type { ToolScenes } from "./tool_scenes";

const DS = 7;
const lym = new AnnoClass({ noClass: false, id: 5, code: "LYM", name: "lymphocytes", description: "", color: 0xffba68c8 });
const tum = new AnnoClass({ noClass: false, id: 2, code: "TUM", name: "tumour", description: "", color: 0xff64b5f6 });

/** Slot 0 shows image 11 at `scale` (none: no view transform yet), slot 1 image 12, slot 2 nothing. */
function polygonTool(options: { scale?: number | null; open?: boolean } = {}) {
  const bus = new RiverStreams();
  const repo = new AnnotationRepository([], { favDatasets: async () => new Map() });
  const bloc = new PolygonToolBloc(repo, bus);
  // Null has to stay apart from undefined: leaving the option out means 0.5, while an explicit
  // null means a scene without a controller, so `??` would not do here.
  const scale = options.scale === undefined ? 0.5 : options.scale;
  const scenes = {
    dsId: DS as number | undefined,
    imgIds: [11, 12, undefined] as (number | undefined)[],
    sceneBlocs: {
      // The same view comes back for whatever slot is asked, and it carries just what the closing
      // test reads, hence the cast.
      get: () => ({
        controller: scale === null ? undefined : ({ descriptor: { value: { scale } } } as unknown as SceneController),
        maxScale: 1.0,
      }),
    },
  } satisfies ToolScenes;
  bloc.msCubit = scenes;
  // Until this event sets toolSelected the bloc drops presses, so a tool made with `open: false`
  // stays deaf.
  if (options.open ?? true) bloc.add(new PolygonToolSelected());
  const post = (event: AnnotationToolEvent) => bus.sink(AnnotationToolEvent).add(event);
  /** Presses at (x, y) in slot `scene`, one after another. */
  const press = async (points: [number, number][], scene = 0) => {
    // TCoord takes y before x, while the points in these tests are written [x, y].
    for (const [x, y] of points) post(new PrimaryPanStart(new TCoord(y, x), scene));
    await nextTurn();
  };
  const polygons = (imageId = 11) => repo.getImageAnnotations(PolygonAnnotation, DS, imageId);
  // Reduced to plain values, because the repository hands out polygons whose vertex array the tool
  // goes on pushing to.
  const shape = (imageId = 11) => polygons(imageId).map((p) => ({ vertices: p.vertices.map((v) => [v.x, v.y]), closed: p.closed, cls: p.selectedClass.id }));
  made = bloc;
  return { bloc, repo, scenes, post, press, polygons, shape };
}

/**
 * Holds the latest tool alone, so a test that makes two has to close the first itself.
 */
let made: PolygonToolBloc | undefined;
afterEach(async () => {
  await made?.close();
  made = undefined;
});

/**
 * The first vertex has x = 0, so for a press at y = 0.3 the distance to it is simply the press's
 * x. The sides are far longer than the closing radius, so these three presses never close the
 * shape.
 */
const triangle: [number, number][] = [
  [0, 0.3],
  [0.2, 0.3],
  [0.1, 0.5],
];

describe("PolygonToolBloc", () => {
  it("the first press in add mode stores an open polygon of one vertex in the tool's class", async () => {
    const t = polygonTool();
    expect([t.bloc.state.mode, t.bloc.state.startingNewPolygon, t.bloc.state.selectedClass.noClass]).toEqual(["add", true, true]);
    await t.press([[0.25, 0.75]]);
    expect(t.shape()).toEqual([{ vertices: [[0.25, 0.75]], closed: false, cls: 0 }]);
    expect(t.polygons()[0]!.vertices[0]).toBeInstanceOf(TCoord);
    expect(t.bloc.state.startingNewPolygon).toBe(false);
  });

  // At scale 0.5 the first vertex (0, 0.3) catches presses closer than 4e-4 in relative coordinates.
  it.each([
    { name: "2 vertices and a press near the first: a third vertex", before: 2, press: [1e-4, 0.3], vertices: 3, closed: false },
    { name: "3 vertices and a press near the first: closed, the first repeated", before: 3, press: [1e-4, 0.3], vertices: 4, closed: true },
    { name: "3 vertices and a press on the first: closed", before: 3, press: [0, 0.3], vertices: 4, closed: true },
    { name: "3 vertices and a press exactly at the radius: a fourth vertex", before: 3, press: [4e-4, 0.3], vertices: 4, closed: false },
    { name: "3 vertices and a press just inside the radius: closed", before: 3, press: [3.9e-4, 0.3], vertices: 4, closed: true },
    { name: "3 vertices and a press far away: a fourth vertex", before: 3, press: [0.3, 0.1], vertices: 4, closed: false },
  ])("$name", async ({ before, press, vertices, closed }) => {
    const t = polygonTool();
    // With two vertices stored, the `length > 2` condition fails and even a press beside the first
    // vertex is appended.
    await t.press(triangle.slice(0, before));
    const id = t.polygons()[0]!.id;
    await t.press([press as [number, number]]);
    const [polygon] = t.polygons();
    // Closing stores the finished copy under the id of the open polygon, so it replaces that one
    // instead of adding a second.
    expect(t.polygons()).toHaveLength(1);
    expect([polygon!.id, polygon!.vertices.length, polygon!.closed]).toEqual([id, vertices, closed]);
    expect(t.bloc.state.startingNewPolygon).toBe(closed);
    // The closing press itself is not kept: at x = 1e-4 the polygon still ends on the exact first
    // vertex, x = 0.
    if (closed) expect(polygon!.vertices.at(-1)).toEqual(polygon!.vertices[0]);
    else expect(polygon!.vertices.at(-1)!.x).toBe(press[0]);
  });

  it("measures the closing distance at the scene's scale: near at scale 0.5 is far at scale 4, and scale 1 without a view", async () => {
    const zoomed = polygonTool({ scale: 4 });
    // 1e-4 × 4 = 4e-4, above the limit of 2e-4, so the press becomes a fourth vertex; at scale 0.5
    // the product would be 5e-5 and close it.
    await zoomed.press([...triangle, [1e-4, 0.3]]);
    expect(zoomed.shape()[0]!.closed).toBe(false);
    await zoomed.bloc.close();
    const unviewed = polygonTool({ scale: null });
    // Without a controller the scale falls back to 1, and 1.9e-4 is just under 2e-4.
    await unviewed.press([...triangle, [1.9e-4, 0.3]]);
    expect(unviewed.shape()[0]!.closed).toBe(true);
  });

  it("after closing, the next press starts a new polygon in the class chosen meanwhile; a class change mid-polygon keeps its class", async () => {
    const t = polygonTool();
    await t.press(triangle.slice(0, 2));
    // This changes the class in the tool's state, whereas a polygon takes its class once, when its
    // first vertex is stored.
    t.bloc.add(new PolygonToolConfigChanged(lym));
    await t.press([triangle[2]!, [0, 0.3]]);
    t.bloc.add(new PolygonToolConfigChanged(tum));
    await t.press([[0.6, 0.6]]);
    // Class 5 appears nowhere, since no polygon was started while it was chosen: the first began
    // under the placeholder, id 0, and the second under id 2.
    expect(t.shape().map((p) => [p.vertices.length, p.closed, p.cls])).toEqual([
      [4, true, 0],
      [1, false, 2],
    ]);
    expect(t.bloc.state.selectedClass).toBe(tum);
  });

  it.each([
    { name: "delete", event: new PolygonDeleteModeEvent() },
    { name: "move", event: new PolygonMoveModeEvent() },
  ])("in $name mode presses store nothing; add mode again starts a new polygon and the old one stays open", async ({ name, event }) => {
    const t = polygonTool();
    await t.press(triangle.slice(0, 2));
    t.bloc.add(event);
    await t.press([[0.9, 0.9], [0, 0.3]]);
    expect([t.bloc.state.mode, t.bloc.state.startingNewPolygon]).toEqual([name, false]);
    expect(t.shape()).toEqual([{ vertices: triangle.slice(0, 2), closed: false, cls: 0 }]);
    // Entering add mode sets startingNewPolygon again, so the next press does not look for the
    // open polygon left in the image.
    t.bloc.add(new PolygonAddModeEvent());
    await t.press([[0.9, 0.9]]);
    expect(t.shape().map((p) => [p.vertices.length, p.closed])).toEqual([
      [2, false],
      [1, false],
    ]);
  });

  it("closing and reopening the tool keeps the polygon under way: the next press extends it; presses while closed do nothing", async () => {
    const t = polygonTool();
    await t.press(triangle.slice(0, 2));
    t.bloc.add(new ToolClosedEvent());
    await t.press([[0.9, 0.9]]);
    expect(t.bloc.state.toolSelected).toBe(false);
    t.bloc.add(new PolygonToolSelected());
    // Closing the tool touched toolSelected alone; startingNewPolygon is still false, so this
    // press goes to the stored polygon as its third vertex.
    await t.press([triangle[2]!]);
    expect(t.shape()).toEqual([{ vertices: triangle, closed: false, cls: 0 }]);
  });

  it("extends the pressed image's last polygon: another image's open one, none on a closed one or an image without", async () => {
    const t = polygonTool();
    // Image 12: a closed triangle; image 11: an open polygon of two vertices.
    await t.press([...triangle, [0, 0.3]], 1);
    // The flag is shared by all slots: closing the triangle in image 12 set it, so the first press
    // here starts a polygon in image 11 and clears it.
    await t.press(triangle.slice(0, 2));
    // Now the flag says "extend", but image 12's last polygon is closed, so the press is dropped
    // rather than starting another.
    await t.press([[0.5, 0.5]], 1);
    expect(t.shape(12).map((p) => [p.vertices.length, p.closed])).toEqual([[4, true]]);
    // Slot 1 now shows image 13, which has no polygon: the press is ignored.
    t.scenes.imgIds[1] = 13;
    await t.press([[0.5, 0.5]], 1);
    expect(t.polygons(13)).toEqual([]);
    // The ignored presses left the state alone, so image 11's polygon grows from two vertices to
    // three.
    await t.press([[0.7, 0.7]]);
    expect(t.shape().map((p) => p.vertices.length)).toEqual([3]);
  });

  it("ignores presses on a slot without an image or without a dataset, and pan updates and ends altogether", async () => {
    const t = polygonTool();
    await t.press([[0.5, 0.5]], 2);
    t.scenes.dsId = undefined;
    await t.press([[0.5, 0.5]]);
    t.scenes.dsId = DS;
    t.post(new PrimaryPanUpdate(new TCoord(0.5, 0.5), 0));
    t.post(new PrimaryPanEnd(new TCoord(0.5, 0.5), 0));
    await nextTurn();
    expect(t.repo.annotations).toEqual([]);
    // A handled press would have stored a polygon and cleared this flag.
    expect(t.bloc.state.startingNewPolygon).toBe(true);
  });

  it("does nothing without the scene slots or while the tool was never opened", async () => {
    const t = polygonTool({ open: false });
    await t.press([[0.5, 0.5]]);
    // The tool is opened this time, so it is the absence of scene slots, not toolSelected, that
    // stops the press.
    t.bloc.msCubit = undefined;
    t.bloc.add(new PolygonToolSelected());
    await t.press([[0.5, 0.5]]);
    expect(t.repo.annotations).toEqual([]);
  });

  it("finish returns a closed copy under the same id and leaves the open polygon as it was", () => {
    const open = new PolygonAnnotation(4, 11, DS, [new TCoord(0.1, 0.2), new TCoord(0.3, 0.4)], false, lym);
    const closed = open.finish();
    expect([closed.id, closed.imageId, closed.datasetId, closed.closed, closed.selectedClass]).toEqual([4, 11, DS, true, lym]);
    expect(closed.vertices.map((v) => [v.y, v.x])).toEqual([[0.1, 0.2], [0.3, 0.4], [0.1, 0.2]]);
    // The copy must have its own vertex array; appending the repeated first vertex to a shared one
    // would give the open polygon three.
    expect([open.vertices.length, open.closed]).toEqual([2, false]);
  });
});
