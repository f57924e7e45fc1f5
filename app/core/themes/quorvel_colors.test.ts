/*
 * Checks the state colours of a fixed indigo seed against a scheme built straight from the colour
 * library. Tables of flag combinations pin which role and opacity each state picks, and the last
 * test follows the seed through interpolation. The tests only read the shared objects, so they can
 * run in any order.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { cssColor, withOpacity } from "./argb";
import { QuorvelColors } from "./quorvel_colors";

const indigo = 0xff3f51b5;
const colors = new QuorvelColors(false, indigo);
const s = new SchemeTonalSpot(Hct.fromInt(indigo), false, 0);
/**
 * Without an opacity the role goes to `cssColor` untouched, as in the opaque branches of the code
 * under test.
 */
const css = (argb: number, opacity?: number) => cssColor(opacity === undefined ? argb : withOpacity(argb, opacity));

describe("QuorvelColors", () => {
  it("makes the seed scheme with the brightness it is given", () => {
    expect(colors.scheme.primary).toBe(s.primary);
    expect(new QuorvelColors(true, indigo).scheme.isDark).toBe(true);
  });

  // Rows run compact, selected, hovered, while `cardColor` takes compact last. Hover changes
  // nothing in the compact rows, because that branch returns before looking at it.
  it.each([
    // compact, selected, hovered
    [true, true, false, css(s.secondaryContainer)],
    [true, true, true, css(s.secondaryContainer)],
    [true, false, true, css(s.surfaceContainerLow)],
    [true, false, false, css(s.surfaceContainerLow)],
    [false, true, true, css(s.secondaryContainer)],
    [false, true, false, css(s.secondaryContainer, 0.7)],
    [false, false, true, css(s.surfaceContainerLow)],
    [false, false, false, css(s.surfaceContainerLowest)],
  ])("cardColor compact=%s selected=%s hovered=%s is %s", (compact, selected, hovered, expected) => {
    expect(colors.cardColor(selected, hovered, compact)).toBe(expected);
  });

  // Disabled wins over selected, and selected wins over hovered, for both background and icon.
  it.each([
    // enabled, hovered, selected
    [false, true, true, "#00000000", css(s.onSurfaceVariant, 0.3)],
    [false, false, false, "#00000000", css(s.onSurfaceVariant, 0.3)],
    [true, true, true, css(s.primaryContainer), css(s.onPrimaryContainer)],
    [true, false, true, css(s.primaryContainer), css(s.onPrimaryContainer)],
    [true, true, false, css(s.primaryContainer, 0.4), css(s.onPrimaryContainer, 0.8)],
    [true, false, false, "#00000000", css(s.secondary)],
  ])("tool button enabled=%s hovered=%s selected=%s: %s with icon %s", (enabled, hovered, selected, bg, icon) => {
    expect(colors.buttonColor(enabled, hovered, selected)).toBe(bg);
    expect(colors.buttonIconColor(enabled, hovered, selected)).toBe(icon);
  });

  it("paints floating panels primary when active, surface otherwise", () => {
    expect(colors.floatingPanelColor(true)).toBe(css(s.primary, 0.9));
    expect(colors.floatingPanelColor(false)).toBe(css(s.surface, 0.7));
  });

  it.each([
    [true, "#2e7d32"],
    [false, "#c8e6c9"],
  ])("success colour when dark=%s is %s", (dark, expected) => {
    expect(new QuorvelColors(dark, indigo).successColor).toBe(expected);
  });

  it("interpolates the seed and keeps its own brightness; ignores other kinds", () => {
    const other = new QuorvelColors(true, 0xff000000);
    // Each channel stops half-way to black, halves rounding up: 63 gives 31.5 and so 0x20, 81
    // gives 40.5 and 0x29, 181 gives 90.5 and 0x5b.
    const mid = colors.lerp(other, 0.5);
    expect(mid.dark).toBe(false);
    expect(mid.seed).toBe(0xff20295b);
    expect(mid.scheme.sourceColorArgb).toBe(0xff20295b);
    expect(colors.lerp(null, 0.5)).toBe(colors);
    // Having a `seed` field is not enough: `lerp` tests the class, and returns the same object for
    // anything else.
    expect(colors.lerp({ seed: 0 }, 0.5)).toBe(colors);
  });
});
