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

/** Angles with their sign: "+5.0º", "-45º", "0º"; the tooltip with two decimals. */
export const RotationSliderFormatter: SliderFormatter = {
  isScale: false,
  formatTip(x: number): string {
    const a = Math.abs(x);
    const text = a <= 1 ? significantText(x, 1) : a < 10 ? significantText(x, 2) : fixedText(x, 0);
    return `${x > 0 ? "+" : ""}${text}º`;
  },
  formatTooltip(x: number): string {
    return `${x > 0 ? "+" : ""}${fixedText(x, 2)}º`;
  },
};
