import { useMemo, useSyncExternalStore } from "react";
import type { MultiSceneCubit } from "./multi_scene_cubit";
import type { SceneAreaDataSelector } from "./scene_area_data_selector";

const noSubscribe = () => () => {};
const none = () => undefined;

/** The session's data selector, re-rendering the caller on each of its states; none until it is set. */
export function useDataSelector(cubit: MultiSceneCubit): SceneAreaDataSelector | undefined {
  const selector = cubit.dataSelectorBloc;
  const subscribe = useMemo(() => (selector ? selector.subscribe.bind(selector) : noSubscribe), [selector]);
  const snapshot = useMemo(() => (selector ? () => selector.state : none), [selector]);
  useSyncExternalStore(subscribe, snapshot, none);
  return selector;
}
