/** The Material palette shades (ARGB) that the built-in annotation classes are drawn in. */
export const annoClassColors = {
  red500: 0xfff44336,
  red300: 0xffe57373,
  yellow300: 0xfffff176,
  orange300: 0xffffb74d,
  pink300: 0xfff06292,
  purple300: 0xffba68c8,
  green300: 0xff81c784,
  grey300: 0xffe0e0e0,
  blue300: 0xff64b5f6,
} as const;
