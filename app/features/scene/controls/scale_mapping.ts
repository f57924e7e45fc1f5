import type { SliderScaleType } from "../../../core/global_settings/slider_scale_type";

export interface ValueMapping {
  toValue(position: number): number;
  toPosition(value: number): number;
}

/**
 * The scale slider's mapping from `min` to `max`; log2 gives equal track lengths to equal
 * zoom ratios.
 */
export function scaleMapping(type: SliderScaleType, min: number, max: number): ValueMapping {
  if (type === "linear") {
    return { toPosition: (v) => (v - min) / (max - min), toValue: (p) => min + p * (max - min) };
  }
  const span = Math.log(max / min);
  return { toPosition: (v) => Math.log(v / min) / span, toValue: (p) => min * 2 ** ((p * span) / Math.LN2) };
}

/**
 * A slider needs a range that starts above 0 and grows: an image no larger than the view
 * (fit scale 1 or more) or without a magnification has none, and its positions would be NaN.
 */
export function hasScaleRange(min: number, max: number): boolean {
  return Number.isFinite(min) && Number.isFinite(max) && min > 0 && max > min;
}

export const rotationMapping: ValueMapping = {
  toPosition: (v) => (v + 180) / 360,
  toValue: (p) => p * 360 - 180,
};
