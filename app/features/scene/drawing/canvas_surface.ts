import type { Paint2D, PaintSurface } from "./frame_painter";

/** An off-screen canvas to paint a rotated frame on before it goes onto the scene's canvas. */
export function canvasSurface(width: number, height: number): PaintSurface {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas !== "undefined" ? new OffscreenCanvas(width, height) : Object.assign(document.createElement("canvas"), { width, height });
  const ctx = canvas.getContext("2d") as unknown as Paint2D | null;
  if (!ctx) throw new Error("no 2-D canvas context");
  return {
    ctx,
    image: canvas,
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    resize(w, h) {
      canvas.width = w;
      canvas.height = h;
    },
    release() {
      // A canvas of no pixels holds no backing store.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
