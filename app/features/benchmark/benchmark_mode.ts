export enum BenchmarkType {
  dynam = "dynam",
  stat = "stat",
}

export enum BenchmarkIntensity {
  light = "light",
  medium = "medium",
  hard = "hard",
}

/** How a run paces its steps: as fast as the tiles come, or one step per tick of an intensity. */
export class BenchmarkMode {
  private constructor(
    readonly type: BenchmarkType,
    readonly intensity: BenchmarkIntensity | undefined,
  ) {}

  static readonly dynamic = new BenchmarkMode(BenchmarkType.dynam, undefined);
  static readonly light = new BenchmarkMode(BenchmarkType.stat, BenchmarkIntensity.light);
  static readonly medium = new BenchmarkMode(BenchmarkType.stat, BenchmarkIntensity.medium);
  static readonly hard = new BenchmarkMode(BenchmarkType.stat, BenchmarkIntensity.hard);

  static readonly possibleValues: readonly BenchmarkMode[] = [
    BenchmarkMode.dynamic,
    BenchmarkMode.light,
    BenchmarkMode.medium,
    BenchmarkMode.hard,
  ];

  equals(other: unknown): boolean {
    return other instanceof BenchmarkMode && other.type === this.type && other.intensity === this.intensity;
  }

  /** The translation key of the mode's short name. */
  toShortString(): string {
    if (this.type === BenchmarkType.dynam) return "benchmark.mode.dynamic";
    if (this.type === BenchmarkType.stat && this.intensity) return `benchmark.mode.${this.intensity}`;
    return "Unknown";
  }
}

const minute = 60_000;

/** The run lengths offered, in milliseconds. */
export const BenchmarkDurations = {
  all: [1, 2, 5, 10, 30, 60, 120, 300, 600].map((m) => m * minute) as readonly number[],
};
