/**
 * Colours as unsigned 32-bit ARGB integers (0xAARRGGBB), the form the settings store and the
 * colour-scheme library use; views get CSS strings through `cssColor`.
 */
export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}

export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}

export function blueOf(c: Argb): number {
  return c & 0xff;
}

/** Channels are 8-bit integers; the result is unsigned. */
export function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbFromChannels(a, redOf(c), greenOf(c), blueOf(c));
}

export const transparent: Argb = 0x00000000;

/** Linear interpolation of every channel, alpha included. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  return argbFromChannels(
    mix(alphaOf(from), alphaOf(to)),
    mix(redOf(from), redOf(to)),
    mix(greenOf(from), greenOf(to)),
    mix(blueOf(from), blueOf(to)),
  );
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** "#rrggbb" for an opaque colour, "#rrggbbaa" otherwise. */
export function cssColor(c: Argb): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const a = alphaOf(c);
  return a === 0xff ? rgb : rgb + hex2(a);
}
