import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { TileCode } from "./tile_code";
import { LinkMeter, TileSchedule } from "./tile_schedule";

const whole = new TCoord(512, 512);
const code = (x: number, imgId = 1, z = 1) => new TileCode(imgId, z, 0, x, whole);
const codes = (from: number, n: number, imgId = 1, z = 1) => Array.from({ length: n }, (_, i) => code(from + i, imgId, z));

/** A clock the test moves. */
function fakeClock() {
  const clock = { t: 0, now: () => clock.t };
  return clock;
}

/** 50 Mbit/s in bytes per millisecond. */
const slowRate = 6250;
const tileBytes = 30_000;

describe("LinkMeter", () => {
  it("believes the last rate while nothing queues, raised by a quarter now and then, until a queue measures it again", () => {
    const meter = new LinkMeter();
    const burst = (t: number) => {
      for (let i = 0; i < 8; i++) meter.record(t, t + 55 + 5 * i, tileBytes);
      return meter.rate;
    };
    expect(burst(0)).toBeCloseTo(tileBytes / 5, 6);
    const seen: number[] = [];
    for (let i = 0; i < 100; i++) {
      meter.record(1000 + 100 * i, 1055 + 100 * i, tileBytes);
      seen.push(meter.rate!);
    }
    // Never below what was measured, and higher by whole quarters once the queue is out of sight.
    expect(Math.min(...seen)).toBeCloseTo(tileBytes / 5, 6);
    expect(seen.at(-1)! / (tileBytes / 5)).toBeCloseTo(1.25 ** 3, 6);
    expect(burst(20_000)).toBeCloseTo(tileBytes / 5, 6);
  });

  it.each([
    ["no replies", [], 0, undefined],
    ["replies that all came at the latency: no limit shown", [[0, 50], [0, 51], [10, 61], [20, 70]], 50, undefined],
    // Eight tiles asked at once, the link sends one after another 5 ms apart past the 50 ms latency.
    ["replies queued one behind another", [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [0, 55 + 5 * i]), 55, tileBytes / 5],
    // Late one by one, each long after the one before: a busy machine, not a full link.
    ["replies late but not behind each other", [[0, 50], [100, 150], [200, 280], [300, 350], [400, 490], [500, 590], [600, 700]], 50, undefined],
    // Two bursts with an idle gap: the gap is no busy time.
    ["two bursts", [0, 100].flatMap((t) => [0, 1, 2, 3, 4, 5].map((i) => [t, t + 55 + 5 * i])), 55, tileBytes / 5],
  ])("%s", (_, replies, base, rate) => {
    const meter = new LinkMeter();
    for (const [start, end] of replies as [number, number][]) meter.record(start, end, tileBytes);
    expect(meter.baseMs).toBe(base);
    if (rate === undefined) expect(meter.rate).toBeUndefined();
    else expect(meter.rate).toBeCloseTo(rate, 6);
  });
});

type Setup = {
  /** Replies the link has shown: [start, end] in ms, `tileBytes` each. */
  history?: [number, number][];
  /** Visible calls out, by their start. */
  visible?: number[];
  visibleDecode?: boolean;
  /** A visible decode of a tile that came by preload. */
  preloadedDecode?: boolean;
  now: number;
};

/** 10 quick replies: a link that keeps up. */
const fastHistory: [number, number][] = Array.from({ length: 10 }, (_, i) => [i, i + 2]);
/** 10 tiles asked at once on a 50 Mbit/s link with 50 ms latency, one behind another. */
const slowHistory: [number, number][] = Array.from({ length: 10 }, (_, i) => [0, 50 + ((i + 1) * tileBytes) / slowRate]);

describe("TileSchedule: what goes out next", () => {
  it.each<[string, Setup, boolean, number[]]>([
    ["nothing visible out: four preloads per worker", { now: 0 }, false, [4, 4, 4, 4]],
    ["a visible tile on a link not known yet: none", { visible: [0], now: 1 }, true, [0, 0, 0, 0]],
    ["a visible tile on a link that keeps up: two per worker beside it", { history: fastHistory, visible: [20], now: 21 }, false, [2, 2, 2, 2]],
    ["a visible tile that waits past the horizon, even on a fast link: none", { history: fastHistory, visible: [20], now: 80 }, true, [0, 0, 0, 0]],
    ["twenty visible tiles on a link slow in bytes: none", { history: slowHistory, visible: Array(20).fill(200), now: 201 }, true, [0, 0, 0, 0]],
    // 6250 B/ms × 50 ms = 312 kB: ten tiles of 30 kB.
    ["nothing visible on a link slow in bytes: what it sends in the horizon", { history: slowHistory, now: 300 }, false, [3, 3, 2, 2]],
    ["a visible decode of a visible call's tile: none", { history: fastHistory, visibleDecode: true, now: 30 }, true, [0, 0, 0, 0]],
    ["a visible decode of a preloaded tile panning in: four per worker", { history: fastHistory, preloadedDecode: true, now: 30 }, false, [4, 4, 4, 4]],
  ])("%s", (_, setup, held, perWorker) => {
    const clock = fakeClock();
    const s = new TileSchedule<string>(clock.now);
    for (const w of ["a", "b", "c", "d"]) s.addWorker(w);
    for (const [start, end] of setup.history ?? []) s.link.record(start, end, tileBytes);
    (setup.visible ?? []).forEach((start, i) => {
      clock.t = start;
      s.visibleStarted(code(1000 + i, 9).key);
    });
    if (setup.visibleDecode) s.queueDecode(1, true);
    if (setup.preloadedDecode) s.queueDecode(2, true, false);
    clock.t = setup.now;
    s.enqueue(codes(0, 40));
    expect(s.holdsPreloads).toBe(held);
    const { calls } = s.nextPreloads(() => false);
    expect(["a", "b", "c", "d"].map((w) => calls.filter((c) => c.worker === w).length)).toEqual(perWorker);
    // Best first: the calls are the queue's first codes.
    expect(calls.map((c) => c.code.x)).toEqual(Array.from({ length: calls.length }, (_, x) => x));
  });

  it("orders by the place in each view's choice, leaves out fetched codes, and drops a moved view's waiting codes", () => {
    const s = new TileSchedule<string>(() => 0, { preloadsPerWorker: 8 });
    s.addWorker("a");
    s.enqueue([code(0), code(1), code(2)]);
    s.enqueue([code(0, 2), code(1, 2)]);
    expect(s.dropQueued(1).map((c) => c.x)).toEqual([0, 1, 2]);
    s.enqueue([code(5), code(6), code(7)]);
    const { calls, skipped } = s.nextPreloads((c) => c.x === 6);
    expect(calls.map((c) => c.code.key)).toEqual([code(0, 2), code(5), code(1, 2), code(7)].map((c) => c.key));
    expect(skipped.map((c) => c.key)).toEqual([code(6).key]);
  });

  it("stops the moved view's calls out that the new view does not want, and only those", () => {
    const s = new TileSchedule<string>(() => 0);
    s.addWorker("a");
    s.addWorker("b");
    s.enqueue([...codes(0, 4), ...codes(0, 2, 2)]);
    s.nextPreloads(() => false);
    const stopped = s.cancelMoved(1, (c) => c.x >= 2);
    expect(stopped.map((c) => c.code.x).sort()).toEqual([0, 1]);
    expect(s.preloadsOut).toBe(4);
    // A late reply of a stopped call is not counted as out.
    expect(s.preloadEnded(code(0).key, tileBytes)).toBe(false);
    expect(s.preloadEnded(code(2).key, tileBytes)).toBe(true);
  });

  it("gives a gone worker's calls back and spreads the rest over those left", () => {
    const s = new TileSchedule<string>(() => 0);
    s.addWorker("a");
    s.addWorker("b");
    s.enqueue(codes(0, 4));
    s.nextPreloads(() => false);
    expect(s.removeWorker("a").codes.map((c) => c.x)).toEqual([0, 2]);
    s.enqueue(codes(10, 6));
    expect(s.nextPreloads(() => false).calls.map((c) => c.worker)).toEqual(["b", "b"]);
  });
});

describe("TileSchedule: decodes", () => {
  it.each<[string, Array<[number, boolean]>, number[][]]>([
    // (id, visible) in the order asked; the ids handed out in rounds, each round after the last one's decodes ended.
    ["visible decodes before every preload decode waiting", [[1, false], [2, true], [3, false], [4, true]], [[2, 4, 1, 3]]],
    ["two visible decodes per worker at most, a preload decode only beside one other", [[1, true], [2, true], [3, true], [4, false], [5, false]], [[1, 2, 3, 4], [5]]],
    ["visible decodes wait for a free place, preload decodes after them", [[1, true], [2, true], [3, true], [4, true], [5, true], [6, false]], [[1, 2, 3, 4], [5, 6]]],
    ["no more preload decodes at once than workers", [[1, false], [2, false], [3, false]], [[1, 2], [3]]],
  ])("%s", (_, asked, rounds) => {
    const s = new TileSchedule<string>(() => 0, { decodesPerWorker: 2 });
    s.addWorker("a");
    s.addWorker("b");
    for (const [id, visible] of asked) s.queueDecode(id, visible);
    const seen: number[][] = [];
    for (let round = 0; round < 5; round++) {
      const handed = s.nextDecodes().map((d) => d.id);
      if (handed.length === 0) break;
      seen.push(handed);
      for (const id of handed) s.decodeEnded(id);
    }
    expect(seen).toEqual(rounds);
  });

  it("hands every visible decode out at once by default, spread over the workers, and those ahead beside one other at most", () => {
    const s = new TileSchedule<string>(() => 0);
    for (const w of ["a", "b", "c"]) s.addWorker(w);
    for (let id = 1; id <= 7; id++) s.queueDecode(id, id <= 5);
    expect(s.nextDecodes().map((d) => `${d.id}${d.worker}`)).toEqual(["1a", "2b", "3c", "4a", "5b", "6c"]);
    s.decodeEnded(1);
    expect(s.nextDecodes().map((d) => `${d.id}${d.worker}`)).toEqual(["7a"]);
  });

  it("runs a preload decode that turned visible before the others still ahead", () => {
    const s = new TileSchedule<string>(() => 0, { decodesPerWorker: 1 });
    s.addWorker("a");
    s.queueDecode(1, true);
    s.queueDecode(2, false);
    s.queueDecode(3, false);
    expect(s.nextDecodes().map((d) => d.id)).toEqual([1]);
    s.promoteDecode(3);
    s.decodeEnded(1);
    expect(s.nextDecodes().map((d) => d.id)).toEqual([3]);
    expect(s.removeWorker("a").decodes).toEqual([3]);
  });
});

/**
 * A link as an access link behaves: every call waits `latencyMs` at the server, then its bytes
 * queue behind every byte sent before them at `bytesPerMs`; a call stopped before its bytes left
 * sends nothing, one stopped after arrives all the same.
 */
class FakeLink {
  private free = 0;
  private readonly calls = new Map<string, { key: string; visible: boolean; ready: number; done?: number; stopped: boolean }>();
  readonly delivered: string[] = [];

  constructor(
    private readonly latencyMs: number,
    private readonly bytesPerMs: number,
  ) {}

  ask(key: string, visible: boolean, now: number): void {
    this.calls.set(key, { key, visible, ready: now + this.latencyMs, stopped: false });
  }

  stop(key: string): void {
    const call = this.calls.get(key);
    if (call && call.done === undefined) call.stopped = true;
  }

  /** The next reply, its time and whether it was visible; undefined when nothing is out. */
  next(): { key: string; at: number; visible: boolean } | undefined {
    for (;;) {
      const open = [...this.calls.values()];
      if (open.length === 0) return undefined;
      const ready = open.filter((c) => c.done === undefined).sort((a, b) => a.ready - b.ready)[0];
      const done = open.filter((c) => c.done !== undefined).sort((a, b) => a.done! - b.done!)[0];
      if (ready && (!done || ready.ready <= done.done!)) {
        if (ready.stopped) {
          this.calls.delete(ready.key);
          continue;
        }
        ready.done = Math.max(ready.ready, this.free) + tileBytes / this.bytesPerMs;
        this.free = ready.done;
        continue;
      }
      this.calls.delete(done!.key);
      this.delivered.push(done!.key);
      return { key: done!.key, at: done!.done!, visible: done!.visible };
    }
  }
}

/** A schedule over four workers on a fake link, driven event by event. */
function drive(latencyMs: number, bytesPerMs: number) {
  const clock = fakeClock();
  const link = new FakeLink(latencyMs, bytesPerMs);
  const s = new TileSchedule<string>(clock.now);
  for (const w of ["a", "b", "c", "d"]) s.addWorker(w);
  const fetched = new Set<string>();
  const visibleOut = new Set<string>();
  const post = () => {
    for (const { code } of s.nextPreloads((c) => fetched.has(c.key)).calls) link.ask(code.key, false, clock.t);
  };
  return {
    clock,
    link,
    schedule: s,
    fetched,
    /** Asks for the visible tiles and queues the preloads of a view. */
    show(visible: TileCode[], preloads: TileCode[]) {
      for (const c of visible) {
        if (fetched.has(c.key)) continue;
        s.visibleStarted(c.key);
        visibleOut.add(c.key);
        link.ask(c.key, true, clock.t);
      }
      s.enqueue(preloads);
      post();
    },
    /** Runs until `stop` holds or nothing is out; the time the last visible tile came. */
    run(stop: () => boolean = () => false): number {
      let lastVisible = clock.t;
      while (!stop()) {
        const reply = link.next();
        if (!reply) break;
        clock.t = reply.at;
        fetched.add(reply.key);
        if (reply.visible) {
          s.visibleEnded(reply.key, tileBytes);
          visibleOut.delete(reply.key);
          lastVisible = reply.at;
        } else {
          s.preloadEnded(reply.key, tileBytes);
        }
        post();
      }
      return lastVisible;
    },
    visibleOut,
  };
}

describe("TileSchedule on a link", () => {
  it.each([
    ["50 ms and 50 Mbit/s", 50, slowRate],
    ["0 ms and a fast link", 1, 200_000],
  ])("at %s: the visible tiles of an open and of a jump come as if alone, and every chosen tile comes once", (_, latency, rate) => {
    const d = drive(latency, rate);
    const alone = (n: number) => latency + (n * tileBytes) / rate;
    // The open: 59 visible tiles, 150 around and under them.
    d.show(codes(0, 59, 1, 8), codes(0, 150, 1, 4));
    d.run(() => d.visibleOut.size === 0);
    expect(d.clock.t).toBeCloseTo(alone(59), 6);
    // Preloading runs until some of it is out and some of it in; then the view jumps.
    d.run(() => d.fetched.size >= 59 + 20 && d.schedule.preloadsOut > 0);
    const out = d.schedule.preloadsOut;
    const start = d.clock.t;
    for (const { code: c } of d.schedule.cancelMoved(1, () => false)) d.link.stop(c.key);
    d.schedule.dropQueued(1);
    d.show(codes(0, 59, 1, 1), codes(100, 100, 1, 1));
    const jumpDone = d.run(() => d.visibleOut.size === 0) - start;
    // At most the preload bytes that had left before the jump are ahead: the horizon's worth.
    expect(jumpDone).toBeLessThanOrEqual(alone(59) + 50 + tileBytes / rate);
    expect(out).toBeGreaterThan(0);
    d.run();
    // Idle again: every tile the new view chose came, none twice.
    for (const c of codes(100, 100, 1, 1)) expect(d.fetched.has(c.key)).toBe(true);
    expect(new Set(d.link.delivered).size).toBe(d.link.delivered.length);
  });

  it("keeps the preload bytes out within the horizon of a slow link, so a visible tile asked later waits little", () => {
    const d = drive(50, slowRate);
    // The link teaches the meter with an open.
    d.show(codes(0, 30, 1, 8), codes(0, 200, 1, 4));
    d.run(() => d.visibleOut.size === 0);
    let most = 0;
    d.run(() => {
      most = Math.max(most, d.schedule.preloadsOut);
      return d.fetched.size >= 30 + 60;
    });
    // About 6250 B/ms × 50 ms in 30 kB tiles, as measured, and somewhat more while it probes.
    expect(most).toBeGreaterThanOrEqual(8);
    expect(most).toBeLessThanOrEqual(13);
    const start = d.clock.t;
    d.show([code(500, 2)], []);
    const waited = d.run(() => d.visibleOut.size === 0) - start;
    expect(waited).toBeLessThanOrEqual(50 + (14 * tileBytes) / slowRate);
  });
});
