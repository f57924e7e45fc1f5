/*
 * Draws a row of round colour buttons and reports the one clicked. The picker holds no state: the
 * current colour comes in as a prop, and a click hands the swatch's whole material colour to the
 * caller, who has to pass it back for the check to move. The check is drawn in black or white
 * depending on how light the swatch is.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { createMaterialColor, type MaterialColor } from "../../core/themes/material_color";
import { MaterialPalette } from "../../core/themes/material_palette";
import { blueOf, cssColor, greenOf, redOf, type Argb } from "../../core/themes/argb";
import { Icon } from "../../core/widgets/icon_glyph";

const checkGlyph = { codePoint: 0xf00c, style: "solid" } as const;

/** A check that stays readable on light swatches (yellow, lime) as on dark ones. */
function checkColor(c: Argb): string {
  // Weighted brightness from 0 to 255, green counting most. Yellow (255, 235, 59) gives about 221
  // and a black check; blue (33, 150, 243) gives about 126 and a white one.
  const luma = 0.299 * redOf(c) + 0.587 * greenOf(c) + 0.114 * blueOf(c);
  return luma > 170 ? "#000" : "#fff";
}

/** The primary swatches of the Material Design palette, in the palette's order. */
export const themeSwatches: readonly { readonly name: string; readonly color: MaterialColor }[] = [
  ["red", 0xfff44336],
  ["pink", 0xffe91e63],
  ["purple", 0xff9c27b0],
  ["deepPurple", 0xff673ab7],
  ["indigo", MaterialPalette.indigo.value],
  ["blue", 0xff2196f3],
  ["lightBlue", 0xff03a9f4],
  ["cyan", 0xff00bcd4],
  ["teal", 0xff009688],
  ["green", 0xff4caf50],
  ["lightGreen", 0xff8bc34a],
  ["lime", 0xffcddc39],
  ["yellow", 0xffffeb3b],
  ["amber", 0xffffc107],
  ["orange", 0xffff9800],
  ["deepOrange", 0xffff5722],
  ["brown", 0xff795548],
  ["grey", 0xff9e9e9e],
  ["blueGrey", 0xff607d8b],
].map(([name, value]) => ({
  name: name as string,
  color: value === MaterialPalette.indigo.value ? MaterialPalette.indigo : createMaterialColor(value as number),
}));

/**
 * Swatch names serve as React keys and accessible labels, so they must be unique within a list.
 */
export interface ColorPickerProps {
  selected: MaterialColor;
  onSelected: (color: MaterialColor) => void;
  buttonSize?: number;
  swatches?: readonly { readonly name: string; readonly color: MaterialColor }[];
}

/** Round swatch buttons in centred lines; the one of the current colour carries a check. */
export function ColorPicker({ selected, onSelected, buttonSize = 40, swatches = themeSwatches }: ColorPickerProps) {
  return (
    <Box data-color-picker sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "8px" }}>
      {swatches.map(({ name, color }) => {
        // Compares values, not objects, so an equal colour made elsewhere still matches. `>>> 0`
        // makes both sides unsigned: 0xfff44336 kept as the signed number -769226 still equals the
        // red swatch.
        const current = color.value >>> 0 === selected.value >>> 0;
        return (
          <ButtonBase
            key={name}
            data-swatch={name}
            aria-label={name}
            aria-pressed={current}
            onClick={() => onSelected(color)}
            sx={{ width: buttonSize, height: buttonSize, borderRadius: "50%", bgcolor: cssColor(color.value), color: checkColor(color.value) }}
          >
            {current && <Icon glyph={checkGlyph} size={18} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
