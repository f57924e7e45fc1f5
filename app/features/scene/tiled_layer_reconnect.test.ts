/*
 * Checks that a signal made from the event bus passes on connection events of one kind only, and
 * that the function returned by subscribing ends this.
 */
import { describe, expect, it } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "../../core/stable_connection/connection_event";
import { connectionOnSignal } from "./tiled_layer_reconnect";

const delivered = () => new Promise<void>((r) => setTimeout(r, 0));

describe("connectionOnSignal", () => {
  it("fires on each ConnectionOn of the bus, not on ConnectionOff, until stopped", async () => {
    const bus = new RiverStreams();
    const signal = connectionOnSignal(bus);
    let fired = 0;
    const stop = signal.subscribe(() => fired++);
    const sink = bus.sink(ConnectionEvent);
    sink.add(new ConnectionOff());
    sink.add(new ConnectionOn());
    // The count is read a timer turn later, so events the bus delivers asynchronously have
    // arrived; this matters most after `stop`, where an early read would prove nothing.
    await delivered();
    expect(fired).toBe(1);
    stop();
    sink.add(new ConnectionOn());
    await delivered();
    expect(fired).toBe(1);
  });
});
