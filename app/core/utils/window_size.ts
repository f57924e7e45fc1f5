import { useSyncExternalStore } from "react";

/** The application window's size in logical (CSS) pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

const noWindow: WindowSize = { width: 0, height: 0 };
let last: WindowSize = noWindow;

/** The current window size; the same object while the size stays the same. */
export function readWindowSize(): WindowSize {
  if (typeof window === "undefined") return noWindow;
  const { innerWidth: width, innerHeight: height } = window;
  if (last.width !== width || last.height !== height) last = { width, height };
  return last;
}

function subscribe(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The window size, re-rendering the calling view when it changes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, readWindowSize, () => noWindow);
}
