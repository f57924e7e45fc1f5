/*
 * Builds whole themes from seed swatches and compares their palette, roles, text styles and
 * extensions with the scheme the theme itself carries. Headline colours are also measured for
 * contrast and hue, since they may be moved in tone to stay readable. The outlined button is
 * tested alone with made-up colours, and the last group steps between a light red theme and a dark
 * indigo one, including a step that starts from an earlier step.
 */
import { Hct } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { cssColor, lerpArgb } from "./argb";
import { BigOutlinedButton } from "./big_outlined_button";
import { createMaterialColor } from "./material_color";
import { MaterialPalette } from "./material_palette";
import { QuorvelColors } from "./quorvel_colors";
import { contrastRatio } from "./readable_color";
import { ThemeCreator } from "./theme_creator";

/**
 * The bitwise OR yields a negative signed number once the alpha bits are set; `>>> 0` makes it
 * unsigned again, so that it can equal swatch values such as 0xffff0000. Only six-digit hex
 * colours are read correctly.
 */
const argbOfCss = (css: string) => (0xff000000 | parseInt(css.replace("#", ""), 16)) >>> 0;

describe("ThemeCreator.mainTheme", () => {
  it.each([
    [false, "light"],
    [true, "dark"],
  ])("dark=%s gives a %s theme holding both extensions for the seed", (dark, mode) => {
    const theme = ThemeCreator.mainTheme(dark, MaterialPalette.indigo);
    expect(theme.palette.mode).toBe(mode);
    expect(theme.quorvelColors).toBeInstanceOf(QuorvelColors);
    expect(theme.quorvelColors.dark).toBe(dark);
    expect(theme.quorvelColors.seed).toBe(0xff3f51b5);
    expect(theme.bigOutlinedButton).toBeInstanceOf(BigOutlinedButton);
    const scheme = theme.quorvelColors.scheme;
    expect(theme.palette.primary.main).toBe(cssColor(scheme.primary));
    expect(theme.colorRoles.surfaceContainerHigh).toBe(cssColor(scheme.surfaceContainerHigh));
    expect(theme.bigOutlinedButton.selectedBackground).toBe(cssColor(scheme.surfaceContainerHigh));
    expect(theme.bigOutlinedButton.borderColor).toBe(cssColor(scheme.outline));
  });

  it("colours the headlines from the seed swatch: the seed itself and its shade 300", () => {
    const red = createMaterialColor(0xffff0000);
    const { typography } = ThemeCreator.mainTheme(true, red);
    expect(typography.headlineLarge).toMatchObject({ fontSize: 30, color: "#ff0000" });
    // Shade 300 is a tint of strength 0.5 - 0.3 = 0.2: red stays 255, while green and blue rise
    // from 0 by 255 × 0.2 = 51, which is 0x33. Both reds already read on the dark surface, so
    // neither is shifted.
    expect(typography.headlineSmall).toMatchObject({ fontSize: 20, color: "#ff3333" });
  });

  // Indigo's seed is too dark for the dark surface, its shade 300 too light for the light one; yellow reads on no light surface.
  it.each([
    ["indigo", MaterialPalette.indigo, false],
    ["indigo", MaterialPalette.indigo, true],
    ["red", createMaterialColor(0xffff0000), false],
    ["yellow", createMaterialColor(0xffffeb3b), false],
    ["yellow", createMaterialColor(0xffffeb3b), true],
  ])("%s, dark=%s: both headlines read on the surface at 4.5:1 at least, in the seed's hue", (_name, seed, dark) => {
    const theme = ThemeCreator.mainTheme(dark, seed);
    const surface = theme.quorvelColors.scheme.surface;
    for (const [variant, swatch] of [["headlineLarge", seed.value], ["headlineSmall", seed.shade(300)]] as const) {
      const shown = argbOfCss(String(theme.typography[variant].color));
      expect(contrastRatio(shown, surface)).toBeGreaterThanOrEqual(4.5);
      const hueShift = Math.abs(Hct.fromInt(shown).hue - Hct.fromInt(swatch).hue);
      // Hue is an angle, so the shorter way round counts: 359 and 1 differ by 2, not 358. The
      // tolerance leaves room for rounding to 8-bit channels.
      expect(Math.min(hueShift, 360 - hueShift)).toBeLessThan(3);
      // A colour that already reads stays exactly as the swatch has it.
      if (contrastRatio(swatch, surface) >= 4.5) expect(shown).toBe(swatch);
    }
  });

  it.each([
    ["titleLarge", 25],
    ["titleMedium", 15],
    ["bodyLarge", 14],
    ["bodyMedium", 13],
    ["bodySmall", 11],
  ] as const)("%s is %ipx Roboto without a colour of its own", (variant, size) => {
    const style = ThemeCreator.mainTheme(false, MaterialPalette.indigo).typography[variant];
    expect(style.fontSize).toBe(size);
    expect(style.fontFamily).toMatch(/^"Roboto"/);
    // With no colour set here, the style falls back to the theme's text colour.
    expect(style.color).toBeUndefined();
  });

  it("tightens bodySmall's letter spacing", () => {
    expect(ThemeCreator.mainTheme(true, MaterialPalette.indigo).typography.bodySmall.letterSpacing).toBe("-0.2px");
  });
});

describe("BigOutlinedButton", () => {
  const button = new BigOutlinedButton("#111111", "#222222");

  it("adds the selected background and a 1.5 border, also on hover and when disabled", () => {
    const selected = button.style(true);
    expect(selected).toMatchObject({ padding: 0, minWidth: 40, minHeight: 40, borderRadius: "30px" });
    // The hover and disabled rules are checked separately because MUI's own rules for those states
    // could otherwise replace the selected look.
    for (const style of [selected, selected["&:hover"], selected["&.Mui-disabled"]]) {
      expect(style).toMatchObject({ backgroundColor: "#111111", border: "1.5px solid #222222" });
    }
    expect(button.style(false)).not.toHaveProperty("backgroundColor");
    expect(button.style(false)).not.toHaveProperty("border");
  });

  // In `sx` a bare number would be a multiple of the theme's corner radius.
  it.each([true, false])("selected %s: every radius, in every state, is 30 px written out", (selected) => {
    // Collects each key containing "radius" at any depth, so nested state rules count too. The
    // expected length also catches a state that loses its radius, not just one with a wrong value.
    const radii: unknown[] = [];
    const walk = (style: object) => {
      for (const [key, value] of Object.entries(style)) {
        if (/radius/i.test(key)) radii.push(value);
        else if (typeof value === "object" && value !== null) walk(value);
      }
    };
    walk(button.style(selected));
    expect(radii).toEqual(Array(5).fill("30px"));
  });

  it("builds a new style on each read and ignores interpolation", () => {
    // `toBe` compares identity, so two reads must give two distinct objects; changing one leaves
    // the other's top level alone.
    expect(button.styleNormal).not.toBe(button.styleNormal);
    expect(button.lerp(new BigOutlinedButton("#000000", "#000000"), 0.5)).toBe(button);
  });
});

describe("ThemeCreator.lerp", () => {
  const red = createMaterialColor(0xffff0000);
  // The two themes differ in both brightness and seed, so each interpolated value has somewhere to
  // move.
  const light = ThemeCreator.mainTheme(false, red);
  const dark = ThemeCreator.mainTheme(true, MaterialPalette.indigo);
  const mixed = (a: number, b: number, t: number) => cssColor(lerpArgb(a, b, t));
  const from = light.quorvelColors.scheme;
  const to = dark.quorvelColors.scheme;

  it.each([0.25, 0.5, 0.75])("at %s moves every themed colour between the two themes", (t) => {
    const step = ThemeCreator.lerp(light, dark, t);
    expect(step.palette.background.default).toBe(mixed(from.surface, to.surface, t));
    expect(step.palette.background.paper).toBe(mixed(from.surfaceContainerLow, to.surfaceContainerLow, t));
    expect(step.palette.text.primary).toBe(mixed(from.onSurface, to.onSurface, t));
    expect(step.palette.primary.main).toBe(mixed(from.primary, to.primary, t));
    expect(step.colorRoles.outline).toBe(mixed(from.outline, to.outline, t));
    // The ends are read from the finished themes, not from the swatches: pure red reaches only
    // about 4:1 even on white, so the light theme's headline is already darkened, and the
    // animation mixes those adjusted colours.
    const headline = (theme: typeof light) => argbOfCss(String(theme.typography.headlineLarge.color));
    expect(step.typography.headlineLarge.color).toBe(mixed(headline(light), headline(dark), t));
    // The switch happens at exactly 0.5, which already counts as dark.
    expect(step.palette.mode).toBe(t < 0.5 ? "light" : "dark");
    // The state colours: the old brightness, the seed on its way.
    expect(step.quorvelColors.dark).toBe(false);
    expect(step.quorvelColors.seed).toBe(lerpArgb(0xffff0000, 0xff3f51b5, t));
    // The button's `lerp` returns itself, so the old theme's very object is kept until the end.
    expect(step.bigOutlinedButton).toBe(light.bigOutlinedButton);
  });

  it("starts at the old theme, ends at the new one, and goes on from a step of an earlier change", () => {
    // At both ends the given theme itself comes back, without a rebuild.
    expect(ThemeCreator.lerp(light, dark, 0)).toBe(light);
    expect(ThemeCreator.lerp(light, dark, 1)).toBe(dark);
    const half = ThemeCreator.lerp(light, dark, 0.5);
    // `lerp` finds a theme's inputs by object identity, so a step must be registered like a full
    // theme. If it were not, this call would return `light` itself and the background would jump
    // to its surface instead of stopping between.
    const back = ThemeCreator.lerp(half, light, 0.5);
    // The inner mix is rounded to whole channels before the outer one, as happens when a step is
    // taken from a step.
    expect(back.palette.background.default).toBe(mixed(lerpArgb(from.surface, to.surface, 0.5), from.surface, 0.5));
    // The half-way theme is dark in its palette mode, yet its state colours still carry the light
    // flag they started with.
    expect(back.quorvelColors.dark).toBe(false);
  });
});
