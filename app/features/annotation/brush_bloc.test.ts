/*
 * Checks how press, drag and release gestures become stored strokes. A test builds a bloc, a bus
 * and a repository with `brush`, gives tool events straight to the bloc and gestures to the bus,
 * waits a turn for the handlers to run, and then reads the strokes back from the repository. The
 * stroke the bloc holds per slot is therefore seen only through its results: the number of
 * strokes, their points, width, type and class. The bloc under test is kept in a shared variable
 * so that it is closed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { TCoord } from "../../core/utils/tcoord";
import { nextTurn } from "../../core/utils/turns";
import type { SceneController } from "../scene/scene_controller";
import { AnnoClass } from "./anno_class";
import { AnnotationRepository } from "./annotation_repository";
import {
  AnnotationToolEvent,
  PrimaryPanEnd,
  PrimaryPanStart,
  PrimaryPanUpdate,
  ToolClosedEvent,
} from "./annotation_tool_event";
import { BrushAnnotation } from "./brush_annotation";
import { BrushBloc } from "./brush_bloc";
import { BrushToolSelectedEvent, EraserSelectedEvent, PenSelectedEvent, ToolConfigChanged } from "./brush_tool_event";
import type { ToolScenes } from "./tool_scenes";

const DS = 7;
const lym = new AnnoClass({ noClass: false, id: 5, code: "LYM", name: "lymphocytes", description: "", color: 0xffba68c8 });

/** Slot 0 shows image 11 at `scale`, slot 1 image 12, slot 2 nothing. */
function brush(options: { scale?: number; open?: boolean } = {}) {
  const bus = new RiverStreams();
  const repo = new AnnotationRepository([], { favDatasets: async () => new Map() });
  const bloc = new BrushBloc(repo, bus);
  // The bloc reads this object anew at each gesture, so a test can change `dsId` halfway and the
  // next press sees it.
  const scenes = {
    dsId: DS as number | undefined,
    imgIds: [11, 12, undefined] as (number | undefined)[],
    sceneBlocs: {
      // The slot number is ignored: slots differ in their image only. With `maxScale` 1 the width
      // factor is 1 / scale, so 2 at the default scale of 0.5.
      get: () => ({
        controller: { descriptor: { value: { scale: options.scale ?? 0.5 } } } as unknown as SceneController,
        maxScale: 1.0,
      }),
    },
  } satisfies ToolScenes;
  // The gesture handlers return at once while the scenes are unset, so this must come before the
  // first press is handled.
  bloc.msCubit = scenes;
  if (options.open ?? true) bloc.add(new BrushToolSelectedEvent());
  // Takes x first for readable tests, while `TCoord` takes y first.
  const at = (x: number, y: number) => new TCoord(y, x);
  // Gestures go over the bus, the way the bloc subscribes to them; tool events are added to the
  // bloc itself.
  const post = (event: AnnotationToolEvent) => bus.sink(AnnotationToolEvent).add(event);
  const strokes = (imageId = 11) => repo.getImageAnnotations(BrushAnnotation, DS, imageId);
  return { bloc, repo, scenes, at, post, strokes };
}

let made: BrushBloc | undefined;
afterEach(async () => {
  await made?.close();
});

describe("BrushBloc", () => {
  it("at scale 0.5 a press with the start size stores one point, 28 image pixels wide, in the placeholder class", async () => {
    const b = brush();
    made = b.bloc;
    b.post(new PrimaryPanStart(b.at(0.25, 0.75), 0));
    await nextTurn();
    const [stroke] = b.strokes();
    expect(b.strokes()).toHaveLength(1);
    expect(stroke!.points).toEqual([{ x: 0.25, y: 0.75 }]);
    // The start size is rad 2.0: floor(e^2) = 7, times 1 / 0.5 = 2, times 2 for the diameter,
    // gives 28.
    expect(stroke!.width).toBe(28);
    expect(stroke!.strokeType).toBe("brush");
    expect(stroke!.selectedClass.id).toBe(0);
    expect([stroke!.datasetId, stroke!.imageId]).toEqual([DS, 11]);
  });

  // The radius is rounded down before scaling: e^4.1 is about 60.3, so 60 * 2 * 2 = 240 at scale
  // 0.5, and e^1 gives 2, so 2 * 4 * 2 = 16 at scale 0.25.
  it.each([
    { rad: 4.1, scale: 0.5, width: 240 },
    { rad: 4.1, scale: 1, width: 120 },
    { rad: 1.0, scale: 0.25, width: 16 },
    { rad: 2.0, scale: 1, width: 14 },
  ])("rad $rad at scale $scale gives width $width", async ({ rad, scale, width }) => {
    const b = brush({ scale });
    made = b.bloc;
    // Added before the press because the width is fixed when the stroke starts.
    b.bloc.add(new ToolConfigChanged({ rad }));
    b.post(new PrimaryPanStart(b.at(0.5, 0.5), 0));
    await nextTurn();
    expect(b.strokes()[0]!.width).toBeCloseTo(width, 9);
  });

  it("press, two moves and release store four points under the press's id, finished as the image's last stroke", async () => {
    const b = brush();
    made = b.bloc;
    const heard: number[] = [];
    // Subscribed before the press, so the first entry heard is the new stroke's own.
    b.repo.getListenableAnnotations(BrushAnnotation, DS, 11)!.subscribe((list) => heard.push(list.length));
    b.post(new PrimaryPanStart(b.at(0.1, 0.1), 0));
    await nextTurn();
    const id = b.strokes()[0]!.id;
    // Moves store this same object again and extend its point list; only the release replaces it,
    // with the copy from `finish`. Hence the same id but a different object below.
    const started = b.strokes()[0]!;
    b.post(new PrimaryPanUpdate(b.at(0.2, 0.1), 0));
    b.post(new PrimaryPanUpdate(b.at(-0.1, 1.2), 0));
    b.post(new PrimaryPanEnd(b.at(0.3, 0.3), 0));
    await nextTurn();
    const strokes = b.strokes();
    expect(strokes).toHaveLength(1);
    expect(strokes[0]!.id).toBe(id);
    expect(strokes[0]).not.toBe(started);
    // The second move lies outside the image on both axes and is kept as it came, since points are
    // not clipped.
    expect(strokes[0]!.points).toEqual([
      { x: 0.1, y: 0.1 },
      { x: 0.2, y: 0.1 },
      { x: -0.1, y: 1.2 },
      { x: 0.3, y: 0.3 },
    ]);
    // Each store of the stroke tells the layer twice: without it, then with it.
    expect(heard).toEqual([1, 0, 1, 0, 1, 0, 1]);
  });

  it("a press on a slot without an image, or without a dataset, creates nothing", async () => {
    const b = brush();
    made = b.bloc;
    b.post(new PrimaryPanStart(b.at(0.5, 0.5), 2));
    await nextTurn();
    // Slot 0 does have an image, so here the missing dataset alone must stop the press.
    b.scenes.dsId = undefined;
    b.post(new PrimaryPanStart(b.at(0.5, 0.5), 0));
    await nextTurn();
    expect(b.repo.annotations).toEqual([]);
  });

  it.each([
    { name: "a move and release with no press at all", press: false, closeBeforeMove: false, reopen: false },
    { name: "a move and release after the stroke was finished", press: true, closeBeforeMove: false, reopen: false },
    { name: "a move after the brush was closed and opened again mid-stroke", press: true, closeBeforeMove: true, reopen: true },
  ])("$name change nothing", async ({ press, closeBeforeMove, reopen }) => {
    const b = brush();
    made = b.bloc;
    if (press) {
      b.post(new PrimaryPanStart(b.at(0.1, 0.1), 0));
      // In the closing case the release is left out, so the stroke is still under way when the
      // brush closes.
      if (!closeBeforeMove) b.post(new PrimaryPanEnd(b.at(0.2, 0.2), 0));
      await nextTurn();
    }
    // Closing clears the strokes under way. Reopening does not bring them back, so the one-point
    // stroke stays stored as it is.
    if (closeBeforeMove) b.bloc.add(new ToolClosedEvent());
    if (reopen) b.bloc.add(new BrushToolSelectedEvent());
    await nextTurn();
    // The points are copied because a stroke's list grows in place; a snapshot holding the list
    // itself would change along with it and match whatever happened.
    const before = b.strokes().map((s) => [s.id, [...s.points]]);
    b.post(new PrimaryPanUpdate(b.at(0.8, 0.8), 0));
    b.post(new PrimaryPanEnd(b.at(0.9, 0.9), 0));
    await nextTurn();
    expect(b.strokes().map((s) => [s.id, [...s.points]])).toEqual(before);
  });

  it("a press while the brush is closed is not taken, and the later drag does not extend the last stroke", async () => {
    const b = brush();
    made = b.bloc;
    b.post(new PrimaryPanStart(b.at(0.1, 0.1), 0));
    b.post(new PrimaryPanEnd(b.at(0.2, 0.2), 0));
    await nextTurn();
    b.bloc.add(new ToolClosedEvent());
    await nextTurn();
    // Slot 0 shows an image, so only the closed state turns this press away. If it were taken, the
    // move and release below would add to a stroke.
    b.post(new PrimaryPanStart(b.at(0.5, 0.5), 0));
    await nextTurn();
    b.bloc.add(new BrushToolSelectedEvent());
    await nextTurn();
    b.post(new PrimaryPanUpdate(b.at(0.6, 0.6), 0));
    b.post(new PrimaryPanEnd(b.at(0.7, 0.7), 0));
    await nextTurn();
    // Two points are the first stroke's press and release; the refused press left no second
    // stroke.
    expect(b.strokes().map((s) => s.points.length)).toEqual([2]);
  });

  it("strokes in two slots at once are kept apart", async () => {
    const b = brush();
    made = b.bloc;
    // The gestures of both slots are interleaved within one turn. Slot 0 gets press, move and
    // release, three points; slot 1 gets press and release, two.
    b.post(new PrimaryPanStart(b.at(0.1, 0.1), 0));
    b.post(new PrimaryPanStart(b.at(0.5, 0.5), 1));
    b.post(new PrimaryPanUpdate(b.at(0.2, 0.2), 0));
    b.post(new PrimaryPanEnd(b.at(0.6, 0.6), 1));
    b.post(new PrimaryPanEnd(b.at(0.3, 0.3), 0));
    await nextTurn();
    expect(b.strokes(11).map((s) => s.points.length)).toEqual([3]);
    expect(b.strokes(12).map((s) => s.points.length)).toEqual([2]);
  });

  it("takes pen, eraser, class and size for the next stroke; a size change mid-drag leaves the stroke under way", async () => {
    const b = brush({ scale: 1 });
    made = b.bloc;
    b.bloc.add(new EraserSelectedEvent());
    b.bloc.add(new ToolConfigChanged({ selectedClass: lym }));
    await nextTurn();
    // A config change naming only the class leaves the size as it was.
    expect(b.bloc.state.rad).toBe(2.0);
    b.post(new PrimaryPanStart(b.at(0.1, 0.1), 0));
    await nextTurn();
    // Sent between press and release: the eraser stroke keeps the width, type and class it was
    // created with, and the release copies them.
    b.bloc.add(new ToolConfigChanged({ rad: 3 }));
    b.bloc.add(new PenSelectedEvent());
    await nextTurn();
    b.post(new PrimaryPanEnd(b.at(0.2, 0.2), 0));
    b.post(new PrimaryPanStart(b.at(0.5, 0.5), 0));
    await nextTurn();
    // At scale 1 the first stroke is 7 * 2 = 14 wide, the second floor(e^3) = 20, times 2 = 40.
    expect(b.strokes().map((s) => [s.strokeType, s.width, s.selectedClass.code])).toEqual([
      ["eraser", 14, "LYM"],
      ["brush", 40, "LYM"],
    ]);
    expect(b.bloc.state.selectedClass.id).toBe(5);
  });

  it("ignores gestures while closed", async () => {
    const b = brush({ open: false });
    made = b.bloc;
    b.post(new PrimaryPanStart(b.at(0.1, 0.1), 0));
    b.post(new PrimaryPanEnd(b.at(0.2, 0.2), 0));
    await nextTurn();
    expect(b.repo.annotations).toEqual([]);
  });
});
