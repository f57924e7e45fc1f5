import { vi } from "vitest";
import type { DataSelectorEvent } from "../../data_selector/data_selector_event";
import { DsSelectorLoading, ImgSelectorLoaded, type DataSelectorState } from "../../data_selector/data_selector_state";
import type { SceneController } from "../../scene/scene_controller";
import { SceneEmpty, SceneLoaded, type SceneState } from "../../scene/scene_state";
import { BenchmarkGenerator } from "../benchmark_generator";
import { seededRandom } from "../random_source";
import type { BenchmarkScene } from "../single_scene_benchmark_cubit";

/** The loaded content of a dataset with these image ids, as far as a benchmark reads it. */
export function loadedContent(dsId: number, imageIds: readonly number[]): DataSelectorState {
  const images = new Map(imageIds.map((id) => [id, { id }]));
  return Object.assign(Object.create(ImgSelectorLoaded.prototype) as ImgSelectorLoaded, { dsId, dsContent: { images } });
}

export function fakeSelector(state: DataSelectorState = new DsSelectorLoading()) {
  const sent: DataSelectorEvent[] = [];
  return { state, sent, add: (e: DataSelectorEvent) => void sent.push(e) };
}

/** A slot whose controller records the pans and zooms and, when told, finds the view unchanged. */
export function fakeScene(shown?: { dsId: number; imgId: number }) {
  const calls: string[] = [];
  let unchanged = false;
  const controller = {
    move: vi.fn((o: { dX?: number; dY?: number; noUpdateCallback?: () => void }) => {
      calls.push(`move ${o.dX} ${o.dY}`);
      if (unchanged) o.noUpdateCallback?.();
    }),
    rescale: vi.fn((d: number, o: { speed?: number; noUpdateCallback?: () => void }) => {
      calls.push(`rescale ${d} ${o.speed}`);
      if (unchanged) o.noUpdateCallback?.();
    }),
  } as unknown as SceneController;
  const state: SceneState = shown
    ? Object.assign(Object.create(SceneLoaded.prototype) as SceneLoaded, { descriptor: shown })
    : new SceneEmpty();
  const scene: BenchmarkScene & { state: SceneState } = { state, controller };
  return {
    scene,
    calls,
    setUnchanged: (value: boolean) => {
      unchanged = value;
    },
  };
}

export function seededGenerator(seed = 1): BenchmarkGenerator {
  let s = seed;
  return new BenchmarkGenerator(() => seededRandom(s++));
}

/** Runs the zero delays and the promise callbacks they free, `times` over. */
export async function runTurns(times = 3): Promise<void> {
  // A zero delay set while timers run is due a millisecond later under fake timers.
  for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(1);
}
