import type { CSSProperties } from "react";
import type { BigOutlinedButton } from "./big_outlined_button";
import type { ColorRoles } from "./color_roles";
import type { QuorvelColors } from "./quorvel_colors";

/** The application's text styles, available as Typography variants and on `theme.typography`. */
export type QuorvelTextStyle =
  | "headlineLarge"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall";

declare module "@mui/material/styles" {
  interface Theme {
    /** The Material 3 roles of the seed scheme, as CSS colours. */
    colorRoles: ColorRoles;
    quorvelColors: QuorvelColors;
    bigOutlinedButton: BigOutlinedButton;
  }
  interface ThemeOptions {
    colorRoles?: ColorRoles;
    quorvelColors?: QuorvelColors;
    bigOutlinedButton?: BigOutlinedButton;
  }
  interface TypographyVariants extends Record<QuorvelTextStyle, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<QuorvelTextStyle, CSSProperties>> {}
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<QuorvelTextStyle, true> {}
}
