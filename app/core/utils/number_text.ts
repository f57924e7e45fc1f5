import { roundHalfAwayFromZero } from "./round";

/** The decimal digits that show `x` rounded to `digits` significant digits. */
function significantDecimals(x: number, digits: number): number {
  if (x === 0) return digits - 1;
  // Negative for large values: 1234567 to two digits rounds to hundred-thousands.
  return digits - 1 - Math.floor(Math.log10(Math.abs(x)));
}

/**
 * `x` rounded to `decimals` places, halves away from zero. The value is first cut to 15
 * digits so that 1.005 counts as the half it was written as, not as 1.00499….
 */
export function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  const scaled = Number((Math.abs(x) * f).toPrecision(15));
  const r = roundHalfAwayFromZero(scaled) / f;
  return x < 0 ? -r : r;
}

/** Fixed-point text with `decimals` places, halves away from zero; never exponent notation. */
export function fixedText(x: number, decimals: number): string {
  const r = roundTo(x, decimals);
  // A negative value rounded to zero keeps no sign.
  return (r === 0 ? 0 : r).toFixed(Math.max(0, decimals));
}

/** `x` rounded to `digits` significant digits, as a number. */
export function roundSignificant(x: number, digits: number): number {
  if (x === 0 || !Number.isFinite(x)) return x;
  const first = roundTo(x, significantDecimals(x, digits));
  return roundTo(first, significantDecimals(first, digits));
}

/**
 * Fixed-point text of `x` rounded to `digits` significant digits, trailing zeros kept, no
 * decimal point when no decimal digit remains (two digits: 1.04 → "1.0", 5 → "5.0", 9.96 →
 * "10"); never exponent notation, unlike `toPrecision`.
 */
export function significantText(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  const first = roundTo(x, significantDecimals(x, digits));
  // Rounding may carry into a new digit (0.96 → 1.0); count the digits again from there.
  return fixedText(first, significantDecimals(first, digits));
}
