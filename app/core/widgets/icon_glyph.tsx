import "@fortawesome/fontawesome-free/css/solid.min.css";
import "@fortawesome/fontawesome-free/css/regular.min.css";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";

/** A glyph of the icon font, named by code point; solid glyphs unless said otherwise. */
export interface IconGlyph {
  readonly codePoint: number;
  readonly style: "solid" | "regular";
}

const solid = (codePoint: number): IconGlyph => ({ codePoint, style: "solid" });

/** The glyphs the application uses, by the code points that name them. */
export const Glyphs = {
  plus: solid(43),
  minus: solid(0xf068),
  minimize: solid(0xf78c),
  rotate: solid(0xf2f1),
  rotateRight: solid(0xf2f9),
  rotateLeft: solid(0xf2ea),
  xmark: solid(0xf00d),
  lockOpen: solid(0xf3c1),
  lock: solid(0xf023),
  arrowLeft: solid(0xf060),
  ellipsisVertical: solid(0xf142),
  circleInfo: solid(0xf05a),
  tableColumns: solid(0xf0db),
} as const satisfies Record<string, IconGlyph>;

export const iconFontFamily = '"Font Awesome 7 Free"';

export interface IconProps {
  glyph: IconGlyph;
  size: number;
  color?: string;
  sx?: SxProps<Theme>;
}

/** One glyph of the icon font in a square box of `size`. */
export function Icon({ glyph, size, color, sx }: IconProps) {
  return (
    <Box
      component="span"
      aria-hidden
      data-glyph={glyph.codePoint}
      sx={[
        {
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          width: size,
          height: size,
          fontFamily: iconFontFamily,
          fontWeight: glyph.style === "solid" ? 900 : 400,
          fontStyle: "normal",
          fontSize: size,
          lineHeight: 1,
          color: color ?? "inherit",
          userSelect: "none",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </Box>
  );
}
