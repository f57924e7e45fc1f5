import type { TileCode } from "./tile_code";

/** Replies the link meter remembers. */
const repliesKept = 48;
/** A reply this much slower than the quickest one waited on the link (or the machine), not only on the server. */
const queueSlackMs = 10;
/** Queued replies needed before the link's rate is believed. */
const queuedForRate = 3;
/** Replies that must have come before the link counts as keeping up with visible tiles beside preloads. */
const repliesToTrust = 8;
/** Replies without queueing after which the last measured rate is raised by `probeGrowth`. */
const probeReplies = 16;
const probeGrowth = 1.25;
/** Bytes of a tile until replies tell better: an HQ tile of tissue. */
const assumedTileBytes = 32 * 1024;

/**
 * What the replies of tile calls tell about the link under them: the time a call takes with no
 * queue (the server's latency), the bytes per millisecond it delivers while replies queue on it,
 * and the bytes of a tile.
 */
export class LinkMeter {
  private readonly replies: Array<{ start: number; end: number; bytes: number }> = [];
  private averageBytes = assumedTileBytes;
  private measured: { base: number; rate: number | undefined } | undefined;
  /** The last rate measured, and replies since: while nothing queues, it is believed, and raised now and then. */
  private lastRate: number | undefined;
  private sinceRate = 0;

  /** One call's reply of `bytes`, asked for at `start` and in at `end` (milliseconds). */
  record(start: number, end: number, bytes: number): void {
    if (!(end >= start) || !(bytes >= 0)) return;
    this.replies.push({ start, end, bytes });
    this.sinceRate++;
    if (this.replies.length > repliesKept) this.replies.shift();
    if (bytes > 0) this.averageBytes += (bytes - this.averageBytes) / Math.min(this.replies.length, 16);
    this.measured = undefined;
  }

  /** Whether enough replies have come to judge the link by. */
  get known(): boolean {
    return this.replies.length >= repliesToTrust;
  }

  /** The bytes of a tile, as the recent replies had them. */
  get tileBytes(): number {
    return this.averageBytes;
  }

  /** The quickest recent call: what a call costs with nothing ahead of it. */
  get baseMs(): number {
    return this.measure().base;
  }

  /**
   * Bytes per millisecond delivered while replies queued on the link: each came late (later than
   * the quickest call allows) right behind the reply before it, and took the link from that
   * one's end. While too few queue now, the last rate measured, a quarter higher for every 16
   * replies since; undefined when none was ever measured: the link has shown no limit.
   */
  get rate(): number | undefined {
    return this.measure().rate;
  }

  private measure(): { base: number; rate: number | undefined } {
    if (this.measured) return this.measured;
    let base = Infinity;
    for (const r of this.replies) base = Math.min(base, r.end - r.start);
    if (!Number.isFinite(base)) base = 0;
    // A reply that came late, right behind the one before it, took the link from that one's end.
    // A late reply with nothing just before it waited on the machine, not the link.
    const byEnd = [...this.replies].sort((a, b) => a.end - b.end);
    let queued = 0;
    let busy = 0;
    let bytes = 0;
    let previousEnd = -Infinity;
    for (const r of byEnd) {
      if (r.end - r.start > base + queueSlackMs && previousEnd > r.start + base) {
        queued++;
        busy += r.end - previousEnd;
        bytes += r.bytes;
      }
      previousEnd = r.end;
    }
    let rate = queued >= queuedForRate && busy > 0 ? bytes / busy : undefined;
    if (rate !== undefined) {
      this.lastRate = rate;
      this.sinceRate = 0;
    } else if (this.lastRate !== undefined) {
      // Replies kept coming without queueing: the link may carry more than was measured.
      for (; this.sinceRate >= probeReplies; this.sinceRate -= probeReplies) this.lastRate *= probeGrowth;
      rate = this.lastRate;
    }
    this.measured = { base, rate };
    return this.measured;
  }
}

export interface TileScheduleOptions {
  /** Preload calls one worker has out at most. */
  preloadsPerWorker?: number;
  /** The same while a visible tile is on its way (on a link that keeps up). */
  preloadsPerWorkerBesideVisible?: number;
  /**
   * How long at most a visible tile may wait behind preload bytes: preload bytes out at once
   * stay within what the link delivers in this time, and a visible tile expected to take longer
   * than this (or already taking longer) keeps every new preload back.
   */
  horizonMs?: number;
  /** Visible decodes one worker runs at once; no bound unless given (they queue on the worker in order). */
  decodesPerWorker?: number;
}

export interface Assignment<W> {
  code: TileCode;
  worker: W;
}

interface QueuedPreload {
  code: TileCode;
  /** The code's place in its view's choice. */
  rank: number;
}

interface DecodeJob<W> {
  id: number;
  visible: boolean;
  /** Holds preload calls back while it waits or runs: a decode of a view's own fetch. */
  holding: boolean;
  worker?: W;
}

/**
 * The order of tile work, apart from the work itself: which preload calls go out next and to
 * which worker, which calls of a moved view stop, and which decode runs next where. Visible
 * tiles come first everywhere: no preload goes out while a tile a visible call brought is
 * decoded, or while visible calls are on their way on a link they have to queue on; preload
 * bytes out at once stay within a short horizon of the link's measured rate; visible decodes
 * run before every preload decode waiting, and a preload decode runs beside one other at most.
 * `W` names a worker.
 */
export class TileSchedule<W> {
  readonly link = new LinkMeter();
  private readonly preloadsPerWorker: number;
  private readonly preloadsPerWorkerBesideVisible: number;
  private readonly horizonMs: number;
  private readonly decodesPerWorker: number;
  private readonly workers: W[] = [];
  /** Preloads waiting, by their place in their view's choice, then oldest first. */
  private queue: QueuedPreload[] = [];
  /** Preload calls out, by key. */
  private readonly out = new Map<string, { code: TileCode; worker: W; start: number }>();
  private readonly outOf = new Map<W, Set<string>>();
  /** Visible calls out, by key, with their start. */
  private readonly visible = new Map<string, number>();
  private readonly decodes = new Map<number, DecodeJob<W>>();
  /** Decodes not handed to a worker yet, oldest first. */
  private waitingDecodes: DecodeJob<W>[] = [];

  constructor(
    private readonly now: () => number,
    options: TileScheduleOptions = {},
  ) {
    this.preloadsPerWorker = options.preloadsPerWorker ?? 4;
    this.preloadsPerWorkerBesideVisible = options.preloadsPerWorkerBesideVisible ?? 2;
    this.horizonMs = options.horizonMs ?? 50;
    this.decodesPerWorker = options.decodesPerWorker ?? Infinity;
  }

  get workerCount(): number {
    return this.workers.length;
  }

  addWorker(worker: W): void {
    if (this.workers.includes(worker)) return;
    this.workers.push(worker);
    this.outOf.set(worker, new Set());
  }

  /** A worker that went: the codes it had out (free to be chosen again) and the decodes it ran. */
  removeWorker(worker: W): { codes: TileCode[]; decodes: number[] } {
    const i = this.workers.indexOf(worker);
    if (i >= 0) this.workers.splice(i, 1);
    const codes: TileCode[] = [];
    for (const key of this.outOf.get(worker) ?? []) {
      codes.push(this.out.get(key)!.code);
      this.out.delete(key);
    }
    this.outOf.delete(worker);
    const decodes: number[] = [];
    for (const job of this.decodes.values()) {
      if (job.worker !== worker) continue;
      decodes.push(job.id);
      this.decodes.delete(job.id);
    }
    return { codes, decodes };
  }

  // Visible calls.

  visibleStarted(key: string): void {
    if (!this.visible.has(key)) this.visible.set(key, this.now());
  }

  /** A visible call's reply of `bytes` came (none: another call brought the tile, and told the meter). */
  visibleEnded(key: string, bytes?: number): void {
    const start = this.visible.get(key);
    if (start === undefined) return;
    this.visible.delete(key);
    if (bytes !== undefined) this.link.record(start, this.now(), bytes);
  }

  get visibleOut(): number {
    return this.visible.size;
  }

  // Preloads.

  /** Queues `codes` (one view's choice, best first) after every waiting code as good or better. */
  enqueue(codes: readonly TileCode[]): void {
    codes.forEach((code, rank) => {
      if (this.out.has(code.key)) return;
      // Ranks are small and the queue short: a scan from the end finds the place.
      let i = this.queue.length;
      while (i > 0 && this.queue[i - 1]!.rank > rank) i--;
      this.queue.splice(i, 0, { code, rank });
    });
  }

  /** Drops the image's waiting codes; returns them. */
  dropQueued(imgId: number): TileCode[] {
    const dropped: TileCode[] = [];
    this.queue = this.queue.filter(({ code }) => {
      if (code.imgId !== imgId) return true;
      dropped.push(code);
      return false;
    });
    return dropped;
  }

  /** Drops every waiting code and forgets every call out (a new session or quality). */
  clear(): void {
    this.queue = [];
    this.out.clear();
    for (const keys of this.outOf.values()) keys.clear();
    this.visible.clear();
  }

  get queued(): number {
    return this.queue.length;
  }

  get preloadsOut(): number {
    return this.out.size;
  }

  /** Preload calls the worker has out. */
  outOn(worker: W): number {
    return this.outOf.get(worker)?.size ?? 0;
  }

  /** Whether the code is out as a preload call, and on which worker. */
  workerOf(key: string): W | undefined {
    return this.out.get(key)?.worker;
  }

  /**
   * The image's view moved: its preload calls out that `keep` does not want any more stop.
   * They are no longer out; the caller cancels them on their workers.
   */
  cancelMoved(imgId: number, keep: (code: TileCode) => boolean): Assignment<W>[] {
    const cancelled: Assignment<W>[] = [];
    for (const [key, call] of this.out) {
      if (call.code.imgId !== imgId || keep(call.code)) continue;
      this.out.delete(key);
      this.outOf.get(call.worker)?.delete(key);
      cancelled.push({ code: call.code, worker: call.worker });
    }
    return cancelled;
  }

  /** A preload call's reply of `bytes` came; false when the call was not out (cancelled, or from a gone worker). */
  preloadEnded(key: string, bytes: number): boolean {
    const call = this.out.get(key);
    if (!call) return false;
    this.out.delete(key);
    this.outOf.get(call.worker)?.delete(key);
    this.link.record(call.start, this.now(), bytes);
    return true;
  }

  /** Visible calls out on a link not known yet, or expected to wait (or already waiting) past the horizon: the link is theirs alone. */
  get visibleQueueing(): boolean {
    if (this.visible.size === 0) return false;
    if (!this.link.known) return true;
    const now = this.now();
    const patience = this.link.baseMs + this.horizonMs;
    for (const start of this.visible.values()) if (now - start > patience) return true;
    const rate = this.link.rate;
    return rate !== undefined && (this.visible.size * this.link.tileBytes) / rate > this.horizonMs;
  }

  /** Decodes of visible calls' tiles waiting or running. */
  get holdingDecodes(): number {
    let n = 0;
    for (const job of this.decodes.values()) if (job.holding) n++;
    return n;
  }

  /** Whether preload calls wait now: a tile a visible call brought is decoded, or visible calls queue on the link. */
  get holdsPreloads(): boolean {
    return this.holdingDecodes > 0 || this.visibleQueueing;
  }

  /** Preload calls out at once at most: the link's bytes over the horizon, in tiles; no bound but the workers' while it has shown no limit. */
  get preloadBudget(): number {
    const rate = this.link.rate;
    if (rate === undefined) return Infinity;
    return Math.max(1, Math.floor((rate * this.horizonMs) / this.link.tileBytes));
  }

  /**
   * The preload calls to make now, best first, each to the worker with the fewest out, within
   * the budget; codes `skip` holds for (fetched meanwhile) leave the queue and come back in
   * `skipped`. Nothing while preloads are held.
   */
  nextPreloads(skip: (code: TileCode) => boolean): { calls: Assignment<W>[]; skipped: TileCode[] } {
    const calls: Assignment<W>[] = [];
    const skipped: TileCode[] = [];
    if (this.workers.length === 0 || this.holdsPreloads) return { calls, skipped };
    const perWorker = this.visible.size > 0 ? this.preloadsPerWorkerBesideVisible : this.preloadsPerWorker;
    const budget = this.preloadBudget;
    const now = this.now();
    while (this.queue.length > 0 && this.out.size < budget) {
      let worker: W | undefined;
      let least = perWorker;
      for (const w of this.workers) {
        const n = this.outOn(w);
        if (n < least) [worker, least] = [w, n];
      }
      if (worker === undefined) break;
      const { code } = this.queue.shift()!;
      if (skip(code) || this.out.has(code.key)) {
        skipped.push(code);
        continue;
      }
      this.out.set(code.key, { code, worker, start: now });
      this.outOf.get(worker)!.add(code.key);
      calls.push({ code, worker });
    }
    return { calls, skipped };
  }

  // Decodes.

  /**
   * A decode to run: visible ones before every preload decode still waiting. One `holding`
   * (of a tile a visible call brought, which the view waits for) keeps preload calls back
   * meanwhile; a visible decode of a preloaded tile, coming into a panning view, does not.
   */
  queueDecode(id: number, visible: boolean, holding = visible): void {
    const job: DecodeJob<W> = { id, visible, holding: visible && holding };
    this.decodes.set(id, job);
    this.waitingDecodes.push(job);
  }

  /** A waiting preload decode turned visible (its tile came into view). */
  promoteDecode(id: number): void {
    const job = this.decodes.get(id);
    if (job) job.visible = true;
  }

  /** The decode's answer came (or it will not come). */
  decodeEnded(id: number): void {
    const job = this.decodes.get(id);
    if (!job) return;
    this.decodes.delete(id);
    this.waitingDecodes = this.waitingDecodes.filter((j) => j !== job);
  }

  /**
   * Decodes to hand to workers now: visible ones first, oldest first, to the least busy
   * worker below its limit; then, while no visible decode waits, those ahead of the view, each
   * to a worker running at most one decode and no more of them at once than there are
   * workers, so a visible decode finds at most one ahead of it.
   */
  nextDecodes(): Array<{ id: number; worker: W }> {
    const running = new Map<W, number>(this.workers.map((w) => [w, 0]));
    let aheadRunning = 0;
    for (const job of this.decodes.values()) {
      if (job.worker === undefined || !running.has(job.worker)) continue;
      running.set(job.worker, running.get(job.worker)! + 1);
      if (!job.visible) aheadRunning++;
    }
    const pick = (limit: number) => {
      let worker: W | undefined;
      let least = limit;
      for (const [w, n] of running) if (n < least) [worker, least] = [w, n];
      return worker;
    };
    const handed: Array<{ id: number; worker: W }> = [];
    const hand = (job: DecodeJob<W>, worker: W) => {
      job.worker = worker;
      running.set(worker, running.get(worker)! + 1);
      handed.push({ id: job.id, worker });
    };
    let visibleWaits = false;
    for (const job of this.waitingDecodes) {
      if (!job.visible) continue;
      const worker = pick(this.decodesPerWorker);
      if (worker === undefined) {
        visibleWaits = true;
        break;
      }
      hand(job, worker);
    }
    if (!visibleWaits) {
      for (const job of this.waitingDecodes) {
        if (job.visible || job.worker !== undefined) continue;
        const worker = aheadRunning < this.workers.length ? pick(Math.min(2, this.decodesPerWorker)) : undefined;
        if (worker === undefined) break;
        hand(job, worker);
        aheadRunning++;
      }
    }
    if (handed.length > 0) this.waitingDecodes = this.waitingDecodes.filter((j) => j.worker === undefined);
    return handed;
  }

  /** Every decode, waiting or running, dropped: their ids. */
  dropDecodes(): number[] {
    const ids = [...this.decodes.keys()];
    this.decodes.clear();
    this.waitingDecodes = [];
    return ids;
  }
}
