/*
 * Checks how a bus-fed holder receives events and how it closes. `Listener` appends a name to its
 * state for each event handled, so the final array shows both which handlers ran and in what
 * order. `FaultyBus` makes chosen families fail on cancel, to show that closing carries on past a
 * failure. Bus events arrive in a later turn, so the tests post, await `nextTurn` and only then
 * look at the state.
 */
import { describe, expect, it } from "vitest";
import { nextTurn } from "../utils/turns";
import type { EventClass } from "./event_class";
import type { EventStream, Subscription } from "./event_stream";
import { RiverBloc } from "./river_bloc";
import { RiverEvent } from "./river_event";
import { RiverStreams } from "./river_streams";

abstract class ConnectionFamily extends RiverEvent {}
class Off extends ConnectionFamily {}
class On extends ConnectionFamily {}
abstract class SceneFamily extends RiverEvent {}
class Entered extends SceneFamily {}
/** An event of the holder's own feature, never on the bus. */
class Local extends RiverEvent {}

class Listener extends RiverBloc<readonly string[]> {
  constructor(bus: RiverStreams) {
    super(bus, []);
    // The handler reads `this.state` when it runs, not when it is registered, so each name is
    // added to what earlier events left.
    const log = (name: string) => (_e: RiverEvent, emit: (s: readonly string[]) => void) =>
      emit([...this.state, name]);
    this.onRiverStream(ConnectionFamily, On, log("On"));
    this.onRiverStream(SceneFamily, Entered, log("Entered"));
    // A repeated registration is ignored and leaves no second subscription.
    this.onRiverStream(ConnectionFamily, On, log("On again"));
    this.on(Local, log("Local"));
  }
}

/** A bus whose subscriptions of `failing` families throw on cancel, staying subscribed. */
class FaultyBus extends RiverStreams {
  readonly listenerErrors: unknown[] = [];

  constructor(private readonly failing: ReadonlySet<EventClass<RiverEvent>>) {
    // The arrow touches `this` only when a listener throws, after `super` has returned; passing
    // `this.listenerErrors` directly would read `this` too early and throw.
    super({ onListenerError: (error) => this.listenerErrors.push(error) });
  }

  override stream<T extends RiverEvent>(type: EventClass<T>): EventStream<T> {
    const inner = super.stream(type);
    if (!this.failing.has(type)) return inner;
    return {
      listen: (listener): Subscription => {
        // The real subscription is dropped, so after the failed cancel the listener is still on
        // the channel.
        inner.listen(listener);
        return { cancel: () => Promise.reject(new Error(`cancel ${type.name} failed`)) };
      },
    };
  }
}

describe("RiverBloc", () => {
  it("takes its registered type from the bus, ignores the family's other members, and takes its own events", async () => {
    const bus = new RiverStreams();
    const bloc = new Listener(bus);
    bus.sink(ConnectionFamily).add(new Off());
    bus.sink(ConnectionFamily).add(new On());
    bus.sink(SceneFamily).add(new Entered());
    bloc.add(new Local());
    await nextTurn();
    // `Local` was added last but comes first: it goes straight into the holder, while the bus
    // delivers after the poster returns. `Off` reaches the same listener as `On` and is dropped by
    // its `instanceof` check.
    expect(bloc.state).toEqual(["Local", "On", "Entered"]);
  });

  it("takes bus events through add, so an override sees them", async () => {
    const bus = new RiverStreams();
    const added: string[] = [];
    class Tapped extends Listener {
      override add(event: RiverEvent): void {
        added.push(event.constructor.name);
        super.add(event);
      }
    }
    new Tapped(bus);
    bus.sink(ConnectionFamily).add(new On());
    await nextTurn();
    expect(added).toEqual(["On"]);
  });

  it("receives nothing from the bus after close", async () => {
    const bus = new RiverStreams();
    const bloc = new Listener(bus);
    bus.sink(ConnectionFamily).add(new On()); // posted, not yet delivered
    await bloc.close();
    bus.sink(SceneFamily).add(new Entered());
    await nextTurn();
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state).toEqual([]);
  });

  it("cancels the later subscriptions when one cancellation throws, closes, then rethrows", async () => {
    const bus = new FaultyBus(new Set([ConnectionFamily]));
    const bloc = new Listener(bus);
    // The connection subscription was registered first, so its cancellation fails before the scene
    // one is tried.
    await expect(bloc.close()).rejects.toThrow("cancel ConnectionFamily failed");
    expect(bloc.isClosed).toBe(true);

    // Were the scene subscription still there, it would add to the closed holder and fail.
    bus.sink(SceneFamily).add(new Entered());
    await nextTurn();
    expect(bus.listenerErrors).toEqual([]);
    expect(bloc.state).toEqual([]);
  });

  it("rethrows several failed cancellations together, in order", async () => {
    const bloc = new Listener(new FaultyBus(new Set([ConnectionFamily, SceneFamily])));
    // Turns the rejection into a value to inspect; if `close` resolved, `error` would be undefined
    // and the next check would fail.
    const error: unknown = await bloc.close().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AggregateError);
    expect((error as AggregateError).errors.map((e: Error) => e.message)).toEqual([
      "cancel ConnectionFamily failed",
      "cancel SceneFamily failed",
    ]);
    expect(bloc.isClosed).toBe(true);
  });
});
