import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { checkMbps, TokenBucket, type BucketClock } from "./bandwidth";

/** Time that moves only when the test runs the next timer. */
class FakeClock implements BucketClock {
  t = 0;
  private timers: { at: number; fn: () => void }[] = [];

  now = () => this.t;

  after = (ms: number, fn: () => void) => {
    const timer = { at: this.t + ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  };

  /** Runs timers in time order, letting promise callbacks run between them, until none is left. */
  async runAll(): Promise<void> {
    for (let guard = 0; guard < 100_000; guard++) {
      await new Promise<void>((r) => setImmediate(r));
      if (this.timers.length === 0) return;
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers.shift()!;
      this.t = Math.max(this.t, next.at);
      next.fn();
    }
    throw new Error("timers never ran out");
  }
}

/** A call that is never cancelled. */
const never = () => new AbortController().signal;

describe("TokenBucket", () => {
  it.each([
    ["50 Mbit/s, replies larger than the burst", 50, 100_000],
    ["8 Mbit/s, tile-sized replies", 8, 30_000],
  ])("lets a 10 MB burst through in about 10 MB ÷ cap at %s", async (_, mbps, replyBytes) => {
    const clock = new FakeClock();
    const bucket = new TokenBucket(mbps, clock);
    const total = 10_000_000;
    const doneAt: number[] = [];
    const replies = Array.from({ length: total / replyBytes }, () => bucket.take(replyBytes, never()).then(() => doneAt.push(clock.t)));
    await clock.runAll();
    await Promise.all(replies);
    const expectedMs = ((total * 8) / (mbps * 1e6)) * 1000;
    // The first burst passes at once; the rest at the cap.
    expect(doneAt.at(-1)! / expectedMs).toBeGreaterThan(0.97);
    expect(doneAt.at(-1)! / expectedMs).toBeLessThan(1.01);
    // Evenly spread, not all at the end.
    expect(doneAt[Math.floor(doneAt.length / 2)]! / expectedMs).toBeCloseTo(0.5, 1);
  });

  it("serves replies first in, first out, and a cancelled one gives its turn to the next at once", async () => {
    const clock = new FakeClock();
    // 8 Mbit/s: one byte per microsecond, 1000 bytes per millisecond.
    const bucket = new TokenBucket(8, clock, 1000);
    const order: string[] = [];
    const big = bucket.take(1000, never()).then(() => order.push(`big ${clock.t}`));
    const cancel = new AbortController();
    const cancelled = bucket.take(50_000, cancel.signal).then(
      () => order.push("cancelled one went"),
      (err: { code?: number }) => order.push(`cancelled ${err.code === grpc.status.CANCELLED}`),
    );
    const small = bucket.take(500, never()).then(() => order.push(`small ${clock.t}`));
    await new Promise<void>((r) => setImmediate(r));
    expect(bucket.waiting).toBe(2);
    cancel.abort();
    await clock.runAll();
    await Promise.all([big, cancelled, small]);
    // The first goes on the full bucket; the small one waits only for its own 500 bytes.
    expect(order).toEqual(["big 0", "cancelled true", "small 0.5"]);
    expect(bucket.waiting).toBe(0);
  });

  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY], [1e9], ["50"], [null]])("refuses %s as a cap", (value) => {
    expect(() => checkMbps(value)).toThrow(/Mbit\/s/);
  });
});
