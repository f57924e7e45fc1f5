/*
 * Exercises scene slots against a real event bus, with no rendered view. Images enter through the
 * bus, addressed by slot number, while view changes, activations and emptying are normally added
 * to a slot directly. Where a test needs a working view, it lays out a controller that reports its
 * changes back to the slot, which fills the slot's memory of views. Delivery is asynchronous, so
 * tests wait a turn between acting and checking.
 */
import { describe, expect, it } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { statesEqual } from "../../core/river_bloc/state_equality";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "../../core/stable_connection/connection_event";
import { TCoord } from "../../core/utils/tcoord";
import { nextTurn } from "../../core/utils/turns";
import { AnnoSpaceRepository } from "../annotation/anno_space_repository";
import { AnnoSpacesCubit } from "../annotation/anno_spaces_cubit";
import { DatasetWatermark } from "./dataset_watermark";
import { SceneBloc } from "./scene_bloc";
import { SceneController } from "./scene_controller";
import { SceneDescriptor } from "./scene_descriptor";
import {
  ActivateSceneEvent,
  EmptySceneEnteredEvent,
  SceneEnteredEvent,
  SceneEvent,
  SceneModifiedEvent,
} from "./scene_events";
import type { SceneImage } from "./scene_image";
import { SceneEmpty, SceneLoaded } from "./scene_state";

/**
 * 40000 high by 60000 wide, so the 800 x 1200 view used by the tests' controllers fits it at 0.02
 * on both axes.
 */
function image(id: number, o: { dsId?: number; watermark?: boolean; name?: string } = {}): SceneImage {
  return {
    id,
    height: 40000,
    width: 60000,
    magnification: 40,
    dataset: { id: o.dsId ?? 3, name: o.name ?? "Lung", access: { watermark: o.watermark ?? false } },
  };
}

/** The scene area of a session: a bus and slots made on demand, each logging its activations. */
function area() {
  // Slots of one area share this bus and the activation list, so a test can see whether an event
  // for one slot touches another.
  const bus = new RiverStreams();
  const repository = new AnnoSpaceRepository({ email: "anna@example.org" });
  repository.addMocks();
  const spaces = new AnnoSpacesCubit(repository, bus);
  const activated: number[] = [];
  const slot = (sceneId: number) =>
    new SceneBloc((id) => activated.push(id), spaces, bus, sceneId, { appMode: "view" }, { activeToolType: "panScene" });
  const enter = async (img: SceneImage, sceneId: number) => {
    bus.sink(SceneEvent).add(new SceneEnteredEvent(img, sceneId));
    await nextTurn();
  };
  /** What the scene view does for a loaded slot: a controller seeded with the state's descriptor, laid out. */
  const show = (bloc: SceneBloc) => {
    // The slot is passed as the receiver of the controller's changes; that is how a pan or zoom
    // reaches rememberedViews.
    const controller = new SceneController((bloc.state as SceneLoaded).descriptor, bus, bloc);
    bloc.controller = controller;
    // Until it has a view size the controller ignores moves and zooms.
    controller.updateViewSize(new TCoord(800, 1200));
    return controller;
  };
  return { bus, activated, slot, enter, show };
}

const descriptorOf = (bloc: SceneBloc) => (bloc.state as SceneLoaded).descriptor;

describe("SceneBloc entering images", () => {
  it("shows an image only in the slot the event names", async () => {
    const a = area();
    const slots = [a.slot(0), a.slot(1), a.slot(2)];
    await a.enter(image(11), 2);
    expect(slots.map((s) => s.state.constructor.name)).toEqual(["SceneEmpty", "SceneEmpty", "SceneLoaded"]);
  });

  it("enters a new image centred, unfitted and unrotated, with the image's size and magnification", async () => {
    const a = area();
    const bloc = a.slot(0);
    await a.enter(image(11, { dsId: 5 }), 0);
    const d = descriptorOf(bloc);
    expect([d.dsId, d.imgId, d.size.y, d.size.x, d.pos.y, d.pos.x, d.scale, d.rot, d.mag]).toEqual([
      5, 11, 40000, 60000, 0.5, 0.5, -1, 0, 40,
    ]);
    expect(bloc.rememberedViews.size).toBe(0); // only the controller's changes are remembered
  });

  it("shows an image that comes back at the view the user left it", async () => {
    const a = area();
    const bloc = a.slot(0);
    await a.enter(image(11), 0);
    const controller = a.show(bloc);
    controller.setScale(0.1);
    controller.move({ dX: 0.2, dY: -0.1 });
    // The controller's value changes at once; the turn awaited next gives the slot time to store
    // it before another image enters.
    const panned = controller.descriptor.value;
    await nextTurn();

    await a.enter(image(12), 0);
    expect(descriptorOf(bloc).imgId).toBe(12);
    expect(descriptorOf(bloc).scale).toBe(-1);

    await a.enter(image(11), 0);
    // A remembered descriptor is handed back as the same object, not rebuilt from the image.
    expect(descriptorOf(bloc)).toBe(bloc.getLoadedScene(11));
    expect(descriptorOf(bloc).equals(panned)).toBe(true);
    expect(panned.scale).toBe(0.1);
  });

  it("remembers views per slot: an image another slot has panned enters centred and unfitted", async () => {
    const a = area();
    const [first, second] = [a.slot(0), a.slot(1)];
    await a.enter(image(11), 0);
    // Laying out the first slot already makes it remember a fitted scale of 0.02, so the -1
    // expected below cannot have come from its memory.
    a.show(first).move({ dX: 0.3 });
    await nextTurn();
    await a.enter(image(11), 1);
    const d = descriptorOf(second);
    expect([d.pos.y, d.pos.x, d.scale, d.rot]).toEqual([0.5, 0.5, -1, 0]);
    // Entering alone stores nothing: the second slot has had no controller to report a view.
    expect(second.getLoadedScene(11)).toBeUndefined();
  });

  it.each([
    ["with the watermark flag", true, new DatasetWatermark("Lung")],
    ["without it", false, undefined],
  ])("takes the watermark from the dataset's access record %s", async (_, flag, expected) => {
    const a = area();
    const bloc = a.slot(0);
    await a.enter(image(11, { watermark: flag, name: "Lung" }), 0);
    expect((bloc.state as SceneLoaded).watermark).toEqual(expected);
  });
});

describe("SceneBloc states", () => {
  // Dataset 3, image 11, 100 high by 200 wide, centred at scale 0.5; the loaded rows below vary
  // its size, its scale or the watermark.
  const d = new SceneDescriptor(3, 11, new TCoord(100, 200), new TCoord(0.5, 0.5), 0.5, 0, 40);

  it.each([
    ["loaded states with equal descriptors and different watermarks are equal", new SceneLoaded(d, new DatasetWatermark("A")), new SceneLoaded(d, undefined), true],
    ["loaded states whose descriptors differ only in size are equal", new SceneLoaded(d, undefined), new SceneLoaded(new SceneDescriptor(3, 11, new TCoord(1, 2), new TCoord(0.5, 0.5), 0.5, 0, 40), undefined), true],
    ["loaded states with other views differ", new SceneLoaded(d, undefined), new SceneLoaded(d.copyWith({ scale: 0.25 }), undefined), false],
    ["two empty states are equal", new SceneEmpty(), new SceneEmpty(), true],
    ["an empty and a loaded state differ", new SceneEmpty(), new SceneLoaded(d, undefined), false],
  ])("%s", (_, a, b, equal) => {
    // Checked both ways round, since either state may be the present one when the two are
    // compared.
    expect(statesEqual(a, b)).toBe(equal);
    expect(statesEqual(b, a)).toBe(equal);
  });

  it("treats re-entering the shown view as no change, even when the watermark flag changed", async () => {
    const a = area();
    const bloc = a.slot(0);
    const seen: unknown[] = [];
    bloc.subscribe((s) => seen.push(s));
    await a.enter(image(11, { watermark: false }), 0);
    // No controller has run, so both entries build the same centred, unfitted descriptor and only
    // the watermark differs; equality ignores that, and the second state is not sent out.
    await a.enter(image(11, { watermark: true }), 0);
    expect(seen).toHaveLength(1);
  });

  it("empties the slot on EmptySceneEnteredEvent", async () => {
    const a = area();
    const bloc = a.slot(0);
    await a.enter(image(11), 0);
    bloc.add(new EmptySceneEnteredEvent());
    await nextTurn();
    expect(bloc.state).toBeInstanceOf(SceneEmpty);
  });
});

describe("SceneBloc views and activation", () => {
  it("remembers a modified view and activates its slot, without a new state", async () => {
    const a = area();
    const bloc = a.slot(4);
    await a.enter(image(11), 4);
    const shown = bloc.state;
    const view = descriptorOf(bloc).copyWith({ scale: 0.2, posX: 0.3 });
    bloc.add(new SceneModifiedEvent(view));
    bloc.add(new ActivateSceneEvent());
    await nextTurn();
    expect(bloc.getLoadedScene(11)).toBe(view);
    expect(bloc.state).toBe(shown);
    // One activation comes from the modified view, which counts as the user's unless marked
    // otherwise, and one from the explicit event.
    expect(a.activated).toEqual([4, 4]);
  });

  it("takes only scene-entered events from the bus", async () => {
    const a = area();
    const bloc = a.slot(0);
    const view = new SceneDescriptor(3, 11, new TCoord(100, 200), new TCoord(0.5, 0.5), 0.5, 0, 40);
    // A controller posts its changes on the bus as well as to its own slot; a slot that took them
    // from the bus would remember and activate for other slots' views.
    a.bus.sink(SceneEvent).add(new SceneModifiedEvent(view));
    a.bus.sink(SceneEvent).add(new ActivateSceneEvent());
    await nextTurn();
    expect(bloc.getLoadedScene(11)).toBeUndefined();
    expect(a.activated).toEqual([]);
  });

  it("has no scale before the first controller, and keeps the last controller's after the slot empties", async () => {
    const a = area();
    const bloc = a.slot(0);
    expect([bloc.scale, bloc.maxScale]).toEqual([undefined, undefined]);
    await a.enter(image(11), 0);
    const controller = a.show(bloc);
    expect(bloc.scale).toBe(controller.descriptor.value.scale);
    expect(bloc.scale).toBeGreaterThan(0);
    bloc.add(new EmptySceneEnteredEvent());
    await nextTurn();
    // Emptying leaves the controller reference in place, so the last fitted scale is still
    // reported; maxScale is a fixed 1 once a controller exists.
    expect([bloc.scale, bloc.maxScale]).toEqual([controller.descriptor.value.scale, 1.0]);
  });
});

describe("SceneBloc over an outage", () => {
  it("holds back what happens while the connection is down and applies it on return", async () => {
    const a = area();
    const bloc = a.slot(0);
    a.bus.sink(ConnectionEvent).add(new ConnectionOff());
    // The slot must have heard of the outage before the image enters, or it would handle the entry
    // straight away.
    await nextTurn();
    await a.enter(image(11), 0);
    bloc.add(new ActivateSceneEvent());
    await nextTurn();
    expect(bloc.state).toBeInstanceOf(SceneEmpty);
    expect(a.activated).toEqual([]);

    a.bus.sink(ConnectionEvent).add(new ConnectionOn());
    await nextTurn();
    // Both the entry from the bus and the activation added directly take effect after the return.
    expect(descriptorOf(bloc).imgId).toBe(11);
    expect(a.activated).toEqual([0]);
  });

  it.each([
    ["an activation", (b: SceneBloc) => b.add(new ActivateSceneEvent())],
    ["a modified view", (b: SceneBloc) => b.add(new SceneModifiedEvent(descriptorOf(b).copyWith({ scale: 0.1 })))],
  ])("does not replay %s it has handled when the connection returns", async (_, act) => {
    const a = area();
    const bloc = a.slot(0);
    await a.enter(image(11), 0);
    act(bloc);
    await nextTurn();
    a.bus.sink(ConnectionEvent).add(new ConnectionOff());
    await nextTurn();
    a.bus.sink(ConnectionEvent).add(new ConnectionOn());
    await nextTurn();
    // Either act activates once when handled. The handlers clear the last event; a replay on
    // reconnection would make this [0, 0].
    expect(a.activated).toEqual([0]);
  });
});

describe("SceneBloc closing", () => {
  it("closes its presentation state holder with it", async () => {
    const bloc = area().slot(0);
    // One wait is enough, because the slot's close settles only after its presentation holder has
    // closed too.
    await bloc.close();
    expect([bloc.isClosed, bloc.presentationBloc.isClosed]).toEqual([true, true]);
  });
});
