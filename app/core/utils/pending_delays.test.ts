/*
 * Starts two waits on fake time, lets the shorter one run out and releases the other early.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PendingDelays } from "./pending_delays";

describe("PendingDelays", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("resolves each wait after its time, and releases the rest at once without their timers", async () => {
    vi.useFakeTimers();
    const delays = new PendingDelays();
    const done: string[] = [];
    void delays.wait(100).then(() => done.push("short"));
    void delays.wait(500).then(() => done.push("long"));

    await vi.advanceTimersByTimeAsync(100);
    expect(done).toEqual(["short"]);
    expect(delays.size).toBe(1);

    delays.releaseAll();
    // The release queues the `then` callback first, so it has run by the time this await
    // continues.
    await Promise.resolve();
    expect(done).toEqual(["short", "long"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
