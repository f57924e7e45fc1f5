import { Offset } from "./offset";

/** Pixels of one wheel line: three lines, one mouse notch, scroll as far as Chromium's 100-pixel notch. */
export const wheelLinePixels = 100 / 3;

/**
 * A wheel event's delta in pixels whatever its `deltaMode` (0 pixels, 1 lines, 2 pages), so
 * the wheel rules act alike in every browser.
 */
export function wheelDeltaPixels(deltaX: number, deltaY: number, deltaMode: number, pageHeight: number): Offset {
  const unit = deltaMode === 1 ? wheelLinePixels : deltaMode === 2 ? pageHeight : 1;
  const finite = (v: number) => (Number.isFinite(v) ? v : 0);
  return new Offset(finite(deltaX) * unit, finite(deltaY) * unit);
}

/** The zoom factor of one step of a trackpad pinch, which Chromium sends as a Ctrl-flagged wheel. */
export function pinchStepScale(deltaY: number): number {
  return Math.exp(-deltaY / 100);
}
