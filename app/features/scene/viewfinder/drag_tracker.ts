import type { PointerEvent as ReactPointerEvent } from "react";

/**
 * Pointer handlers that report each move of a pressed pointer (a mouse button or a touch) as
 * (dy, dx) since the last one, with the pointer captured so a fast drag does not slip off.
 */
export function dragHandlers(onMove: (dy: number, dx: number) => void) {
  let last: { id: number; x: number; y: number } | undefined;
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      e.stopPropagation();
      last = { id: e.pointerId, x: e.clientX, y: e.clientY };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      if (last === undefined || e.pointerId !== last.id) return;
      e.stopPropagation();
      const dy = e.clientY - last.y;
      const dx = e.clientX - last.x;
      last = { id: e.pointerId, x: e.clientX, y: e.clientY };
      if (dy !== 0 || dx !== 0) onMove(dy, dx);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      if (last?.id === e.pointerId) last = undefined;
    },
    onPointerCancel(e: ReactPointerEvent<HTMLElement>) {
      if (last?.id === e.pointerId) last = undefined;
    },
  };
}
