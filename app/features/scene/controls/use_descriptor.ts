import { useCallback, useRef, useSyncExternalStore } from "react";
import type { SceneController } from "../scene_controller";
import type { SceneDescriptor } from "../scene_descriptor";

/**
 * What a view shows of the controller's current view. The calling view rebuilds only when
 * `select` gives something `isEqual` does not hold the same as before: panning eight scenes
 * must not rebuild panels that show only the zoom and the angle.
 */
export function useDescriptorSelector<R>(
  controller: SceneController,
  select: (d: SceneDescriptor) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const listenable = controller.descriptor;
  const latest = useRef({ select, isEqual });
  latest.current = { select, isEqual };
  // The last selection outlives a new `select` (an inline function on every build), so an equal
  // selection keeps its identity and the store sees nothing new.
  const memo = useRef<{ d: SceneDescriptor; select: unknown; selected: R } | undefined>(undefined);
  const subscribe = useCallback((onChange: () => void) => listenable.subscribe(onChange), [listenable]);
  const getSelected = useCallback(() => {
    const d = listenable.value;
    const { select, isEqual } = latest.current;
    const last = memo.current;
    if (last !== undefined && last.d === d && last.select === select) return last.selected;
    const selected = select(d);
    memo.current = { d, select, selected: last !== undefined && isEqual(last.selected, selected) ? last.selected : selected };
    return memo.current.selected;
  }, [listenable]);
  return useSyncExternalStore(subscribe, getSelected, getSelected);
}
