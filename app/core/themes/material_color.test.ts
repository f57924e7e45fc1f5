/*
 * Pins the shades made from a base colour to exact hex values, and checks which shade keys exist
 * and how alpha is treated. Shades below 500 are lighter than the base and those above it darker.
 */
import { describe, expect, it } from "vitest";
import { createMaterialColor, type MaterialShade } from "./material_color";

const hex = (n: number) => n.toString(16).toUpperCase().padStart(8, "0");

describe("createMaterialColor", () => {
  // Red has channels at both ends of the range, while black can only get lighter: its 500, 700 and
  // 900 are all FF000000.
  const swatches = { red: createMaterialColor(0xffff0000), black: createMaterialColor(0xff000000) };

  // Red's 400, 600 and 800 sit on halves in exact arithmetic (25.5, -25.5, -76.5): the
  // floating-point strengths give 0x19 and 0xE5, and -76.5 rounds away from zero to 0xB2.
  it.each<[keyof typeof swatches, MaterialShade, string]>([
    ["red", 50, "FFFF7373"],
    ["red", 100, "FFFF6666"],
    ["red", 300, "FFFF3333"],
    ["red", 400, "FFFF1919"],
    ["red", 500, "FFFF0000"],
    ["red", 600, "FFE50000"],
    ["red", 800, "FFB20000"],
    ["red", 900, "FF990000"],
    ["black", 50, "FF737373"],
    ["black", 200, "FF4D4D4D"],
    ["black", 500, "FF000000"],
    ["black", 700, "FF000000"],
    ["black", 900, "FF000000"],
  ])("%s shade %i is %s", (name, key, expected) => {
    expect(hex(swatches[name].shade(key))).toBe(expected);
  });

  it("has exactly the ten shade keys", () => {
    // Integer-like keys are listed in ascending order however they were added, so this checks the
    // set of keys, not the order of creation.
    expect(Object.keys(swatches.red.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });

  it("keeps the input's full value, alpha included, while every shade is opaque", () => {
    const swatch = createMaterialColor(0x80336699);
    expect(hex(swatches.red.value)).toBe("FFFF0000");
    expect(hex(swatch.value)).toBe("80336699");
    expect(hex(swatch.shade(500))).toBe("FF336699");
    // The unsigned shift yields 255 for an opaque colour, where `>>` would yield -1.
    expect(Object.values(swatch.shades).every((c) => c >>> 24 === 0xff)).toBe(true);
  });
});
