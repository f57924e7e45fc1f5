import { useEffect, useRef, type DependencyList, type RefObject } from "react";
import type { TCoord } from "../../core/utils/tcoord";

interface LayerDrawing {
  setViewSize(size: TCoord<number>): void;
  close(): void;
}

/**
 * Keeps one layer drawing in the returned box for as long as `deps` stay the same: made after
 * mount, told every new view size, closed on unmount. `onFrame` may change on every render
 * without making the drawing anew.
 */
export function useLayerDrawing<D extends LayerDrawing, A extends unknown[]>(
  viewSize: TCoord<number>,
  onFrame: ((...args: A) => void) | undefined,
  create: (box: HTMLDivElement, viewSize: TCoord<number>, onFrame: (...args: A) => void) => D,
  deps: DependencyList,
): { boxRef: RefObject<HTMLDivElement | null>; drawing: RefObject<D | undefined> } {
  const boxRef = useRef<HTMLDivElement>(null);
  const drawing = useRef<D | undefined>(undefined);
  const frameListener = useRef(onFrame);
  frameListener.current = onFrame;
  const size = useRef(viewSize);
  size.current = viewSize;

  useEffect(() => {
    const d = create(boxRef.current!, size.current, (...args) => frameListener.current?.(...args));
    drawing.current = d;
    return () => {
      d.close();
      drawing.current = undefined;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useEffect(() => {
    drawing.current?.setViewSize(viewSize);
  }, [viewSize]);

  return { boxRef, drawing };
}
