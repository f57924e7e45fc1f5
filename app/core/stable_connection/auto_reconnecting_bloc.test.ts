/*
 * Drives a recording holder through losses and returns of the connection and checks which events
 * it processed, in what order, and what stayed queued. Short tokens such as "A1" are turned into
 * events whose class decides how they are queued and whose name identifies them in the results.
 * Connection changes mostly travel over the bus, which delivers later, so the tests wait a turn
 * before looking at the outcome.
 */
import { describe, expect, it } from "vitest";
import { RiverEvent } from "../river_bloc/river_event";
import { RiverStreams } from "../river_bloc/river_streams";
import { nextTurn } from "../utils/turns";
import { AutoReconnectingBloc } from "./auto_reconnecting_bloc";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "./connection_event";

/**
 * One handler registered for this base receives A, SubA and B alike, while the queue tells them
 * apart by exact class. That lets one recorder show both behaviours.
 */
class Named extends RiverEvent {
  constructor(readonly name: string) {
    super();
  }
}
class A extends Named {}
class SubA extends A {}
class B extends Named {}
/** A class the holder has no handler for. */
class Unhandled extends RiverEvent {
  constructor(readonly name: string) {
    super();
  }
}

/** Logs every event it processes; `declaresHandled` clears `lastEvent` at the end of each handler. */
class Recorder extends AutoReconnectingBloc<readonly string[]> {
  constructor(
    bus: RiverStreams,
    private readonly declaresHandled: boolean,
  ) {
    super(bus, []);
    this.on(Named, (event, emit) => {
      // The state is the log itself: each handled event appends its name, so a replayed event
      // shows up as a second entry.
      emit([...this.state, event.name]);
      if (this.declaresHandled) this.clearLastEvent();
    });
  }
  get queued(): string[] {
    return this.pendingEvents.map((e) => (e as Named | Unhandled).name);
  }
  get inFlight(): RiverEvent | undefined {
    return this.lastEvent;
  }
  get isConnected(): boolean {
    return this.connected;
  }
}

/**
 * The whole token becomes the event's name and the part before the digit picks its class: "A1" and
 * "A2" are two events of class A, so the second replaces the first in the queue.
 */
const eventOf = (token: string): Named | Unhandled => {
  // Without a match the fallback array leaves `kind` undefined, the lookup finds no type, and a
  // mistyped step fails loudly instead of being skipped.
  const [, kind] = /^(SubA|A|B|Unhandled)\d$/.exec(token) ?? [];
  const types = { A, SubA, B, Unhandled } as const;
  const type = types[kind as keyof typeof types];
  if (type === undefined) throw new Error(`unknown step ${token}`);
  return new type(token);
};

/** Runs steps: "off" / "on" are posted on the bus, anything else is added to the holder; each step settles. */
async function run(holder: Recorder, bus: RiverStreams, steps: string[]): Promise<void> {
  for (const step of steps) {
    if (step === "off") bus.sink(ConnectionEvent).add(new ConnectionOff());
    else if (step === "on") bus.sink(ConnectionEvent).add(new ConnectionOn());
    else holder.add(eventOf(step));
    // Waiting after every step lets the bus deliver a connection change before the next event is
    // added; otherwise that event could still see the old connection flag.
    await nextTurn();
  }
}

describe("AutoReconnectingBloc", () => {
  // The columns are name, whether the handler clears the last event, steps, and names processed in
  // order. In the first row A1 and B1 queue as [A1, B1], A2 takes A1's place, and "on" replays
  // [A2, B1].
  it.each<[string, boolean, string[], string[]]>([
    ["keeps the newest of each class in the place of the first", true, ["off", "A1", "B1", "A2", "on"], ["A2", "B1"]],
    ["keeps a subclass apart from its base", true, ["off", "A1", "SubA1", "on"], ["A1", "SubA1"]],
    ["keeps a base apart from its subclass", true, ["off", "SubA1", "A1", "on"], ["SubA1", "A1"]],
    ["replays the event in flight when nothing was held back", false, ["A1", "off", "on"], ["A1", "A1"]],
    ["drops the event in flight once another is held back", false, ["A1", "off", "B1", "on"], ["A1", "B1"]],
    ["replays nothing handled", true, ["A1", "off", "on"], ["A1"]],
    ["replays an unhandled event at every ConnectionOn, also without a loss", false, ["A1", "on", "on"], ["A1", "A1", "A1"]],
    ["empties its queue on replay", true, ["off", "A1", "on", "off", "on"], ["A1"]],
    ["processes at once while connected", true, ["A1", "B1", "A2"], ["A1", "B1", "A2"]],
  ])("%s", async (_, declaresHandled, steps, processed) => {
    const bus = new RiverStreams();
    const holder = new Recorder(bus, declaresHandled);
    await run(holder, bus, steps);
    expect(holder.state).toEqual(processed);
    expect(holder.queued).toEqual([]);
    await holder.close();
  });

  it("never queues connection events, nor lets them touch the event in flight", async () => {
    const bus = new RiverStreams();
    const holder = new Recorder(bus, false);
    await run(holder, bus, ["A1", "off"]);
    const inFlight = holder.inFlight;
    holder.add(new ConnectionOff());
    await nextTurn();
    expect(holder.queued).toEqual([]);
    expect(holder.inFlight).toBe(inFlight);
    // Holding back B1 also forgets A1 as the event in flight, so the replay below adds B1 alone
    // and A1 is not logged twice.
    holder.add(eventOf("B1"));
    holder.add(new ConnectionOn()); // processed at once: the queue drains
    await nextTurn();
    expect(holder.state).toEqual(["A1", "B1"]);
    await holder.close();
  });

  it("reportConnectionProblem puts every holder, the caller included, in the disconnected state", async () => {
    const bus = new RiverStreams();
    const [caller, other] = [new Recorder(bus, true), new Recorder(bus, true)];
    caller.reportConnectionProblem();
    expect(caller.isConnected).toBe(true); // not before the bus delivers it
    await nextTurn();
    expect([caller.isConnected, other.isConnected]).toEqual([false, false]);
    caller.add(eventOf("A1"));
    other.add(eventOf("B1"));
    expect([caller.queued, other.queued]).toEqual([["A1"], ["B1"]]);
    await Promise.all([caller.close(), other.close()]);
  });

  it("replays nothing once closed while down", async () => {
    const bus = new RiverStreams();
    const holder = new Recorder(bus, true);
    await run(holder, bus, ["off", "A1"]);
    await holder.close();
    await run(holder, bus, ["on"]);
    expect(holder.state).toEqual([]);
  });

  it("ends a failing replay quietly and keeps what was not replayed", async () => {
    const bus = new RiverStreams();
    const holder = new Recorder(bus, true);
    // The queue is [A1, Unhandled1, B1] when the replay starts. A1 succeeds, Unhandled1 is taken
    // off the queue before adding it throws, and B1 is left behind.
    await run(holder, bus, ["off", "A1", "Unhandled1", "B1", "on"]);
    expect(holder.state).toEqual(["A1"]);
    expect(holder.queued).toEqual(["B1"]);
    await holder.close();
  });
});
