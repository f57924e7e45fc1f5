/*
 * Checks rounding to significant digits and to fixed places, with halves going away from zero and
 * carries that add a digit.
 */
import { describe, expect, it } from "vitest";
import { fixedText, roundSignificant, significantText } from "./number_text";

describe("significantText", () => {
  it.each([
    [1.04, 2, "1.0"],
    [5, 2, "5.0"],
    [9.96, 2, "10"],
    [0.96, 1, "1"],
    [0.34, 1, "0.3"],
    [0, 1, "0"],
    [0.05, 1, "0.05"],
    [0.0000001234, 2, "0.00000012"],
    [1234567, 2, "1200000"],
    [-0.25, 1, "-0.3"],
    [2.5, 1, "3"],
    [-2.5, 1, "-3"],
  ])("%s to %s digits is %s", (x, digits, text) => {
    // 9.96 to two digits first rounds at one decimal to 10; counting the digits again leaves no
    // decimals, hence "10" and not "10.0".
    expect(significantText(x, digits)).toBe(text);
  });
});

describe("fixedText and roundSignificant", () => {
  it.each([
    [10, 2, "10.00"],
    [-45, 2, "-45.00"],
    [1.005, 2, "1.01"],
    [-1.005, 2, "-1.01"],
    [-0.001, 2, "0.00"],
  ])("fixedText(%s, %s) is %s", (x, d, text) => {
    expect(fixedText(x, d)).toBe(text);
  });

  it.each([
    [0.0734, 0.07],
    [0.36, 0.4],
    [-0.36, -0.4],
    [0.96, 1],
    [0, 0],
  ])("roundSignificant(%s, 1) is %s", (x, r) => {
    // 0.0734 has its first significant digit in the second decimal, so it is rounded there, to
    // 0.07.
    expect(roundSignificant(x, 1)).toBe(r);
  });
});
