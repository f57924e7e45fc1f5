import { Contrast, Hct } from "@material/material-color-utilities";
import type { Argb } from "./argb";

/** The contrast body text needs against its background. */
export const READABLE_CONTRAST = 4.5;

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  return Contrast.ratioOfTones(Hct.fromInt(a).tone, Hct.fromInt(b).tone);
}

/**
 * `color` when it reads on `background`; otherwise the same hue and chroma at the nearest
 * tone that does, lighter on a dark background and darker on a light one.
 */
export function readableOn(color: Argb, background: Argb, ratio = READABLE_CONTRAST): Argb {
  if (contrastRatio(color, background) >= ratio) return color;
  const hct = Hct.fromInt(color);
  const bgTone = Hct.fromInt(background).tone;
  const tone = bgTone < 50 ? Contrast.lighterUnsafe(bgTone, ratio) : Contrast.darkerUnsafe(bgTone, ratio);
  return Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
}
