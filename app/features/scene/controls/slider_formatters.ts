import { fixedText, significantText } from "../../../core/utils/number_text";
import type { SliderFormatter } from "../slider/slider_formatter";

/** Magnifications: "1x", "2.0x", "20x"; the tooltip with two decimals. */
export const ScaleSliderFormatter: SliderFormatter = {
  isScale: true,
  formatTip(x: number): string {
    const text = x <= 1 ? significantText(x, 1) : x < 10 ? significantText(x, 2) : fixedText(x, 0);
    return `${text}x`;
  },
  formatTooltip(x: number): string {
    return `${fixedText(x, 2)}x`;
  },
};

/**
 * Turns that cancel out (a twist and its way back) sum to a few units in the last place of
 * the angle, not to 0; this far from 0 an angle is 0.
 */
const angleRoundingNoise = 1e-9;

const cleanAngle = (x: number) => (Math.abs(x) < angleRoundingNoise ? 0 : x);

/** Angles with their sign: "+5.0º", "-45º", "0º"; the tooltip with two decimals. */
export const RotationSliderFormatter: SliderFormatter = {
  isScale: false,
  formatTip(angle: number): string {
    const x = cleanAngle(angle);
    const a = Math.abs(x);
    const text = a <= 1 ? significantText(x, 1) : a < 10 ? significantText(x, 2) : fixedText(x, 0);
    return `${x > 0 ? "+" : ""}${text}º`;
  },
  formatTooltip(angle: number): string {
    const x = cleanAngle(angle);
    return `${x > 0 ? "+" : ""}${fixedText(x, 2)}º`;
  },
};
