import { MaterialColor } from "./material_color";

/** Swatches of the published Material Design colour palette that the application uses. */
export const MaterialPalette = {
  indigo: new MaterialColor(0xff3f51b5, {
    50: 0xffe8eaf6,
    100: 0xffc5cae9,
    200: 0xff9fa8da,
    300: 0xff7986cb,
    400: 0xff5c6bc0,
    500: 0xff3f51b5,
    600: 0xff3949ab,
    700: 0xff303f9f,
    800: 0xff283593,
    900: 0xff1a237e,
  }),
  green100: 0xffc8e6c9,
  green800: 0xff2e7d32,
} as const;
