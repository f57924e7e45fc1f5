/*
 * Drives DataSelectorBloc through its events and checks the emitted state, the selection saved per
 * dataset and the images in the scene slots. A test builds the bloc over a fake repository and
 * fake scenes, adds events, lets pending work settle and compares. Scripted failures and held
 * answers decide what goes wrong and in which order replies arrive. Selections are written as an
 * image id with its slots, so [[5, [0]]] means image 5 in slot 0. The last group swaps the fake
 * scenes for a MultiSceneCubit to check that the two work together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GrpcError, GrpcStatus } from "../../core/errors";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOff } from "../../core/stable_connection/connection_event";
import { nextTurn } from "../../core/utils/turns";
import { KeyboardControllerBloc } from "../interaction/keyboard_controller_bloc";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneEvent, SplitTypeChangedEvent } from "../multi_scene/multi_scene_events";
import { SplitType } from "../multi_scene/split_type";
import { SceneLoaded } from "../scene/scene_state";
import { TagFilterCubit } from "../tag_filters/tag_filter_cubit";
import { TagFiltersApplied } from "../tag_filters/tag_filter_state";
import { DataSelectorBloc } from "./data_selector_bloc";
import {
  DsEventChangeScrollPosition,
  DsEventFilterImages,
  DsEventLoadDatasets,
  DsEventOpenGroupInMultiScene,
  DsEventReloadCurrentDataset,
  DsEventSceneClosed,
  DsEventSelectDataset,
  DsEventSelectImage,
} from "./data_selector_event";
import { DsSelectorError, DsSelectorLoaded, ImgSelectorLoaded, type DataSelectorState } from "./data_selector_state";
import { FakeRepository, type FakeDatasetSpec } from "./testing/fake_library";
import { FakeScenes } from "./testing/fake_scenes";

/**
 * Events are handled asynchronously, so an assertion straight after `add` would still see the
 * earlier state; five turns let the chained steps finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTurn();
};

/**
 * Tag 1 passes images 5 and 10, tag 2 passes image 6, and 7, 8 and 9 carry no tag. The filter
 * tests below rest on this split.
 */
const DS1: FakeDatasetSpec = {
  id: 1,
  name: "Biopsies",
  images: [[5, "e"], [6, "f"], [7, "g"], [8, "h"], [9, "i"], [10, "j"]],
  groups: [["Group", [5, 6, 7, 8, 9]]],
  families: [[1, "Tissue", [[1, "Tumour"], [2, "Normal"]]]],
  imageTags: [[5, [1]], [6, [2]], [10, [1]]],
};
/**
 * Its first image is 20, so a test can tell by that id that this dataset was selected.
 */
const DS2: FakeDatasetSpec = { id: 2, name: "Colon", images: [[20, "a"], [21, "b"]] };

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.close()));
});

/**
 * Nothing is loaded yet, so a test can script failures or saved filters before the first event.
 */
function harness(specs: FakeDatasetSpec[], slots = 1) {
  const bus = new RiverStreams();
  const repo = new FakeRepository(specs);
  const scenes = new FakeScenes(bus, slots);
  const tags = new TagFilterCubit(repo);
  const bloc = new DataSelectorBloc(scenes, repo, bus, tags);
  // The bloc takes the scenes and the tag cubit in its constructor, so their links back to it can
  // be set only afterwards, and must be set before an event is added.
  tags.dsBloc = bloc;
  scenes.dsBloc = bloc;
  open.push(bloc, tags);
  // Collects emissions in order, which lets a test notice a repeated state that a look at the
  // current one would miss.
  const states: DataSelectorState[] = [];
  bloc.subscribe((s) => states.push(s));
  const connectionOffs: ConnectionOff[] = [];
  bus.stream(ConnectionEvent).listen((e) => {
    if (e instanceof ConnectionOff) connectionOffs.push(e);
  });
  // The expectation makes a wrong state fail here by its class; the cast that follows only informs
  // the type checker.
  const loaded = () => {
    expect(bloc.state).toBeInstanceOf(ImgSelectorLoaded);
    return bloc.state as ImgSelectorLoaded;
  };
  // Turns the map of sets into nested arrays, so a comparison also covers the order of images and
  // slots.
  const selection = () => [...loaded().selection.entries].map(([id, s]) => [id, [...s]]);
  return { bus, repo, scenes, tags, bloc, states, connectionOffs, loaded, selection };
}

/**
 * Leaves the first favourite selected with its first image in slot 0; for DS1 that is image 5.
 */
async function started(specs: FakeDatasetSpec[], slots = 1) {
  const h = harness(specs, slots);
  h.bloc.add(new DsEventLoadDatasets());
  await settle();
  return h;
}

describe("DataSelectorBloc: favourites and the first selection", () => {
  it("without favourites closes every scene and selects nothing", async () => {
    const h = harness([{ ...DS1, fav: false }]);
    // Slot 0 is filled beforehand, so the empty result at the end shows that it was closed and not
    // merely unused.
    h.scenes.shown.set(0, [9, 99]);
    h.bloc.add(new DsEventLoadDatasets());
    await settle();
    expect(h.bloc.state).toEqual(new DsSelectorLoaded(new Map()));
    // toEqual does not compare classes, so the exact class gets its own check.
    expect(h.bloc.state.constructor).toBe(DsSelectorLoaded);
    expect(h.scenes.images).toEqual({});
  });

  // Capitals sort before small letters by code unit, so "Alpha" comes ahead of "alpha" and "beta"
  // and dataset 2 wins. Within it, image 13 named "a" comes before 12 named "b", although 12 is
  // listed first.
  it("selects the first favourite by code units and opens its first image in slot 0", async () => {
    const h = await started([
      { id: 1, name: "beta", images: [[11, "x"]] },
      { id: 2, name: "Alpha", images: [[12, "b"], [13, "a"]] },
      { id: 3, name: "alpha", images: [[14, "y"]] },
    ]);
    expect(h.loaded().dsId).toBe(2);
    expect(h.selection()).toEqual([[13, [0]]]);
    expect(h.scenes.images).toEqual({ 0: 13 });
    expect(h.bloc.selectionStates.get(2)?.imgIds).toEqual([13]);
  });

  it("a dataset whose filter passes nothing gets an empty selection and no image", async () => {
    const h = harness([DS1]);
    // No image of DS1 carries tag 42, and the filter is saved before the load so that the first
    // selection already has to respect it.
    h.tags.savedStates.set(1, new TagFiltersApplied(1, new Map(), new Set([42])));
    h.bloc.add(new DsEventLoadDatasets());
    await settle();
    expect(h.selection()).toEqual([]);
    expect(h.scenes.images).toEqual({});
  });

  // The scripted failure is used up by the first load, so sending the same event again from the
  // error state must succeed.
  it("offers a way out of a failed favourites load: loading again recovers", async () => {
    const h = harness([DS1]);
    h.repo.script.fail("favDatasets", new GrpcError(GrpcStatus.UNAVAILABLE, "down"));
    h.bloc.add(new DsEventLoadDatasets());
    await settle();
    expect(h.bloc.state).toBeInstanceOf(DsSelectorError);
    h.bloc.add(new DsEventLoadDatasets());
    await settle();
    expect(h.loaded().dsId).toBe(1);
    expect(h.scenes.images).toEqual({ 0: 5 });
  });
});

describe("DataSelectorBloc: coming back to a dataset", () => {
  // Image 5 starts in slot 0 and is then also put in slot 2. While dataset 2 is shown the layout
  // shrinks to slots 0 and 1, so on return slot 2 is dropped and slot 0 remains.
  it("restores {5:{0,2}} into a two-slot layout as {5:{0}}", async () => {
    const h = await started([DS1, DS2], 3);
    h.bloc.add(new DsEventSelectImage(1, 5, 2));
    await settle();
    expect(h.bloc.selectionStates.get(1)?.entries).toEqual(new Map([[5, new Set([0, 2])]]));
    h.bloc.add(new DsEventSelectDataset(2));
    await settle();
    expect(h.scenes.images).toEqual({ 0: 20 });
    h.scenes.numberOfScenes = 2;
    h.bloc.add(new DsEventSelectDataset(1));
    await settle();
    expect(h.selection()).toEqual([[5, [0]]]);
    expect(h.scenes.images).toEqual({ 0: 5 });
    // The saved copy is trimmed as well, not just the selection on show.
    expect(h.bloc.selectionStates.get(1)?.entries).toEqual(new Map([[5, new Set([0])]]));
  });

  // Slot 0 holds image 5 and slot 1 image 6 before slot 0 closes. Without save, 5 comes back with
  // the dataset; with save, just 6 does.
  it.each([
    [false, [[5, [0]], [6, [1]]]],
    [true, [[6, [1]]]],
  ])("a closed slot with save %s reaches the saved selection only when saved", async (save, restored) => {
    const h = await started([DS1, DS2], 2);
    h.bloc.add(new DsEventSelectImage(1, 6, 1));
    await settle();
    h.bloc.add(new DsEventSceneClosed(0, save));
    await settle();
    // The live selection loses the closed slot whichever way the flag is set; the flag decides
    // what the later return restores.
    expect(h.selection()).toEqual([[6, [1]]]);
    h.bloc.add(new DsEventSelectDataset(2));
    await settle();
    h.bloc.add(new DsEventSelectDataset(1));
    await settle();
    expect(h.selection()).toEqual(restored);
  });

  // Going to dataset 2 must show no offsets, and coming back must show 120 for slot 0 again.
  it("keeps the scroll offsets per dataset and slot and does not re-emit an unchanged one", async () => {
    const h = await started([DS1, DS2]);
    h.bloc.add(new DsEventChangeScrollPosition(0, 120));
    await settle();
    expect(h.loaded().scrollPosition).toEqual(new Map([[0, 120]]));
    // A repeated offset would give an equal state, so the number of emissions is compared instead.
    const count = h.states.length;
    h.bloc.add(new DsEventChangeScrollPosition(0, 120));
    await settle();
    expect(h.states.length).toBe(count);
    h.bloc.add(new DsEventSelectDataset(2));
    await settle();
    expect(h.loaded().scrollPosition.size).toBe(0);
    h.bloc.add(new DsEventSelectDataset(1));
    await settle();
    expect(h.loaded().scrollPosition).toEqual(new Map([[0, 120]]));
  });
});

describe("DataSelectorBloc: reloading the dataset", () => {
  // Two slots are filled first, so the check covers the whole selection and not just the default
  // first image, which a plain new selection would give too.
  it("fetches the record anew, selects the dataset again and restores its selection", async () => {
    const h = await started([DS1, DS2], 2);
    h.bloc.add(new DsEventSelectImage(1, 6, 1));
    await settle();
    h.bloc.add(new DsEventReloadCurrentDataset());
    await settle();
    expect(h.repo.script.calls.filter((c) => c === "forceUpdateDataset")).toHaveLength(1);
    expect(h.selection()).toEqual([[5, [0]], [6, [1]]]);
    expect(h.scenes.images).toEqual({ 0: 5, 1: 6 });
  });

  it("a failed reload is the selector's error, and the saved selection stays", async () => {
    const h = await started([DS1]);
    h.repo.script.fail("forceUpdateDataset", new GrpcError(GrpcStatus.UNAVAILABLE, "down"));
    h.bloc.add(new DsEventReloadCurrentDataset());
    await settle();
    expect(h.bloc.state).toBeInstanceOf(DsSelectorError);
    // The state is an error by now, so the selection is read from the saved map, where image 5
    // must still be present.
    expect(h.bloc.selectionStates.get(1)?.imgIds).toEqual([5]);
  });
});

describe("DataSelectorBloc: choosing images", () => {
  // The ids run against the dataset's order, which shows that the event's order decides the slots.
  // Three slots take 9, 8 and 7, and 6 and 5 are left out.
  it("opens a group of five into a three-slot layout as slots 0 to 2 in the group's order", async () => {
    const h = await started([DS1], 3);
    h.bloc.add(new DsEventOpenGroupInMultiScene([9, 8, 7, 6, 5]));
    await settle();
    expect(h.selection()).toEqual([[9, [0]], [8, [1]], [7, [2]]]);
    expect(h.scenes.images).toEqual({ 0: 9, 1: 8, 2: 7 });
  });

  it("empties the slot of an image the dataset no longer has, and emits nothing", async () => {
    const h = await started([DS1]);
    // The image vanishes from the repository's dataset after loading, while slot 0 still shows
    // image 5.
    h.repo.dataset(1).dropImage(6);
    const before = h.bloc.state;
    h.bloc.add(new DsEventSelectImage(1, 6, 0));
    await settle();
    expect(h.scenes.emptied).toEqual([0]);
    // Compared by identity, so even an equal but newly emitted state would fail.
    expect(h.bloc.state).toBe(before);
  });

  it("ignores an image choice while the content loads", async () => {
    const h = await started([DS1, DS2]);
    // Holding the content keeps the bloc in its loading phase while the image choice arrives.
    const gate = h.repo.dataset(2).script.hold("content");
    h.bloc.add(new DsEventSelectDataset(2));
    await settle();
    h.bloc.add(new DsEventSelectImage(2, 21, 0));
    await settle();
    gate.resolve();
    await settle();
    // The choice of 21 is dropped and not queued: after the content lands, the default first image
    // 20 is selected.
    expect(h.selection()).toEqual([[20, [0]]]);
  });

  // The last column counts ConnectionOff events. UNAVAILABLE and DEADLINE_EXCEEDED give one,
  // PERMISSION_DENIED none, and the selector ends in its error state in the three cases alike.
  it.each([
    ["a lost connection is reported", new GrpcError(GrpcStatus.UNAVAILABLE, "down"), 1],
    ["a time-out is reported", new GrpcError(GrpcStatus.DEADLINE_EXCEEDED, "slow"), 1],
    ["a refusal is the selector's error only", new GrpcError(GrpcStatus.PERMISSION_DENIED, "no"), 0],
  ])("a failed image choice: %s", async (_, error, reports) => {
    const h = await started([DS1]);
    h.repo.dataset(1).script.fail("images", error);
    h.bloc.add(new DsEventSelectImage(1, 6, 0));
    await settle();
    expect(h.bloc.state).toBeInstanceOf(DsSelectorError);
    expect(h.connectionOffs.length).toBe(reports);
  });

  // Dataset 77 is unknown to the repository; the failure has nothing to do with the connection, so
  // no ConnectionOff may follow.
  it("an image of a dataset no longer among the favourites is the selector's error, not a lost connection", async () => {
    const h = await started([DS1]);
    h.bloc.add(new DsEventSelectImage(77, 1, 0));
    await settle();
    expect(h.bloc.state).toBeInstanceOf(DsSelectorError);
    expect(h.connectionOffs).toEqual([]);
  });
});

describe("DataSelectorBloc: answers that arrive late", () => {
  // Both contents are held and the later choice is answered first. The stale answer for dataset 1
  // then arrives last and must not replace dataset 2.
  it("choosing A, then B, ends showing B even when A's content arrives last", async () => {
    const h = await started([DS1, DS2]);
    const a = h.repo.dataset(1).script.hold("content");
    const b = h.repo.dataset(2).script.hold("content");
    h.bloc.add(new DsEventSelectDataset(1));
    h.bloc.add(new DsEventSelectDataset(2));
    await settle();
    b.resolve();
    await settle();
    a.resolve();
    await settle();
    expect(h.loaded().dsId).toBe(2);
    expect(h.scenes.images).toEqual({ 0: 20 });
  });

  // The late answer belongs to dataset 1, so neither the selection on show nor the saved one of
  // dataset 2 may gain image 6.
  it("an image choice that lands after another dataset was selected changes nothing there", async () => {
    const h = await started([DS1, DS2]);
    const gate = h.repo.dataset(1).script.hold("images");
    h.bloc.add(new DsEventSelectImage(1, 6, 0));
    await settle();
    h.bloc.add(new DsEventSelectDataset(2));
    await settle();
    gate.resolve();
    await settle();
    expect(h.selection()).toEqual([[20, [0]]]);
    expect(h.bloc.selectionStates.get(2)?.imgIds).toEqual([20]);
  });

  // The reload would normally end by selecting its dataset again; once dataset 2 is chosen, that
  // last step must be skipped.
  it("a reload whose dataset was left meanwhile does not select it again", async () => {
    const h = await started([DS1, DS2]);
    const gate = h.repo.script.hold("forceUpdateDataset");
    h.bloc.add(new DsEventReloadCurrentDataset());
    await settle();
    h.bloc.add(new DsEventSelectDataset(2));
    await settle();
    gate.resolve();
    await settle();
    expect(h.loaded().dsId).toBe(2);
  });
});

describe("DataSelectorBloc: tag filters", () => {
  // Images 5, 6 and 10 fill slots 0, 1 and 2. Tag 1 passes 5 and 10, so slot 1 empties, and 10
  // stays in slot 2 instead of moving up.
  it("keeps the images that pass, closes the others' slots and enters the kept ones again", async () => {
    const h = await started([DS1], 3);
    h.bloc.add(new DsEventSelectImage(1, 6, 1));
    h.bloc.add(new DsEventSelectImage(1, 10, 2));
    await settle();
    // The change is made on the tag cubit, not sent to the bloc directly, so the link between the
    // two is tested as well.
    h.tags.changeTagFiltersSelected(1, true);
    await settle();
    expect(h.loaded().dsContent.nImagesFiltered).toBe(2);
    expect(h.selection()).toEqual([[5, [0]], [10, [2]]]);
    expect(h.scenes.images).toEqual({ 0: 5, 2: 10 });
    expect(h.bloc.selectionStates.get(1)?.imgIds).toEqual([5, 10]);
  });

  it("ignores a filter of a dataset other than the loaded one", async () => {
    const h = await started([DS1, DS2]);
    const before = h.bloc.state;
    // Dataset 1 is loaded, so a filter meant for dataset 2 must leave the very same state object
    // in place.
    h.bloc.add(new DsEventFilterImages(2, new Set([1])));
    await settle();
    expect(h.bloc.state).toBe(before);
  });

  // Tag 2 passes image 6 alone. Visiting dataset 2 in between means the content is built anew on
  // return, and the filter must already apply then.
  it("builds the content with the saved tags when the dataset comes back", async () => {
    const h = await started([DS1, DS2]);
    h.tags.changeTagFiltersSelected(2, true);
    await settle();
    h.bloc.add(new DsEventSelectDataset(2));
    await settle();
    h.bloc.add(new DsEventSelectDataset(1));
    await settle();
    expect([...h.loaded().dsContent.filteredIds]).toEqual([6]);
  });
});

describe("DataSelectorBloc with the session's scene slots", () => {
  // Wires the bloc to a MultiSceneCubit in both directions, as the harness does with its fake, and
  // loads the favourites only once that link is set.
  async function session() {
    const bus = new RiverStreams();
    const repo = new FakeRepository([DS1, DS2]);
    const slots = new MultiSceneCubit({ selectedSpace: undefined }, new KeyboardControllerBloc(), bus, { appMode: "view" }, { activeToolType: "panScene" });
    slots.initialize();
    const tags = new TagFilterCubit(repo);
    const bloc = new DataSelectorBloc(slots, repo, bus, tags);
    tags.dsBloc = bloc;
    slots.setDataSelectorBloc(bloc);
    open.push(bloc, tags, slots);
    bloc.add(new DsEventLoadDatasets());
    await settle();
    // Lists the image id per slot in slot order, with undefined for a slot whose scene is not
    // loaded.
    const shown = () =>
      slots.sceneIds.map((i) => {
        const s = slots.sceneBlocs.get(i).state;
        return s instanceof SceneLoaded ? s.descriptor.imgId : undefined;
      });
    return { bus, slots, bloc, shown };
  }

  it("opens the first image in slot 0 and names it to the scene area", async () => {
    const { slots, bloc, shown } = await session();
    expect(shown()).toEqual([5]);
    expect(slots.dsId).toBe(1);
    // Image 10 is in no slot, yet it is found by id among the loaded dataset's images.
    expect(bloc.loadedImage(10)?.name).toBe("j");
  });

  // Two by three gives six slots for five images, so the last stays undefined. Image 5 already
  // occupies slot 0 and is part of the group, so that slot is covered again.
  it("opens a group into a larger layout over the slot that showed the first image", async () => {
    const { bus, bloc, shown } = await session();
    bus.sink(MultiSceneEvent).add(new SplitTypeChangedEvent(SplitType.twoByThree));
    await settle();
    bloc.add(new DsEventOpenGroupInMultiScene([5, 6, 7, 8, 9]));
    await settle();
    expect(shown()).toEqual([5, 6, 7, 8, 9, undefined]);
    expect([...(bloc.state as ImgSelectorLoaded).selection.entries].map(([id, s]) => [id, [...s]])).toEqual([
      [5, [0]],
      [6, [1]],
      [7, [2]],
      [8, [3]],
      [9, [4]],
    ]);
  });

  // The dataset keeps its saved entry but with no images, so the closed image is not remembered
  // for a later return.
  it("a slot closed by the user leaves the saved selection", async () => {
    const { slots, bloc } = await session();
    slots.closeScene(0, true);
    await settle();
    expect(bloc.selectionStates.get(1)?.imgIds).toEqual([]);
  });
});
