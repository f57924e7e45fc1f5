import { roundHalfAwayFromZero } from "../utils/round";
import { argbFromChannels, blueOf, greenOf, redOf, type Argb } from "./argb";

export const materialShadeKeys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type MaterialShade = (typeof materialShadeKeys)[number];

/** A colour swatch: a primary value and ten shades, 50 (lightest) to 900 (darkest). */
export class MaterialColor {
  readonly shades: Readonly<Record<MaterialShade, Argb>>;

  constructor(
    /** The swatch's own 32-bit ARGB value, alpha included. */
    readonly value: Argb,
    shades: Readonly<Record<MaterialShade, Argb>>,
  ) {
    this.shades = { ...shades };
  }

  shade(key: MaterialShade): Argb {
    return this.shades[key];
  }
}

// Built as i × 0.1, not as literals: the floating-point error decides some halves.
const strengths = [0.05, ...Array.from({ length: 9 }, (_, i) => (i + 1) * 0.1)];

/**
 * Restores a swatch from one colour: shades below 500 are tints toward white, 500 is the
 * colour itself (made opaque), shades above 500 darken toward black.
 */
export function createMaterialColor(color: Argb): MaterialColor {
  const value = color >>> 0;
  const r = redOf(value);
  const g = greenOf(value);
  const b = blueOf(value);
  const shades = {} as Record<MaterialShade, Argb>;
  for (const s of strengths) {
    const ds = 0.5 - s;
    const shift = (c: number) => c + roundHalfAwayFromZero(ds >= 0 ? (255 - c) * ds : c * ds);
    shades[Math.round(s * 1000) as MaterialShade] = argbFromChannels(0xff, shift(r), shift(g), shift(b));
  }
  return new MaterialColor(value, shades);
}
