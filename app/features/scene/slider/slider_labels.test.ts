/*
 * Checks how a slider's hatch marks are chosen, placed and worded. The mappings built here
 * translate between values and track positions from 0 to 1; generateSliderLabels takes one with a
 * track length, and the resulting labels are compared by text and by position in percent. The
 * rounding and wording helpers are also tested on their own, at halves and near zero.
 */
import { describe, expect, it } from "vitest";
import { generateSliderLabels, roundSliderValue, sliderLabelText, type SliderMapping } from "./slider_labels";

const rotation: SliderMapping = {
  min: -180,
  max: 180,
  toPosition: (v) => (v + 180) / 360,
  toValue: (p) => p * 360 - 180,
};

function linear(min: number, max: number): SliderMapping {
  return { min, max, toPosition: (v) => (v - min) / (max - min), toValue: (p) => min + p * (max - min) };
}

/**
 * The position is the share of the logarithmic span, so equal distances on the track multiply the
 * value by equal factors. toValue inverts it: dividing by LN2 turns the natural logarithm into an
 * exponent of 2.
 */
function log2(min: number, max: number): SliderMapping {
  const span = Math.log(max / min);
  return { min, max, toPosition: (v) => Math.log(v / min) / span, toValue: (p) => min * 2 ** ((p * span) / Math.LN2) };
}

const percent = (labels: { position: number }[]) => labels.map((l) => Math.round(l.position * 10000) / 100);

describe("slider labels", () => {
  it("a horizontal rotation slider 300 wide has six intervals of 60º", () => {
    const labels = generateSliderLabels(rotation, 300, false);
    expect(labels.map((l) => l.text)).toEqual(["-180º", "-120º", "-60º", "0.0º", "+60º", "+120º", "+180º"]);
    expect(percent(labels)).toEqual([0, 16.67, 33.33, 50, 66.67, 83.33, 100]);
  });

  it.each([
    ["linear", linear(0.5, 20), ["0.5", "5", "10", "15", "20"], [0, 23.08, 48.72, 74.36, 100]],
    ["log2", log2(0.5, 20), ["0.5", "1", "3", "8", "20"], [0, 18.79, 48.57, 75.16, 100]],
  ])("a vertical %s scale slider 200 high from 0.5 to 20", (_name, mapping, texts, positions) => {
    // Four intervals put the first inner label at a quarter of the track, but it moves to where
    // its rounded value belongs. Linear: 0.5 + 0.25 * 19.5 = 5.375 becomes 5, at 4.5 / 19.5 =
    // 23.08 %.
    const labels = generateSliderLabels(mapping, 200, true);
    expect(labels.map((l) => l.text)).toEqual(texts);
    expect(percent(labels)).toEqual(positions);
  });

  // Below 50 there is no interval at all, and from 50 to 99 there is a single one, which has no
  // inner boundary to label.
  it.each([30, 50, 99])("a track %s long shows only the ends", (length) => {
    expect(generateSliderLabels(linear(1, 4), length, true).map((l) => l.text)).toEqual(["1", "4"]);
  });

  it.each([
    [0.0734, 0.07],
    [0.36, 0.4],
    [2.5, 3],
    [-2.5, -3],
    [-0.36, -0.4],
  ])("rounds %s to %s", (v, r) => {
    // Halves go away from zero on both sides, whereas Math.round would turn -2.5 into -2.
    expect(roundSliderValue(v)).toBe(r);
  });

  it.each([
    [0.07, true, "0.1"],
    [12, true, "12"],
    [0, false, "0.0º"],
    [-0.4, false, "-0.4º"],
    [0.0000004, true, "0.0"],
    [45, false, "+45º"],
  ])("label of %s (scale %s) reads %s", (v, isScale, text) => {
    expect(sliderLabelText(v, isScale)).toBe(text);
  });
});
