import { Cubit } from "../../core/river_bloc/cubit";
import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import type { DataSelectorEvent } from "../data_selector/data_selector_event";
import { DsEventSelectImage } from "../data_selector/data_selector_event";
import { ImgSelectorLoaded, type DataSelectorState } from "../data_selector/data_selector_state";
import type { SceneController } from "../scene/scene_controller";
import { SceneLoaded, type SceneState } from "../scene/scene_state";
import type { TileLoadingReporter } from "../scene/tiled_layer_benchmark";
import { BenchmarkGenerator, type ActionSource } from "./benchmark_generator";
import { BenchmarkMode, BenchmarkType, type BenchmarkIntensity } from "./benchmark_mode";
import { BenchmarkTicker } from "./benchmark_ticker";
import {
  FPSBenchmarkCounter,
  LoadedPRCBenchmarkCounter,
  monotonicNow,
  type MonotonicNow,
  type PerformanceEvaluator,
} from "./performance_evaluator";
import { ChangeScene, EmptyAction, SceneMove, SceneRescale } from "./scene_action";
import {
  BenchmarkActive,
  BenchmarkFinished,
  BenchmarkInitial,
  type SingleSceneBenchmarkState,
} from "./single_scene_benchmark_state";

/** What a driver uses of the data selector. */
export interface BenchmarkDataSelector {
  readonly state: DataSelectorState;
  add(event: DataSelectorEvent): void;
}

/** What a driver uses of its slot's scene. */
export interface BenchmarkScene {
  readonly state: SceneState;
  readonly controller: SceneController | undefined;
}

/** Where a driver reports each step's state (the multi-scene controller). */
export interface BenchmarkStepSink {
  updateStateFromSingleSceneBench(sceneIndex: number, state: BenchmarkActive): void;
}

export interface SingleSceneBenchmarkOptions {
  clock?: Clock;
  now?: MonotonicNow;
  generator?: BenchmarkGenerator;
  /** A dynamic step whose tiles have not all come by then is ended and counted as timed out. */
  stepTimeLimitMs?: number;
}

const selectorPollMs = 100;
export const defaultStepTimeLimitMs = 10_000;

/**
 * Drives the benchmark in one scene slot: takes the generator's actions and performs them on the
 * data selector and the slot's controller, either as fast as the tiles come (dynamic) or one per
 * tick (static), and feeds the evaluator from what the slot's tiled layer reports.
 */
export class SingleSceneBenchmarkCubit extends Cubit<SingleSceneBenchmarkState> implements TileLoadingReporter {
  readonly generator: BenchmarkGenerator;
  /** Per dynamic step, the tiles asked for and not come yet. */
  readonly tilesQueue = new Map<number, Set<string>>();
  evaluator: PerformanceEvaluator | undefined;
  actions: ActionSource | undefined;
  private stopTicking: (() => void) | undefined;
  private stepTimer: TimerHandle | undefined;
  /** Changes at every start and stop: work of an earlier run sees it and gives up. */
  private runId = 0;
  private readonly clock: Clock;
  private readonly now: MonotonicNow;
  private readonly stepTimeLimitMs: number;

  constructor(
    readonly dataSelectorBloc: BenchmarkDataSelector,
    readonly parent: BenchmarkStepSink,
    readonly sceneBloc: BenchmarkScene,
    readonly sceneIndex: number,
    options: SingleSceneBenchmarkOptions = {},
  ) {
    super(new BenchmarkInitial(BenchmarkMode.dynamic));
    this.clock = options.clock ?? realClock;
    this.now = options.now ?? monotonicNow;
    this.generator = options.generator ?? new BenchmarkGenerator();
    this.stepTimeLimitMs = options.stepTimeLimitMs ?? defaultStepTimeLimitMs;
  }

  runBenchmark(mode: BenchmarkMode): void {
    const run = this.newRun();
    this.emit(new BenchmarkInitial(mode));
    if (mode.type === BenchmarkType.dynam) {
      this.evaluator = new FPSBenchmarkCounter(this.now);
      void this._runDynamicFreq(run);
    } else {
      this.evaluator = new LoadedPRCBenchmarkCounter();
      this._runStaticFreq(run, mode, mode.intensity!);
    }
  }

  stopBenchmark(): void {
    this.newRun();
    const state = this.state;
    if (state instanceof BenchmarkActive && !this.isClosed) this.emit(new BenchmarkFinished(state.mode));
  }

  activeDepth(): number | undefined {
    const state = this.state;
    return state instanceof BenchmarkActive ? state.depth : undefined;
  }

  addRequestedTiles(depth: number, tiles: readonly string[]): void {
    const state = this.state;
    if (!(state instanceof BenchmarkActive)) return;
    this.evaluator?.addRequestedTiles(depth, tiles);
    if (state.mode.type !== BenchmarkType.dynam) return;
    // A view that needs no tile has nothing to wait for.
    if (tiles.length === 0) {
      if (!this.tilesQueue.has(depth)) this._nextAction(state.depth + 1);
      return;
    }
    let pending = this.tilesQueue.get(depth);
    if (!pending) this.tilesQueue.set(depth, (pending = new Set()));
    for (const t of tiles) pending.add(t);
  }

  addLoadedTile(depth: number, tile: string): void {
    const state = this.state;
    if (!(state instanceof BenchmarkActive)) return;
    if (state.mode.type === BenchmarkType.dynam) {
      const pending = this.tilesQueue.get(depth);
      if (!pending) return;
      pending.delete(tile);
      if (pending.size > 0) return;
      this.tilesQueue.delete(depth);
      this._nextAction(state.depth + 1);
      return;
    }
    const evaluator = this.evaluator;
    if (evaluator instanceof LoadedPRCBenchmarkCounter && evaluator.current?.depth === depth) evaluator.current.addLoaded(tile);
  }

  /** The controller found nothing to change for a dynamic pan or zoom: the step is done. */
  readonly sceneIsAlreadyLoaded = (): void => {
    const state = this.state;
    if (state instanceof BenchmarkActive && state.mode.type === BenchmarkType.dynam) this._nextAction(state.depth + 1);
  };

  override async close(): Promise<void> {
    this.newRun();
    return super.close();
  }

  private newRun(): number {
    this.stopTicking?.();
    this.stopTicking = undefined;
    this.clock.clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    return ++this.runId;
  }

  private isCurrent(run: number): boolean {
    return run === this.runId && !this.isClosed;
  }

  /** The run's actions over every image of the selected dataset; false when it has none. */
  private _buildActions(state: ImgSelectorLoaded): boolean {
    const ids = [...state.dsContent.images.keys()];
    this.actions = this.generator.generateActions(state.dsId, ids);
    return ids.length > 0 || this.generator.queue.length > 0;
  }

  private async _runDynamicFreq(run: number): Promise<void> {
    while (!(this.dataSelectorBloc.state instanceof ImgSelectorLoaded)) {
      await this.delay(selectorPollMs);
      if (!this.isCurrent(run)) return;
    }
    const loaded = this.dataSelectorBloc.state;
    this.tilesQueue.clear();
    if (!this._buildActions(loaded)) return this.endForNoImage(run);
    this.emit(new BenchmarkActive(this.state.mode, -1, undefined));
    this._nextAction(0);
  }

  private _runStaticFreq(run: number, mode: BenchmarkMode, intensity: BenchmarkIntensity): void {
    const loaded = this.dataSelectorBloc.state;
    if (!(loaded instanceof ImgSelectorLoaded)) return;
    if (!this._buildActions(loaded)) return this.endForNoImage(run);
    this.emit(new BenchmarkActive(mode, -1, undefined));
    const ticker = new BenchmarkTicker(intensity, this.clock);
    this.stopTicking = ticker.tick((n) => this._nextAction(n));
  }

  /** A dataset without images leaves nothing to show: the slot's run ends rather than emptying the scene. */
  private endForNoImage(run: number): void {
    if (!this.isCurrent(run)) return;
    this.newRun();
    this.emit(new BenchmarkFinished(this.state.mode));
  }

  private _nextAction(depth: number): void {
    const run = this.runId;
    const state = this.state;
    if (state instanceof BenchmarkActive && state.mode.type === BenchmarkType.dynam) {
      // Never inside the call that triggered the step.
      void this.delay(0).then(() => {
        if (this.isCurrent(run)) this.step(run, depth, true);
      });
    } else {
      this.step(run, depth, false);
    }
  }

  private step(run: number, depth: number, dynamic: boolean): void {
    const state = this.state;
    if (state instanceof BenchmarkActive) {
      const next = state.copyWith({ depth, metric: this.evaluator?.metrics });
      this.emit(next);
      this.parent.updateStateFromSingleSceneBench(this.sceneIndex, next);
      if (dynamic) this.armStepLimit(run, depth);
    }
    const action = this.actions?.next();
    if (action === undefined) return this.endForNoImage(run);
    const callback = dynamic ? this.sceneIsAlreadyLoaded : undefined;
    const controller = this.sceneBloc.state instanceof SceneLoaded ? this.sceneBloc.controller : undefined;
    if (action instanceof ChangeScene) {
      const shown = this.sceneBloc.state instanceof SceneLoaded ? this.sceneBloc.state.descriptor : undefined;
      this.dataSelectorBloc.add(new DsEventSelectImage(action.datasetId, action.imageId, this.sceneIndex));
      // The image already there is entered again as no change: no tile will end this step.
      if (dynamic && shown?.dsId === action.datasetId && shown.imgId === action.imageId) this._nextAction(depth + 1);
    } else if ((action instanceof SceneMove || action instanceof SceneRescale) && !controller) {
      // No image to pan or zoom: nothing changes and no tile will end this step.
      if (dynamic) this._nextAction(depth + 1);
    } else if (action instanceof SceneMove) {
      controller?.move({ dX: action.x, dY: action.y, adaptiveSpeed: 0.5, noUpdateCallback: callback });
    } else if (action instanceof SceneRescale) {
      controller?.rescale(action.d, { speed: action.speed, noUpdateCallback: callback });
    } else if (action instanceof EmptyAction && dynamic) {
      this._nextAction(depth + 1);
    }
  }

  /** A tile that never comes must not hold the run for good: the step ends after the limit. */
  private armStepLimit(run: number, depth: number): void {
    this.clock.clearTimeout(this.stepTimer);
    this.stepTimer = this.clock.setTimeout(() => {
      this.stepTimer = undefined;
      const state = this.state;
      if (!this.isCurrent(run) || !(state instanceof BenchmarkActive) || state.depth !== depth) return;
      this.tilesQueue.delete(depth);
      this.emit(state.copyWith({ timedOutSteps: state.timedOutSteps + 1 }));
      this._nextAction(depth + 1);
    }, this.stepTimeLimitMs);
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}
