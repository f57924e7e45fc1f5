import { useEffect, useRef } from "react";
import type { StateHolder } from "./state_holder";

/**
 * Runs `listener` for side effects (navigation, a snack bar) on each new state of the
 * holder after mounting; not for the current state, and it does not re-render.
 */
export function useBlocListener<S>(holder: StateHolder<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}
