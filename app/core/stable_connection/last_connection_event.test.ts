/*
 * Checks that a listener arriving late hears of an outage only while it lasts, and that an early
 * one gets the live events. The memory is built before anything is posted, since it knows only
 * what arrives after it subscribes.
 */
import { describe, expect, it } from "vitest";
import { RiverStreams } from "../river_bloc/river_streams";
import { nextTurn } from "../utils/turns";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "./connection_event";
import { LastConnectionEvent } from "./last_connection_event";

async function heard(memory: LastConnectionEvent): Promise<string[]> {
  const names: string[] = [];
  memory.stream.listen((e) => names.push(e.constructor.name));
  // The replay is queued as a microtask, so the names are complete only after a turn.
  await nextTurn();
  return names;
}

describe("LastConnectionEvent", () => {
  it.each([
    ["nothing yet", [], []],
    ["an outage going on", [new ConnectionOff()], ["ConnectionOff"]],
    ["an outage that has ended", [new ConnectionOff(), new ConnectionOn()], []],
  ])("tells a new listener of %s", async (_, events, expected) => {
    const bus = new RiverStreams();
    const memory = new LastConnectionEvent(bus);
    for (const e of events) bus.sink(ConnectionEvent).add(e);
    // Lets the memory receive the events first, so that `heard` gets only a replay, not live
    // deliveries.
    await nextTurn();
    expect(await heard(memory)).toEqual(expected);
  });

  it("passes later events on as they come", async () => {
    const bus = new RiverStreams();
    const memory = new LastConnectionEvent(bus);
    const names: string[] = [];
    memory.stream.listen((e) => names.push(e.constructor.name));
    bus.sink(ConnectionEvent).add(new ConnectionOff());
    bus.sink(ConnectionEvent).add(new ConnectionOn());
    await nextTurn();
    expect(names).toEqual(["ConnectionOff", "ConnectionOn"]);
  });
});
