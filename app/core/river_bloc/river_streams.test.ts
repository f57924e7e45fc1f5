/*
 * Checks the bus from the outside: which channel a class finds, and when and in what order posted
 * events reach listeners. Channels appear as a side effect of asking for a stream or sink, so the
 * order of requests is part of each look-up case. Delivery happens after the poster returns, so
 * the tests await `nextTurn` before comparing what was logged.
 */
import { describe, expect, it } from "vitest";
import { nextTurn } from "../utils/turns";
import { RiverEvent } from "./river_event";
import { RiverStreams } from "./river_streams";

abstract class ConnectionFamily extends RiverEvent {}
class Off extends ConnectionFamily {}
class On extends ConnectionFamily {}
abstract class SceneFamily extends RiverEvent {}
class Entered extends SceneFamily {
  constructor(readonly slot: number) {
    super();
  }
}

/**
 * Returns a live array that fills as events are delivered. Asking for the stream also makes the
 * channel when the look-up finds none.
 */
function record<T>(bus: RiverStreams, type: abstract new (...args: never[]) => T & RiverEvent) {
  const seen: unknown[] = [];
  bus.stream(type).listen((e) => seen.push(e));
  return seen;
}

describe("RiverStreams", () => {
  it("makes a family's channel on the first request and hands out the same one after", async () => {
    const bus = new RiverStreams();
    const seen = record(bus, SceneFamily); // first request: a stream, no poster yet
    const event = new Entered(2);
    bus.sink(SceneFamily).add(event);
    await nextTurn();
    expect(seen).toEqual([event]);
    expect(bus.stream(SceneFamily)).toBe(bus.stream(SceneFamily));
    expect(bus.sink(SceneFamily)).toBe(bus.sink(SceneFamily));
  });

  // Channels are made in the order listed; `requested` is the look-up under test.
  it.each([
    { case: "a family base finds its own channel", made: [ConnectionFamily, SceneFamily], requested: SceneFamily, found: SceneFamily },
    { case: "RiverEvent finds the first channel", made: [SceneFamily, ConnectionFamily], requested: RiverEvent, found: SceneFamily },
    { case: "a base finds a channel made for its subclass", made: [On], requested: ConnectionFamily, found: On },
    { case: "a member does not find its family's channel", made: [ConnectionFamily], requested: On, found: null },
  ])("look-up by class: $case", async ({ made, requested, found }) => {
    const bus = new RiverStreams();
    // `map` runs in list order, which fixes the order of creation that the look-up follows.
    const seenBy = new Map(made.map((type) => [type, record(bus, type)]));
    const viaLookup: unknown[] = [];
    bus.stream(requested).listen((e) => viaLookup.push(e));

    // The same `On` is posted whatever was requested. Asking for `RiverEvent` with the scene
    // channel made first puts this connection event on the scene channel, since the look-up goes
    // by the requested class and not by the event's.
    const probe = new On();
    bus.sink(requested).add(probe);
    await nextTurn();
    expect(viaLookup).toEqual([probe]);
    for (const [type, seen] of seenBy) {
      // Only the channel the look-up found carried the probe; a miss made a channel of its own.
      expect(seen).toEqual(type === found ? [probe] : []);
    }
  });

  it("delivers to every listener after the poster returns, in posting order, without history", async () => {
    const bus = new RiverStreams();
    const log: string[] = [];
    bus.stream(ConnectionFamily).listen((e) => log.push(`first ${e.constructor.name}`));
    bus.stream(ConnectionFamily).listen((e) => log.push(`second ${e.constructor.name}`));
    const sink = bus.sink(ConnectionFamily);
    sink.add(new Off());
    sink.add(new On());
    log.push("poster returned");
    // Joins after both posts but before their delivery, and still gets neither: a listener hears
    // only what is posted after it starts listening.
    bus.stream(ConnectionFamily).listen((e) => log.push(`late ${e.constructor.name}`));
    await nextTurn();
    expect(log).toEqual(["poster returned", "first Off", "second Off", "first On", "second On"]);
  });

  it("delivers an event posted during handling after the current one", async () => {
    const bus = new RiverStreams();
    const log: string[] = [];
    const sink = bus.sink(ConnectionFamily);
    bus.stream(ConnectionFamily).listen((e) => {
      log.push(`a got ${e.constructor.name}`);
      if (e instanceof Off) {
        // Posting from inside a handler does not deliver on the spot, so `b` still gets `Off`
        // before either listener gets `On`.
        sink.add(new On());
        log.push("a posted On");
      }
    });
    bus.stream(ConnectionFamily).listen((e) => log.push(`b got ${e.constructor.name}`));
    sink.add(new Off());
    await nextTurn();
    expect(log).toEqual(["a got Off", "a posted On", "b got Off", "a got On", "b got On"]);
  });

  it("delivers nothing to a cancelled listener, even what was posted before the cancel", async () => {
    const bus = new RiverStreams();
    const seen: unknown[] = [];
    const subscription = bus.stream(ConnectionFamily).listen((e) => seen.push(e));
    bus.sink(ConnectionFamily).add(new Off());
    await subscription.cancel();
    bus.sink(ConnectionFamily).add(new On());
    await nextTurn();
    expect(seen).toEqual([]);
  });

  it("keeps a listener's exception from the poster and the other listeners", async () => {
    const errors: unknown[] = [];
    const bus = new RiverStreams({ onListenerError: (e) => errors.push(e) });
    const seen: unknown[] = [];
    // The failing listener is registered first, so the second one receives the event only if
    // delivery continues past the exception.
    bus.stream(ConnectionFamily).listen(() => {
      throw new Error("listener failed");
    });
    bus.stream(ConnectionFamily).listen((e) => seen.push(e));
    // Listeners run in a later turn, so their exceptions cannot surface from `add`; they go to
    // `onListenerError` instead.
    expect(() => bus.sink(ConnectionFamily).add(new Off())).not.toThrow();
    await nextTurn();
    expect(seen).toHaveLength(1);
    expect(errors).toEqual([new Error("listener failed")]);
  });
});
