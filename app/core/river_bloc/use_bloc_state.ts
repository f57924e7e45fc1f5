import { useCallback, useMemo, useSyncExternalStore } from "react";
import { statesEqual } from "./state_equality";
import type { StateHolder, StateListener } from "./state_holder";

/** The holder's current state; the component re-renders on every new state. */
export function useBlocState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: StateListener<S>) => holder.subscribe(onChange), [holder]);
  const getState = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * A part of the holder's state; the component re-renders only when the selected value
 * changes under `isEqual` (value equality by default). Keep `selector` stable (or
 * cheap): a new function is applied again on each render.
 */
export function useBlocSelector<S, R>(
  holder: StateHolder<S>,
  selector: (state: S) => R,
  isEqual: (a: R, b: R) => boolean = statesEqual,
): R {
  const subscribe = useCallback((onChange: StateListener<S>) => holder.subscribe(onChange), [holder]);
  const getSelected = useMemo(() => {
    // useSyncExternalStore needs the same value back while nothing changed, or it loops.
    let memo: { state: S; selected: R } | undefined;
    return () => {
      const state = holder.state;
      if (memo !== undefined && memo.state === state) return memo.selected;
      const selected = selector(state);
      if (memo !== undefined && isEqual(memo.selected, selected)) {
        memo = { state, selected: memo.selected };
      } else {
        memo = { state, selected };
      }
      return memo.selected;
    };
  }, [holder, selector, isEqual]);
  return useSyncExternalStore(subscribe, getSelected, getSelected);
}
