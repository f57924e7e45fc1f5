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

/** The most one pinch step zooms in or out: a Ctrl-wheel notch's 5 %. */
const pinchStepLimit = 0.05;

/**
 * The zoom factor of one step of a trackpad pinch, which Chromium sends as a Ctrl-flagged wheel.
 * The gesture raises it to the power `exponent`; bounded so that the step then zooms no more
 * than a Ctrl-wheel notch, as a mouse notch flagged Ctrl (the key pressed while another window
 * had the focus) is taken for a pinch too.
 */
export function pinchStepScale(deltaY: number, exponent: number): number {
  const low = (1 - pinchStepLimit) ** (1 / exponent);
  const high = (1 + pinchStepLimit) ** (1 / exponent);
  return Math.min(high, Math.max(low, Math.exp(-deltaY / 100)));
}
