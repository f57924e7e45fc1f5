import { useSyncExternalStore } from "react";
import { provisionToken, useProvidedOrNone } from "../../core/river_bloc/provide";

/** What the scene views read of the session's multi-scene benchmark: whether one is running. */
export interface BenchmarkActivity {
  readonly isActive: boolean;
  subscribe(listener: () => void): () => void;
}

export const benchmarkActivityToken = provisionToken<BenchmarkActivity>("BenchmarkActivity");

const noSubscribe = () => () => {};

/** Whether a multi-scene benchmark runs now; false where none is provided. */
export function useBenchmarkRunning(): boolean {
  const activity = useProvidedOrNone(benchmarkActivityToken);
  return useSyncExternalStore(
    activity?.subscribe ?? noSubscribe,
    () => activity?.isActive ?? false,
    () => false,
  );
}
