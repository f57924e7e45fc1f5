/** A rounded box: fill (none when no colour is given), equal corners, optional thin border. */
export interface BoxDecoration {
  readonly borderRadius: number;
  readonly backgroundColor?: string;
  readonly border?: string;
}

export interface BoxColors {
  color?: string;
  borderColor?: string;
}

function box(radius: number, { color, borderColor }: BoxColors): BoxDecoration {
  return {
    borderRadius: radius,
    ...(color === undefined ? {} : { backgroundColor: color }),
    ...(borderColor === undefined ? {} : { border: `1px solid ${borderColor}` }),
  };
}

/** The common frames of cards, chips, badges and tool buttons, as style objects. */
export const Decorations = {
  rBoxXS: (color?: string): BoxDecoration => box(4, { color }),
  rBoxS: (colors: BoxColors = {}): BoxDecoration => box(8, colors),
  rBoxM: (colors: BoxColors = {}): BoxDecoration => box(12, colors),
  rBoxL: (color?: string): BoxDecoration => box(16, { color }),
  rBoxXL: (colors: BoxColors = {}): BoxDecoration => box(28, colors),
};

/**
 * The decoration as CSS, the radius in pixels: MUI's `sx` would take a bare number as a
 * multiple of the theme's shape radius.
 */
export function boxStyle(d: BoxDecoration): { borderRadius: string; backgroundColor?: string; border?: string } {
  return { ...d, borderRadius: `${d.borderRadius}px` };
}
