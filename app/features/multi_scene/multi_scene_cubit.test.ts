/*
 * Drives MultiSceneCubit over a real RiverStreams bus and checks the states it emits, the events
 * it publishes and what its slots hold. The area helper builds one cubit with a log of the
 * scene-area events, and the cases act on it by direct calls or by putting events on the bus. Bus
 * delivery is not immediate, so a case awaits a turn between an action and the check of its
 * delivered effects. Cases about the hold time install fake timers before building the area, and
 * afterEach restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { nextTurn } from "../../core/utils/turns";
import { TCoord } from "../../core/utils/tcoord";
import { KeyboardControllerBloc } from "../interaction/keyboard_controller_bloc";
import { SceneController } from "../scene/scene_controller";
import { EmptySceneEnteredEvent, SceneEnteredEvent, SceneEvent } from "../scene/scene_events";
import type { SceneImage } from "../scene/scene_image";
import { SceneEmpty, SceneLoaded } from "../scene/scene_state";
import { MultiSceneCubit, fallbackHoldMs } from "./multi_scene_cubit";
import { MultiSceneEvent, SceneClosedEvent, SplitTypeChangedEvent } from "./multi_scene_events";
import { MultiSceneLoaded } from "./multi_scene_state";
import type { SceneAreaDataSelector } from "./scene_area_data_selector";
import { SplitType, SplitTypeOptions, splitTypes } from "./split_type";

/** Lets the bus deliver, under real or fake timers. */
const settle = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : nextTurn());

/**
 * The dataset id defaults to 3; a case that needs an image of another dataset passes its own id,
 * such as 9.
 */
function image(id: number, dsId = 3): SceneImage {
  return { id, height: 40000, width: 60000, magnification: 40, dataset: { id: dsId, name: "Lung", access: { watermark: false } } };
}

/** A session's scene area over a bus that logs what the scene-area family carries. */
function area(o: { initialize?: boolean } = {}) {
  const bus = new RiverStreams();
  const cubit = new MultiSceneCubit({ selectedSpace: undefined }, new KeyboardControllerBloc(), bus, { appMode: "view" }, { activeToolType: "panScene" });
  if (o.initialize ?? true) cubit.initialize();
  const events: MultiSceneEvent[] = [];
  // Listening starts after initialize and keeps delivery order; events the cubit publishes itself
  // land here too.
  bus.stream(MultiSceneEvent).listen((e) => events.push(e));
  // Reduces the log to [slot, save] pairs, which drops the layout events that share the family.
  const closed = () => events.filter((e): e is SceneClosedEvent => e instanceof SceneClosedEvent).map((e) => [e.sceneId, e.save]);
  // The cast holds only once initialize has run; until then the state is a MultiSceneInit.
  const loaded = () => cubit.state as MultiSceneLoaded;
  const enter = async (img: SceneImage, sceneId: number) => {
    bus.sink(SceneEvent).add(new SceneEnteredEvent(img, sceneId));
    await nextTurn();
  };
  const switchTo = async (t: SplitType) => {
    bus.sink(MultiSceneEvent).add(new SplitTypeChangedEvent(t));
    await settle();
  };
  return { bus, cubit, events, closed, loaded, enter, switchTo };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("MultiSceneCubit before and after initialize", () => {
  it("answers neutrally before initialize", () => {
    const { cubit } = area({ initialize: false });
    // Slot 0 is listed even while the count is 0, so a caller that walks sceneIds before
    // initialize still gets one slot.
    expect([cubit.numberOfScenes, cubit.sceneIds, cubit.imgIds]).toEqual([0, [0], []]);
    cubit.updateMultiSceneSize(false, 700, 1200);
    cubit.activateScene(0);
    expect(cubit.state.constructor.name).toBe("MultiSceneInit");
  });

  it("starts single, slot 0 active, highlight on, nothing available, no viewfinder", () => {
    const { loaded } = area();
    const s = loaded();
    expect([s.splitType, s.activeSceneId, s.showSceneBoundaries, s.availableSplits, s.viewfinderAvailable]).toEqual([
      SplitType.single,
      0,
      true,
      [],
      false,
    ]);
  });
});

describe("MultiSceneCubit fitting the layouts", () => {
  const all = splitTypes;
  // The least cell is 300 high by 275 wide, or 220 by 220 on a phone. At 700×1200 two rows need
  // 600 and four columns 1100, so all layouts fit; 439 is one short of the 440 that two phone rows
  // need. A viewfinder needs more than 400 both ways: 1200 / 3 is exactly 400, so threeInRow gets
  // none. At 900×900 halves of 450 pass and thirds of 300 fail, hence the filter on two columns.
  it.each([
    { name: "700×1200", mobile: false, h: 700, w: 1200, available: all, vf: [SplitType.single, SplitType.twoInRow] },
    { name: "phone 440×220", mobile: true, h: 440, w: 220, available: [SplitType.single, SplitType.twoInCol], vf: [] },
    { name: "phone 439×220", mobile: true, h: 439, w: 220, available: [SplitType.single], vf: [] },
    { name: "250×200 fits nothing", mobile: false, h: 250, w: 200, available: [SplitType.single], vf: [] },
    {
      name: "900×900",
      mobile: false,
      h: 900,
      w: 900,
      available: all.filter((t) => t !== SplitType.twoByFour),
      vf: all.filter((t) => SplitTypeOptions.dimCapacity(t).x <= 2),
    },
  ])("$name", async ({ mobile, h, w, available, vf }) => {
    const { cubit, loaded, events } = area();
    cubit.updateMultiSceneSize(mobile, h, w);
    expect(loaded().availableSplits).toEqual(available);
    expect(all.filter((t) => loaded().vfAvailableForSplits.get(t))).toEqual(vf);
    await nextTurn();
    // The first size fills the empty availability data, which counts as a change, so the event
    // goes out although the layout stays single.
    expect(events).toEqual([new SplitTypeChangedEvent(SplitType.single)]);
  });

  it("the same size twice emits and publishes nothing the second time", async () => {
    const { cubit, events } = area();
    cubit.updateMultiSceneSize(false, 700, 1200);
    await nextTurn();
    const states: unknown[] = [];
    // Subscribed after the first size has been delivered, so only emissions of the second call are
    // collected.
    cubit.subscribe((s) => states.push(s));
    cubit.updateMultiSceneSize(false, 700, 1200);
    await nextTurn();
    expect(states).toHaveLength(0);
    expect(events).toHaveLength(1);
  });

  it.each([
    ["zero height", 0, 1200],
    ["zero width", 700, 0],
    ["not a number", Number.NaN, 1200],
  ])("a %s size changes nothing", async (_name, h, w) => {
    const { cubit, loaded, events } = area();
    cubit.updateMultiSceneSize(false, 700, 1200);
    await nextTurn();
    const before = loaded();
    cubit.updateMultiSceneSize(false, h, w);
    await nextTurn();
    // Checks identity, so even an equal copy emitted as a new state would fail.
    expect(loaded()).toBe(before);
    expect(events).toHaveLength(1);
  });

  it("falls back to the last fitting layout with no more scenes, once the size has held", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { cubit, loaded, switchTo, closed } = area();
    // This size publishes an event for single, ahead of the switch to twoByTwo on the same sink,
    // so the switch decides the layout.
    cubit.updateMultiSceneSize(false, 700, 1200);
    await switchTo(SplitType.twoByTwo);
    cubit.updateMultiSceneSize(false, 500, 1200);
    // Layout passes repeat the same size; they must not restart the hold.
    await vi.advanceTimersByTimeAsync(fallbackHoldMs / 2);
    cubit.updateMultiSceneSize(false, 500, 1200);
    expect(loaded().splitType).toBe(SplitType.twoByTwo);
    // The repeat came at 100 ms and this brings the total to 201. A restarted hold would last
    // until 300 and leave twoByTwo in place.
    await vi.advanceTimersByTimeAsync(fallbackHoldMs / 2 + 1);
    // A height of 500 holds one row of 300, not two. Of the layouts left, threeInRow is the last
    // with no more than the four scenes of twoByTwo, so slot 3 alone is closed.
    expect(loaded().availableSplits).toEqual([SplitType.single, SplitType.twoInRow, SplitType.threeInRow]);
    expect(loaded().splitType).toBe(SplitType.threeInRow);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed()).toEqual([[3, true]]);
  });

  it("a shrink shorter than the hold time closes nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { cubit, loaded, switchTo, closed } = area();
    cubit.updateMultiSceneSize(false, 700, 1200);
    await switchTo(SplitType.twoByFour);
    const before = closed().length;
    // 650 still holds two rows and is applied at once. 550, 500 and 560 do not, and each replaces
    // the pending fit with a new hold that gets only 50 of its 200 ms.
    for (const h of [650, 550, 500, 560]) {
      cubit.updateMultiSceneSize(false, h, 1200);
      await vi.advanceTimersByTimeAsync(fallbackHoldMs / 4);
    }
    // twoByFour fits again, which cancels the pending fit; the long wait then shows that no timer
    // is left to fire.
    cubit.updateMultiSceneSize(false, 700, 1200);
    await vi.advanceTimersByTimeAsync(fallbackHoldMs * 3);
    expect(loaded().splitType).toBe(SplitType.twoByFour);
    expect(closed().length).toBe(before);
  });
});

describe("MultiSceneCubit layout changes and slots", () => {
  it("two-by-four with slot 6 active to two-by-two and back: slot 0 active, 4 to 7 closed and saved, same holders", async () => {
    const a = area();
    await a.switchTo(SplitType.twoByFour);
    const blocs = [...a.cubit.sceneBlocs];
    const viewfinders = Array.from({ length: 8 }, (_, i) => a.cubit.viewfinderBlocs.get(i));
    await a.enter(image(15), 5);
    a.cubit.activateScene(6);
    expect(a.loaded().activeSceneId).toBe(6);
    await a.switchTo(SplitType.twoByTwo);
    expect([a.loaded().splitType, a.loaded().activeSceneId, a.cubit.activeSceneId]).toEqual([SplitType.twoByTwo, 0, 0]);
    // Slots beyond the layout get a saving close whether loaded or not: only slot 5 held an image.
    expect(a.closed()).toEqual([4, 5, 6, 7].map((i) => [i, true]));
    await a.switchTo(SplitType.twoByFour);
    expect([...a.cubit.sceneBlocs]).toEqual(blocs);
    expect(blocs.map((_, i) => a.cubit.viewfinderBlocs.get(i))).toEqual(viewfinders);
    // The holders survive the round trip but their scenes do not, so image 15 is not back in slot
    // 5.
    expect(blocs.slice(4).every((b) => b.state instanceof SceneEmpty)).toBe(true);
  });

  it("activateScene outside the layout does nothing; twice for one slot emits once", async () => {
    const a = area();
    await a.switchTo(SplitType.twoByTwo);
    const states: MultiSceneLoaded[] = [];
    a.cubit.subscribe((s) => states.push(s as MultiSceneLoaded));
    // Slot ids in twoByTwo run from 0 to 3, so 5 is ignored.
    a.cubit.activateScene(5);
    a.cubit.activateScene(1);
    a.cubit.activateScene(1);
    expect(states.map((s) => s.activeSceneId)).toEqual([1]);
  });

  it("closeAllScenes publishes one unsaved close per loaded visible slot", async () => {
    const a = area();
    await a.switchTo(SplitType.threeInRow);
    await a.enter(image(10), 0);
    await a.enter(image(12), 2);
    a.cubit.closeAllScenes();
    // The closes are only queued at this point; slot 0 keeps its scene until the bus delivers.
    expect(a.cubit.sceneBlocs.get(0).state).toBeInstanceOf(SceneLoaded);
    await nextTurn();
    expect(a.closed()).toEqual([
      [0, false],
      [2, false],
    ]);
    expect(a.cubit.imgIds).toEqual([undefined, undefined, undefined]);
  });

  it("closeAllIrrelevantScenes looks at every slot made, visible or not, of that dataset only", async () => {
    const a = area();
    await a.switchTo(SplitType.twoByTwo);
    await a.enter(image(10), 0);
    await a.enter(image(11), 1);
    await a.enter(image(12, 9), 2);
    await a.enter(image(13), 3);
    // Closes slots 2 and 3, since twoInRow shows only 0 and 1, but their holders stay in the list.
    await a.switchTo(SplitType.twoInRow);
    await a.enter(image(13), 3); // hidden slot, loaded again
    // Drops the saving closes of the layout change. The array is emptied in place because closed
    // reads this same one.
    a.events.length = 0;
    a.cubit.closeAllIrrelevantScenes(3, [11]);
    await nextTurn();
    // Slot 1 stays because image 11 is listed, slot 2 is already empty, and slot 3 is closed
    // although hidden.
    expect(a.closed()).toEqual([
      [0, false],
      [3, false],
    ]);
  });

  it("closing a slot tells the bus, the slot and the data selector", async () => {
    const a = area();
    const sceneClosed = vi.fn();
    const selector: SceneAreaDataSelector = {
      state: 0,
      subscribe: () => () => {},
      dsId: 3,
      loadedImage: () => undefined,
      sceneClosed,
    };
    a.cubit.setDataSelectorBloc(selector);
    expect(a.cubit.dsId).toBe(3);
    const sceneEvents: unknown[] = [];
    a.bus.stream(SceneEvent).listen((e) => sceneEvents.push(e));
    await a.enter(image(10), 0);
    a.bus.sink(MultiSceneEvent).add(new SceneClosedEvent(0, true));
    await nextTurn();
    expect(a.cubit.sceneBlocs.get(0).state).toBeInstanceOf(SceneEmpty);
    expect(sceneEvents.some((e) => e instanceof EmptySceneEnteredEvent)).toBe(true);
    expect(sceneClosed).toHaveBeenCalledWith(0, true);
  });

  it("republishes the image ids of the visible slots after a scene enters", async () => {
    const a = area();
    await a.switchTo(SplitType.twoInRow);
    const seen: unknown[] = [];
    a.cubit.imgIdsNotifier.subscribe((ids) => seen.push(ids));
    await a.enter(image(21), 1);
    // The cubit waits a turn of its own before it sets the notifier, hence one turn more than
    // enter awaits.
    await nextTurn();
    expect(seen).toEqual([[undefined, 21]]);
  });

  it("a re-fit to a new view size does not move the active slot; a user's pan does", async () => {
    const a = area();
    await a.switchTo(SplitType.twoInRow);
    await a.enter(image(21), 1);
    const bloc = a.cubit.sceneBlocs.get(1);
    const controller = new SceneController((bloc.state as SceneLoaded).descriptor, a.bus, bloc);
    controller.updateViewSize(new TCoord(600, 500));
    await nextTurn();
    controller.updateViewSize(new TCoord(500, 400));
    await nextTurn();
    expect(a.loaded().activeSceneId).toBe(0);
    // A pan reaches the cubit through the activateScene callback that slot 1's holder was given;
    // the size updates above must not trigger it.
    controller.move({ dX: 0.01 });
    await nextTurn();
    expect(a.loaded().activeSceneId).toBe(1);
  });
});
