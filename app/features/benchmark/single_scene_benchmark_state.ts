import type { BenchmarkMode } from "./benchmark_mode";
import type { AccumulatedMetric } from "./performance_evaluator";

/** A slot driver's state; every emission is news, so states are never equal to each other. */
export abstract class SingleSceneBenchmarkState {
  constructor(readonly mode: BenchmarkMode) {}

  equals(other: unknown): boolean {
    return other === this;
  }
}

export class BenchmarkInitial extends SingleSceneBenchmarkState {}

export class BenchmarkActive extends SingleSceneBenchmarkState {
  constructor(
    mode: BenchmarkMode,
    /** The step (dynamic) or the tick (static) the tiles are attributed to; -1 before the first. */
    readonly depth: number,
    readonly metric: AccumulatedMetric | undefined,
    /** Dynamic steps ended by the time limit because some tile never came. */
    readonly timedOutSteps = 0,
  ) {
    super(mode);
  }

  copyWith(c: { depth?: number; metric?: AccumulatedMetric; timedOutSteps?: number }): BenchmarkActive {
    return new BenchmarkActive(this.mode, c.depth ?? this.depth, c.metric ?? this.metric, c.timedOutSteps ?? this.timedOutSteps);
  }
}

export class BenchmarkFinished extends SingleSceneBenchmarkState {}
