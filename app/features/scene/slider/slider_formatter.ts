/** The texts of a slider's handle and tooltip; `isScale` also picks the label and track style. */
export interface SliderFormatter {
  readonly isScale: boolean;
  /** The short text of a handle or label box. */
  formatTip(value: number): string;
  /** The longer text of the tooltip. */
  formatTooltip(value: number): string;
}
