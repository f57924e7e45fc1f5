/*
 * Checks the texts of the zoom and angle sliders at the borders where the number of digits or the
 * sign changes.
 */
import { describe, expect, it } from "vitest";
import { RotationSliderFormatter, ScaleSliderFormatter } from "./slider_formatters";

describe("ScaleSliderFormatter at magnification 20", () => {
  // The digits are chosen before rounding: 0.4975 × 20 = 9.95 still gets two significant digits
  // and becomes "10x".
  it.each([
    [0.05, "1x"],
    [0.1, "2.0x"],
    [0.5, "10x"],
    [1, "20x"],
    [0.0123, "0.2x"],
    [0.0499, "1x"],
    [0.02475, "0.5x"],
    [0.4975, "10x"],
    [0.000002, "0.00004x"],
  ])("scale %s reads %s", (scale, text) => {
    expect(ScaleSliderFormatter.formatTip(scale * 20)).toBe(text);
  });

  it("the tooltip shows two decimals", () => {
    expect(ScaleSliderFormatter.formatTooltip(0.5 * 20)).toBe("10.00x");
  });
});

describe("RotationSliderFormatter", () => {
  // Angles under 1e-9 count as 0 and lose their sign, while 0.002 keeps it. 9.96 rounds up to
  // "+10º".
  it.each([
    [0, "0º"],
    [5, "+5.0º"],
    [-45, "-45º"],
    [0.3, "+0.3º"],
    [-0.3, "-0.3º"],
    [-2.5, "-2.5º"],
    [180, "+180º"],
    [-179.5, "-180º"],
    [9.96, "+10º"],
    [-1e-14, "0º"],
    [3e-12, "0º"],
    [0.002, "+0.002º"],
  ])("%s reads %s", (angle, text) => {
    expect(RotationSliderFormatter.formatTip(angle)).toBe(text);
  });

  it.each([
    [-45, "-45.00º"],
    [12.345, "+12.35º"],
    [0, "0.00º"],
    [1e-14, "0.00º"],
  ])("tooltip of %s reads %s", (angle, text) => {
    expect(RotationSliderFormatter.formatTooltip(angle)).toBe(text);
  });
});
