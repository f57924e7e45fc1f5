import { afterEach, describe, expect, it } from "vitest";
import type { Dataset } from "../../core/data_repo/dataset";
import { DatasetStructure } from "../../core/data_repo/dataset_structure";
import { ImageGroup } from "../../core/data_repo/image_group";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { TCoord } from "../../core/utils/tcoord";
import { nextTurn } from "../../core/utils/turns";
import { MultiSceneEvent, SceneClosedEvent, SplitTypeChangedEvent } from "../multi_scene/multi_scene_events";
import { SplitType } from "../multi_scene/split_type";
import { SceneEnteredEvent, SceneEvent } from "../scene/scene_events";
import type { SceneImage } from "../scene/scene_image";
import { AnnotationRepository } from "./annotation_repository";
import { AnnotationToolEvent, PrimaryPanEnd, PrimaryPanStart, PrimaryPanUpdate } from "./annotation_tool_event";
import {
  ActiveSeriesChangedEvent,
  AddRegPointSeriesEvent,
  DeleteRegPointSeriesEvent,
  PointsToolSelectedEvent,
  PointToolBloc,
  SeriesNameChangedEvent,
} from "./point_tool_bloc";
import { RegPoint } from "./reg_point";
import type { ToolScenes } from "./tool_scenes";

const DS = 4;

/**
 * Dataset 4: group "A" of images 1, 2, 3, group "B" of 4, 5 and group "C" of 3, 5, so images 3
 * and 5 are in two groups each; image 6 is in no group. After `hold()` its structure comes only
 * when the returned release is called.
 */
function tool(imgIds: (number | undefined)[]) {
  const known = new DatasetStructure(DS, [1, 2, 3, 4, 5, 6], [
    new ImageGroup(1, "A", [1, 2, 3]),
    new ImageGroup(2, "B", [4, 5]),
    new ImageGroup(3, "C", [3, 5]),
  ]);
  let structure = Promise.resolve(known);
  // From here on, a read of the structure gets a promise that stays pending until the release is
  // called.
  const hold = () => {
    let release!: () => void;
    structure = new Promise((resolve) => (release = () => resolve(known)));
    return release;
  };
  // Affects later reads only: whoever already waits on the held promise goes on waiting for its
  // release.
  const unhold = () => (structure = Promise.resolve(known));
  // A getter, so that each access sees the promise in force at that moment rather than the one
  // from setup.
  const datasets = new Map([[DS, { get structure() { return structure; } } as unknown as Dataset]]);
  const dataRepo = { favDatasets: async () => datasets };
  const bus = new RiverStreams();
  const repo = new AnnotationRepository([], dataRepo);
  const bloc = new PointToolBloc(repo, dataRepo, bus);
  const scenes = { dsId: DS as number | undefined, imgIds, sceneBlocs: { get: () => ({ controller: undefined, maxScale: 1 }) } } satisfies ToolScenes;
  // The bloc gets the very object the test keeps, so assigning `scenes.imgIds` changes the open
  // scenes it can see.
  bloc.msCubit = scenes;
  made.push(bloc);
  const settle = async () => {
    // Several turns, because an event may pass over the bus and then wait for the datasets and
    // their structure before the state changes.
    for (let i = 0; i < 4; i++) await nextTurn();
  };
  const open = async () => {
    bloc.add(new PointsToolSelectedEvent(DS, [...imgIds]));
    await settle();
  };
  // The two event families travel on separate sinks of the bus, so the event's class picks the
  // sink.
  const post = (event: AnnotationToolEvent | MultiSceneEvent) =>
    event instanceof MultiSceneEvent ? bus.sink(MultiSceneEvent).add(event) : bus.sink(AnnotationToolEvent).add(event);
  const sceneEntered = (imageId: number, slot: number) => bus.sink(SceneEvent).add(new SceneEnteredEvent({ id: imageId } as SceneImage, slot));
  const at = (x: number, y: number) => new TCoord(y, x);
  /** A press and a release at (x, y) in `slot`. */
  const click = async (x: number, y: number, slot = 0) => {
    post(new PrimaryPanStart(at(x, y), slot));
    post(new PrimaryPanEnd(at(x, y), slot));
    await settle();
  };
  // With no image ids the list is not narrowed to the open scenes: the deletion test below still
  // finds the series over images 2 and 4 here while images 1 and 2 are open.
  const series = () => repo.getImagesPointsAnnotations(DS, []);
  return { bloc, repo, scenes, open, post, sceneEntered, at, click, settle, series, hold, unhold };
}

const made: PointToolBloc[] = [];
// Takes the blocs out of the list as it closes them, so that each test starts with none.
afterEach(async () => {
  await Promise.all(made.splice(0).map((b) => b.close()));
});

describe("PointToolBloc: the one-group rule", () => {
  // Undefined ids are empty slots and do not count against the rule, but at least one image must
  // be open. Images 1 and 5 fail because 1 is only in A, while 5 is in B and C.
  it.each([
    { imgIds: [1, 3], oneGroup: true },
    { imgIds: [undefined, 2, 3], oneGroup: true },
    { imgIds: [1, 4], oneGroup: false },
    // Image 3's first group, A, lacks image 5; C holds both.
    { imgIds: [3, 5], oneGroup: true },
    { imgIds: [1, 5], oneGroup: false },
    { imgIds: [6], oneGroup: false },
    { imgIds: [undefined], oneGroup: false },
  ])("scenes $imgIds: one group $oneGroup, no series active", async ({ imgIds, oneGroup }) => {
    const t = tool(imgIds);
    await t.open();
    expect([t.bloc.state.toolSelected, t.bloc.state.scenesFromOneGroup, t.bloc.state.activeAnnotationIdx]).toEqual([true, oneGroup, undefined]);
  });

  it("closing the scene of one of two images from two groups recomputes the rule for the one left", async () => {
    const t = tool([1, 4]);
    await t.open();
    expect(t.bloc.state.scenesFromOneGroup).toBe(false);
    // The list still holds both images when the event arrives, so the true result must come from
    // leaving out the closed scene, not from reading the list again.
    t.scenes.imgIds = [1, 4];
    t.post(new SceneClosedEvent(1, false));
    await t.settle();
    expect(t.bloc.state.scenesFromOneGroup).toBe(true);
  });

  it("a look at the scenes that was overtaken while it waited does not overwrite the later one", async () => {
    const t = tool([1, 4]);
    await t.open();
    // The split change starts a look that waits on the held structure. The close then finishes its
    // own look with the known one and gives true; the first, released last, saw images of two
    // groups and would write false.
    const release = t.hold();
    t.post(new SplitTypeChangedEvent(SplitType.twoInRow));
    await t.settle();
    t.unhold();
    t.post(new SceneClosedEvent(1, false));
    await t.settle();
    expect(t.bloc.state.scenesFromOneGroup).toBe(true);
    release();
    await t.settle();
    expect(t.bloc.state.scenesFromOneGroup).toBe(true);
  });
});

describe("PointToolBloc: series", () => {
  it("add makes a series over the whole group, active; another only once the active one has a point", async () => {
    const t = tool([1, 2]);
    await t.open();
    t.bloc.add(new AddRegPointSeriesEvent());
    await t.settle();
    expect(t.series().map((s) => [...s.points.keys()])).toEqual([[1, 2, 3]]);
    expect(t.bloc.state.activeAnnotationIdx).toBe(0);
    // The active series has no point yet, so this add must change nothing.
    t.bloc.add(new AddRegPointSeriesEvent());
    await t.settle();
    expect(t.series()).toHaveLength(1);
    // Slot 1 shows image 2, so the active series now has a point and the next add may go through.
    await t.click(0.5, 0.5, 1);
    t.bloc.add(new AddRegPointSeriesEvent());
    await t.settle();
    expect(t.series()).toHaveLength(2);
    expect(t.bloc.state.activeAnnotationIdx).toBe(1);
    expect(t.bloc.state.activeSeriesId).toBe(t.series()[1]!.id);
  });

  // For images 3 and 5, A lacks 5 and B lacks 3, which leaves C. Image 5 alone is in both B and C,
  // and B comes first.
  it.each([
    { imgIds: [3, 5], group: [3, 5] },
    { imgIds: [undefined, 5, 3], group: [3, 5] },
    { imgIds: [3], group: [1, 2, 3] },
    { imgIds: [5], group: [4, 5] },
  ])("scenes $imgIds: add makes the series over the first group holding every open image", async ({ imgIds, group }) => {
    const t = tool(imgIds);
    await t.open();
    t.bloc.add(new AddRegPointSeriesEvent());
    await t.settle();
    expect(t.series().map((s) => [...s.points.keys()])).toEqual([group]);
    expect(t.bloc.state.activeAnnotationIdx).toBe(0);
  });

  it("two adds pressed together, while the group is looked up, make one series", async () => {
    const t = tool([1, 2]);
    await t.open();
    t.bloc.add(new AddRegPointSeriesEvent());
    await t.settle();
    // The point makes either add acceptable alone; if both got through, there would be three
    // series.
    await t.click(0.5, 0.5);
    t.bloc.add(new AddRegPointSeriesEvent());
    t.bloc.add(new AddRegPointSeriesEvent());
    await t.settle();
    expect(t.series()).toHaveLength(2);
  });

  it("scenes of two groups: add makes nothing, a click places nothing", async () => {
    const t = tool([1, 4]);
    await t.open();
    // Put straight into the repository, since the tool makes no series here; it covers both open
    // images, so a click would have somewhere to place a point if the rule were not kept.
    const s = t.repo.createEmptyPointSeries(DS, [1, 2, 3, 4]);
    t.repo.addAnnotation(s);
    t.bloc.add(new AddRegPointSeriesEvent());
    t.bloc.add(new ActiveSeriesChangedEvent(0));
    await t.settle();
    await t.click(0.5, 0.5);
    expect(t.series()).toHaveLength(1);
    expect([...t.series()[0]!.points.values()].every((p) => p === undefined)).toBe(true);
  });

  it("rename takes the 1-based item; deleting makes the first series active, then none", async () => {
    const t = tool([1, 2]);
    await t.open();
    for (let i = 0; i < 2; i++) {
      t.bloc.add(new AddRegPointSeriesEvent());
      await t.settle();
      // Without this point the second add would be refused.
      await t.click(0.1, 0.1);
    }
    t.bloc.add(new SeriesNameChangedEvent("second", 2));
    await t.settle();
    expect(t.series().map((s) => s.name)).toEqual(["", "second"]);
    // The series added last is active, so "second" goes and index 0 takes over.
    t.bloc.add(new DeleteRegPointSeriesEvent());
    await t.settle();
    expect(t.series().map((s) => s.name)).toEqual([""]);
    expect([t.bloc.state.activeAnnotationIdx, t.bloc.state.activeSeriesId]).toEqual([0, t.series()[0]!.id]);
    t.bloc.add(new DeleteRegPointSeriesEvent());
    await t.settle();
    expect(t.series()).toEqual([]);
    expect(t.bloc.state.activeAnnotationIdx).toBeUndefined();
  });

  it("deleting while a scene change is still being looked at never removes the series now at the chosen index", async () => {
    const t = tool([2]);
    await t.open();
    // All three hold image 2, so with only that image open they are all listed and index 1 is b.
    // Since b lacks image 1, it drops out once images 1 and 2 are both open.
    const [a, b, c] = [[1, 2, 3], [2, 4], [1, 2, 3]].map((images) => {
      const s = t.repo.createEmptyPointSeries(DS, images);
      t.repo.addAnnotation(s);
      return s;
    });
    t.bloc.add(new ActiveSeriesChangedEvent(1));
    await t.settle();
    expect(t.bloc.state.activeSeriesId).toBe(b!.id);
    // Slot 0 gets image 1 next to image 2: the list becomes [a, c], and index 1 would be c.
    const release = t.hold();
    t.scenes.imgIds = [1, 2];
    t.sceneEntered(1, 0);
    // A single turn lets the bloc start its look at the new scenes, so the delete arrives while
    // the structure is still pending.
    await nextTurn();
    t.bloc.add(new DeleteRegPointSeriesEvent());
    await t.settle();
    release();
    await t.settle();
    // Nothing was removed, neither b nor the c that moved to its index, and the first listed
    // series became active.
    expect(t.series().map((s) => s.id)).toEqual([a!.id, b!.id, c!.id]);
    expect(t.bloc.state.activeSeriesId).toBe(a!.id);
  });
});

describe("PointToolBloc: placing", () => {
  async function withSeries(imgIds: (number | undefined)[] = [1, 2]) {
    const t = tool(imgIds);
    await t.open();
    t.bloc.add(new AddRegPointSeriesEvent());
    await t.settle();
    return t;
  }

  it("a press and a release place the point on the release's slot; a move between cancels it", async () => {
    const t = await withSeries();
    t.post(new PrimaryPanStart(t.at(0.2, 0.3), 0));
    // The update alone marks the gesture as a drag, so the release after it places nothing.
    t.post(new PrimaryPanUpdate(t.at(0.25, 0.3), 0));
    t.post(new PrimaryPanEnd(t.at(0.25, 0.3), 0));
    await t.settle();
    expect([...t.series()[0]!.points.values()]).toEqual([undefined, undefined, undefined]);
    t.post(new PrimaryPanStart(t.at(0.2, 0.3), 0));
    // Pressed in slot 0 and released elsewhere in slot 1 with no update between: the point goes to
    // image 2, at the release's coordinates.
    t.post(new PrimaryPanEnd(t.at(0.4, 0.6), 1));
    await t.settle();
    expect([...t.series()[0]!.points.entries()]).toEqual([[1, undefined], [2, new RegPoint(0.4, 0.6)], [3, undefined]]);
  });

  // Both edges belong to the image: 0 and 1 are accepted, and a value just beyond either is
  // refused.
  it.each([
    { x: 1.0, y: 0, placed: true },
    { x: 0, y: 1.0, placed: true },
    { x: 1.0001, y: 0.5, placed: false },
    { x: 0.5, y: -0.001, placed: false },
  ])("a release at ($x, $y) places: $placed", async ({ x, y, placed }) => {
    const t = await withSeries();
    await t.click(x, y);
    expect(t.series()[0]!.points.get(1)).toEqual(placed ? new RegPoint(x, y) : undefined);
  });

  it("a second click on the same image moves its point; an empty slot takes nothing", async () => {
    // Image 1 alone picks group A, so the series has places for 1, 2 and 3, although the second
    // slot is empty.
    const t = await withSeries([1, undefined]);
    await t.click(0.1, 0.1);
    await t.click(0.7, 0.8);
    await t.click(0.5, 0.5, 1);
    expect([...t.series()[0]!.points.values()]).toEqual([new RegPoint(0.7, 0.8), undefined, undefined]);
  });

  it("a placement goes to the active series by id, not to the series now at its index", async () => {
    const t = await withSeries();
    await t.click(0.1, 0.1);
    t.bloc.add(new AddRegPointSeriesEvent());
    await t.settle();
    // The second series is active, and the first has a point only on image 1. A click in slot 1,
    // on image 2, would therefore show up in the first if the placement fell back to another
    // series.
    const [first, second] = t.series();
    // The active second series is removed behind the tool's back.
    t.repo.deleteAnnotation(second!.id);
    await t.click(0.9, 0.9, 1);
    expect(first!.points.get(2)).toBeUndefined();
  });
});
