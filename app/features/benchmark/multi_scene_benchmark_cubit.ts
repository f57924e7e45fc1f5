import { Cubit } from "../../core/river_bloc/cubit";
import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import { GrowableList } from "../../core/utils/growable_list";
import type { BenchmarkActivity } from "../multi_scene/benchmark_activity";
import { BenchmarkDurations, BenchmarkMode } from "./benchmark_mode";
import { AccumulatedMetric } from "./performance_evaluator";
import {
  SingleSceneBenchmarkCubit,
  type BenchmarkDataSelector,
  type BenchmarkScene,
  type SingleSceneBenchmarkOptions,
} from "./single_scene_benchmark_cubit";
import type { BenchmarkActive } from "./single_scene_benchmark_state";
import {
  MultiSceneBenchmarkActive,
  MultiSceneBenchmarkFinished,
  MultiSceneBenchmarkInitial,
  type MultiSceneBenchmarkState,
} from "./multi_scene_benchmark_state";

/** What the controller uses of the scene slots. */
export interface BenchmarkScenes {
  readonly numberOfScenes: number;
  readonly sceneBlocs: { get(index: number): BenchmarkScene };
}

const second = 1000;

/**
 * The session's benchmark: runs every visible slot's driver in one mode, counts the run's time
 * down each second, combines the slots' metrics, and stops them all at the end. While it runs,
 * the scene views leave out their decorations (`BenchmarkActivity`).
 */
export class MultiSceneBenchmarkCubit extends Cubit<MultiSceneBenchmarkState> implements BenchmarkActivity {
  readonly benchCubits: GrowableList<SingleSceneBenchmarkCubit>;
  startedScenes = 0;
  readonly metrics = new Map<number, AccumulatedMetric | undefined>();
  private readonly timedOut = new Map<number, number>();
  private countdown: TimerHandle | undefined;
  private readonly clock: Clock;

  constructor(
    readonly dataSelectorBloc: BenchmarkDataSelector,
    readonly msCubit: BenchmarkScenes,
    options: SingleSceneBenchmarkOptions & { driverOptions?: (index: number) => SingleSceneBenchmarkOptions } = {},
  ) {
    super(new MultiSceneBenchmarkInitial(BenchmarkMode.dynamic, BenchmarkDurations.all[0]!));
    this.clock = options.clock ?? realClock;
    this.benchCubits = new GrowableList(
      (i) => new SingleSceneBenchmarkCubit(dataSelectorBloc, this, msCubit.sceneBlocs.get(i), i, options.driverOptions?.(i) ?? options),
    );
  }

  get isActive(): boolean {
    return this.state instanceof MultiSceneBenchmarkActive;
  }

  switchMode(mode: BenchmarkMode): void {
    if (this.state instanceof MultiSceneBenchmarkInitial) this.emit(new MultiSceneBenchmarkInitial(mode, this.state.duration));
  }

  setDuration(duration: number): void {
    if (this.state instanceof MultiSceneBenchmarkInitial) this.emit(new MultiSceneBenchmarkInitial(this.state.mode, duration));
  }

  runBenchmark(mode: BenchmarkMode, duration: number): void {
    this.cancelCountdown();
    this.startedScenes = this.msCubit.numberOfScenes;
    this.metrics.clear();
    this.timedOut.clear();
    for (let i = 0; i < this.startedScenes; i++) this.benchCubits.get(i).runBenchmark(mode);
    this.startCountdown(duration);
    this.emit(new MultiSceneBenchmarkActive(mode, duration, undefined, undefined));
  }

  /**
   * Shows the time left once a second and ends the run when it is up. The time is read from the
   * clock at each firing, not counted in firings: on a busy page a timer fires late, or skips the
   * firings a long task held up, and sixty firings can take well over a minute.
   */
  private startCountdown(duration: number): void {
    const startedAt = this.clock.now();
    const schedule = () => {
      const elapsed = this.clock.now() - startedAt;
      // The next whole second of the run, or its end.
      const next = Math.min(duration, (Math.round(elapsed / second) + 1) * second);
      this.countdown = this.clock.setTimeout(fire, Math.max(0, next - elapsed));
    };
    const fire = () => {
      this.countdown = undefined;
      const left = duration - (this.clock.now() - startedAt);
      const state = this.state;
      if (state instanceof MultiSceneBenchmarkActive) this.emit(state.copyWith({ timeLeft: Math.max(0, Math.round(left / second) * second) }));
      // A timer may fire a hair early; a millisecond left is the end.
      if (left < 1) this.stopBenchmark();
      else schedule();
    };
    schedule();
  }

  stopBenchmark(): void {
    this.cancelCountdown();
    for (let i = 0; i < this.startedScenes; i++) this.benchCubits.get(i).stopBenchmark();
    const state = this.state;
    if (state instanceof MultiSceneBenchmarkActive) {
      this.emit(new MultiSceneBenchmarkFinished(state.mode, state.duration, state.metric, state.timedOutSteps));
    }
  }

  reset(): void {
    this.emit(new MultiSceneBenchmarkInitial(this.state.mode, this.state.duration));
  }

  updateStateFromSingleSceneBench(sceneIndex: number, slotState: BenchmarkActive): void {
    const state = this.state;
    if (this.isClosed || !(state instanceof MultiSceneBenchmarkActive)) return;
    this.metrics.set(sceneIndex, slotState.metric);
    this.timedOut.set(sceneIndex, slotState.timedOutSteps);
    const present = [...this.metrics.values()].filter((m): m is AccumulatedMetric => m !== undefined);
    const timedOutSteps = [...this.timedOut.values()].reduce((a, b) => a + b, 0);
    this.emit(state.copyWith({ metric: AccumulatedMetric.aggregate(present), timedOutSteps }));
  }

  /** The session ends: no countdown or slot goes on into the next one. */
  override async close(): Promise<void> {
    this.cancelCountdown();
    await Promise.all([...this.benchCubits].map((c) => c.close()));
    return super.close();
  }

  private cancelCountdown(): void {
    this.clock.clearTimeout(this.countdown);
    this.countdown = undefined;
  }
}

/** A time left as hh:mm:ss, hours not wrapped at a day. */
export function formatTimeLeft(ms: number): string {
  const total = Math.max(0, Math.floor(ms / second));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}
