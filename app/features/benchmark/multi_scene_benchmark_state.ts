import type { BenchmarkMode } from "./benchmark_mode";
import type { AccumulatedMetric } from "./performance_evaluator";

/** The session's benchmark; every emission is news, so states are never equal to each other. */
export abstract class MultiSceneBenchmarkState {
  constructor(
    readonly mode: BenchmarkMode,
    /** Milliseconds. */
    readonly duration: number,
  ) {}

  equals(other: unknown): boolean {
    return other === this;
  }
}

export class MultiSceneBenchmarkInitial extends MultiSceneBenchmarkState {}

export class MultiSceneBenchmarkActive extends MultiSceneBenchmarkState {
  constructor(
    mode: BenchmarkMode,
    duration: number,
    /** Over every started slot that reported; none before the first report. */
    readonly metric: AccumulatedMetric | undefined,
    /** Milliseconds; none before the first second passed. */
    readonly timeLeft: number | undefined,
    /** Steps of all slots ended by the time limit. */
    readonly timedOutSteps = 0,
  ) {
    super(mode, duration);
  }

  copyWith(c: { metric?: AccumulatedMetric; timeLeft?: number; timedOutSteps?: number }): MultiSceneBenchmarkActive {
    return new MultiSceneBenchmarkActive(
      this.mode,
      this.duration,
      c.metric ?? this.metric,
      c.timeLeft ?? this.timeLeft,
      c.timedOutSteps ?? this.timedOutSteps,
    );
  }
}

export class MultiSceneBenchmarkFinished extends MultiSceneBenchmarkState {
  constructor(
    mode: BenchmarkMode,
    duration: number,
    readonly metric: AccumulatedMetric | undefined,
    readonly timedOutSteps = 0,
  ) {
    super(mode, duration);
  }
}
