import { roundHalfAwayFromZero } from "../../../core/utils/round";
import { fixedText, roundSignificant } from "../../../core/utils/number_text";

/** One hatch mark: where on the track (0..1) and its text. */
export interface SliderLabel {
  readonly position: number;
  readonly text: string;
}

export interface SliderMapping {
  readonly min: number;
  readonly max: number;
  readonly toValue: (position: number) => number;
  readonly toPosition: (value: number) => number;
}

/** Whole numbers from 1 on (halves away from zero); below that one significant digit. */
export function roundSliderValue(v: number): number {
  return Math.abs(v) >= 1 ? roundHalfAwayFromZero(v) : roundSignificant(v, 1);
}

/** A label's text: no unit for the scale kind, a signed angle with "º" otherwise. */
export function sliderLabelText(v: number, isScale: boolean): string {
  if (isScale) return v >= 1 ? fixedText(v, 0) : fixedText(v, 1);
  const digits = Math.abs(v) >= 1 ? 0 : 1;
  return `${v > 0 ? "+" : ""}${fixedText(v, digits)}º`;
}

/** A label every 50 pixels or so of a track `length` long, at round values, with `min` and `max` at the ends. */
export function generateSliderLabels(mapping: SliderMapping, length: number, isScale: boolean): SliderLabel[] {
  const n = Math.floor(length / 50);
  const inner: number[] = [];
  if (n >= 1) {
    const step = length / n / length;
    const positions: number[] = [];
    for (let sum = 0; sum <= 1; sum += step) positions.push(sum);
    for (const p of positions.slice(1, n)) inner.push(roundSliderValue(mapping.toValue(p)));
  }
  const values = [mapping.min, ...inner, mapping.max];
  return values.map((v) => ({ position: mapping.toPosition(v), text: sliderLabelText(roundSliderValue(v), isScale) }));
}
