/**
 * Device pixels of a canvas box `css` CSS pixels long at `ratio` device pixels per CSS pixel.
 * The resize observer's own count (`observed`) is exact where the box lies between device
 * pixels, so it wins when it agrees; under an emulated ratio it counts at the screen's own ratio
 * instead, and the canvas would be drawn at CSS resolution and stretched.
 */
export function backingSize(css: number, ratio: number, observed?: number): number {
  const scaled = Math.round(css * ratio);
  return observed !== undefined && Math.abs(observed - scaled) <= 1 ? observed : scaled;
}

type MediaSource = (query: string) => Pick<MediaQueryList, "addEventListener" | "removeEventListener">;

/**
 * Calls `onChange` whenever the page's device pixel ratio changes (a window moved to another
 * screen, the page zoomed); returns what stops that.
 */
export function watchDeviceRatio(
  onChange: () => void,
  ratio: () => number = () => globalThis.devicePixelRatio || 1,
  media: MediaSource | undefined = typeof matchMedia === "function" ? (q) => matchMedia(q) : undefined,
): () => void {
  if (!media) return () => {};
  let stop = () => {};
  // A query holds for one ratio only: once it stops matching, watch the new one.
  const arm = () => {
    const list = media(`(resolution: ${ratio()}dppx)`);
    const changed = () => {
      stop();
      arm();
      onChange();
    };
    list.addEventListener("change", changed);
    stop = () => list.removeEventListener("change", changed);
  };
  arm();
  return () => stop();
}
