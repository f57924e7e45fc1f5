/** A measure's statistics as of now: absent values until a sample counted. */
export class AccumulatedMetric {
  constructor(
    readonly name: string,
    readonly min: number | undefined,
    readonly max: number | undefined,
    readonly last: number | undefined,
    readonly mean: number | undefined,
  ) {}

  /** One metric for several scenes; none for none. */
  static aggregate(metrics: readonly AccumulatedMetric[]): AccumulatedMetric | undefined {
    if (metrics.length === 0) return undefined;
    const name = metrics.every((m) => m.name === metrics[0]!.name) ? metrics[0]!.name : "";
    const present = (pick: (m: AccumulatedMetric) => number | undefined) =>
      metrics.map(pick).filter((v): v is number => v !== undefined);
    return new AccumulatedMetric(
      name,
      fold(present((m) => m.min), lower),
      fold(present((m) => m.max), higher),
      average(present((m) => m.last)),
      average(present((m) => m.mean)),
    );
  }

  toFixedString({ finished = false }: { finished?: boolean } = {}): string {
    const f = (v: number | undefined) => (v === undefined ? "-" : v.toFixed(1));
    const range = `[${f(this.min)} : ${f(this.mean)} : ${f(this.max)}]`;
    return finished ? `${this.name}: ${range}` : `${this.name}: ${f(this.last)} ${range}`;
  }
}

// A value that is not a number wins either comparison, as it does in the counting.
const lower = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) ? NaN : Math.min(a, b));
const higher = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) ? NaN : Math.max(a, b));

function fold(values: number[], pick: (a: number, b: number) => number): number | undefined {
  return values.length === 0 ? undefined : values.reduce(pick);
}

function average(values: number[]): number | undefined {
  return values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length;
}

/** Milliseconds of a clock that never goes back (wall-clock steps would make false intervals). */
export type MonotonicNow = () => number;

export const monotonicNow: MonotonicNow = () => performance.now();

/** Turns a scene's raw events into samples and keeps their statistics; the first 29 warm up. */
export abstract class PerformanceEvaluator {
  readonly warmUp = 30;
  warmedUp = false;
  count = 0;
  sum = 0;
  min: number | undefined;
  max: number | undefined;
  last: number | undefined;
  mean: number | undefined;

  constructor(readonly name: string) {}

  /** One build of the scene's tiled layer during the run. */
  abstract addRequestedTiles(depth: number, tiles: readonly string[]): void;

  get metrics(): AccumulatedMetric {
    return new AccumulatedMetric(this.name, this.min, this.max, this.last, this.mean);
  }

  protected _addEvaluation(x: number): void {
    this.count++;
    if (!this.warmedUp) {
      if (this.count < this.warmUp) return;
      this.warmedUp = true;
      this.count = 1;
    }
    this.last = x;
    this.max = higher(this.max ?? Number.NEGATIVE_INFINITY, x);
    this.min = lower(this.min ?? Number.POSITIVE_INFINITY, x);
    this.sum += x;
    this.mean = this.sum / this.count;
  }
}

const fpsWindow = 50;

/** How often the tiled layer draws a new view: the mean rate over the last 50 intervals. */
export class FPSBenchmarkCounter extends PerformanceEvaluator {
  readonly intervals: number[] = [];
  lastTick: number | undefined;
  private windowSum = 0;

  constructor(private readonly now: MonotonicNow = monotonicNow) {
    super("FPS");
  }

  addRequestedTiles(): void {
    this._tick();
  }

  _tick(): void {
    const now = this.now();
    const last = this.lastTick;
    this.lastTick = now;
    if (last === undefined) return;
    const interval = now - last;
    // Two builds in one instant tell no rate; counted, they would make the figure infinite.
    if (!(interval > 0)) return;
    this.intervals.push(interval);
    this.windowSum += interval;
    if (this.intervals.length > fpsWindow) this.windowSum -= this.intervals.shift()!;
    this._addEvaluation((this.intervals.length * 1000) / this.windowSum);
  }
}

/** One static tick: which of the tiles it asked for have come. */
export class TickTiles {
  readonly pending = new Set<string>();
  requested = 0;

  constructor(readonly depth: number) {}

  addRequested(tiles: readonly string[]): void {
    for (const t of tiles) {
      if (this.pending.has(t)) continue;
      this.pending.add(t);
      this.requested++;
    }
  }

  addLoaded(tile: string): void {
    this.pending.delete(tile);
  }

  /** The share arrived, in percent; NaN for a tick that asked for nothing. */
  get loadedPRC(): number {
    return (1 - this.pending.size / this.requested) * 100;
  }
}

/** The share of each tick's tiles that came before the next tick's first build. */
export class LoadedPRCBenchmarkCounter extends PerformanceEvaluator {
  current: TickTiles | undefined;

  constructor() {
    super("Loaded PRC");
  }

  addRequestedTiles(depth: number, tiles: readonly string[]): void {
    if (this.current?.depth === depth) return;
    // A tick that asked for no tile has no share; counted, it would turn the figure into NaN.
    if (this.current && this.current.requested > 0) this._addEvaluation(this.current.loadedPRC);
    this.current = new TickTiles(depth);
    this.current.addRequested(tiles);
  }
}
