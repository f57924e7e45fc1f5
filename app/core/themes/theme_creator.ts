import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { cssColor, lerpArgb, withOpacity, type Argb } from "./argb";
import { BigOutlinedButton } from "./big_outlined_button";
import { inEveryState } from "./button_states";
import { argbRolesOf, cssRoles, lerpRoles, type ArgbRoles } from "./color_roles";
import type { MaterialColor } from "./material_color";
import type { QuorvelTextStyle } from "./mui_theme_augmentation";
import { QuorvelColors } from "./quorvel_colors";
import { readableOn } from "./readable_color";
import "./mui_theme_augmentation";

const roboto = '"Roboto", "Helvetica", "Arial", sans-serif';

/**
 * The seven text styles. Weights, line heights and letter spacings not changed here are the
 * Material 3 type scale's; a style without a colour takes the theme's text colour.
 */
function textStyles(headline: Argb, headlineSmall: Argb): Record<QuorvelTextStyle, CSSProperties> {
  const style = (fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number) => ({
    fontFamily: roboto,
    fontSize,
    lineHeight,
    fontWeight,
    letterSpacing: `${letterSpacing}px`,
  });
  return {
    headlineLarge: { ...style(30, 40 / 32, 400, 0), color: cssColor(headline) },
    headlineSmall: { ...style(20, 32 / 24, 400, 0), color: cssColor(headlineSmall) },
    titleLarge: style(25, 28 / 22, 400, 0),
    titleMedium: style(15, 24 / 16, 500, 0.15),
    bodyLarge: style(14, 24 / 16, 400, 0.5),
    bodyMedium: style(13, 20 / 14, 400, 0.25),
    bodySmall: style(11, 16 / 12, 400, -0.2),
  };
}

/** Everything a theme is built from; the theme animation interpolates these. */
interface ThemeInputs {
  dark: boolean;
  roles: ArgbRoles;
  /** The colours of the two headline styles: the seed and its shade 300, made readable on the surface. */
  headline: Argb;
  headlineSmall: Argb;
  quorvelColors: QuorvelColors;
  bigOutlinedButton: BigOutlinedButton;
}

const inputsOf = new WeakMap<Theme, ThemeInputs>();

export const ThemeCreator = {
  /** The application theme for the dark-mode flag and the main colour's swatch. */
  mainTheme(dark: boolean, seed: MaterialColor): Theme {
    const quorvelColors = new QuorvelColors(dark, seed.value);
    const roles = argbRolesOf(quorvelColors.scheme);
    return buildTheme({
      dark,
      roles,
      // A seed too dark for a dark surface (or too light for a light one) moves in tone only.
      headline: readableOn(seed.value, roles.surface),
      headlineSmall: readableOn(seed.shade(300), roles.surface),
      quorvelColors,
      bigOutlinedButton: new BigOutlinedButton(cssColor(roles.surfaceContainerHigh), cssColor(roles.outline)),
    });
  },

  /**
   * A step of the theme animation from `a` to `b` (t from 0 to 1): every colour role and text
   * colour moves linearly, the brightness switches half-way, and the extensions follow their own
   * `lerp` (the state colours keep `a`'s brightness until `b` takes over at the end).
   */
  lerp(a: Theme, b: Theme, t: number): Theme {
    const from = inputsOf.get(a);
    const to = inputsOf.get(b);
    if (t >= 1 || !from || !to) return b;
    if (t <= 0) return a;
    return buildTheme({
      dark: t < 0.5 ? from.dark : to.dark,
      roles: lerpRoles(from.roles, to.roles, t),
      headline: lerpArgb(from.headline, to.headline, t),
      headlineSmall: lerpArgb(from.headlineSmall, to.headlineSmall, t),
      quorvelColors: from.quorvelColors.lerp(to.quorvelColors, t),
      bigOutlinedButton: from.bigOutlinedButton.lerp(to.bigOutlinedButton, t),
    });
  },
};

function buildTheme(inputs: ThemeInputs): Theme {
  const { dark, quorvelColors, bigOutlinedButton } = inputs;
  const argb = inputs.roles;
  const roles = cssRoles(argb);
  const text = textStyles(inputs.headline, inputs.headlineSmall);
  const theme = createTheme({
    palette: {
      mode: dark ? "dark" : "light",
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: roles.surface, paper: roles.surfaceContainerLow },
      text: {
        primary: roles.onSurface,
        secondary: roles.onSurfaceVariant,
        disabled: cssColor(withOpacity(argb.onSurface, 0.38)),
      },
      divider: roles.outlineVariant,
    },
    typography: {
      fontFamily: roboto,
      // Material 3 buttons keep the label's case.
      button: { textTransform: "none" },
      ...text,
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: "h1",
            headlineSmall: "h2",
            titleLarge: "h3",
            titleMedium: "h4",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
          },
        },
      },
      MuiSvgIcon: {
        styleOverrides: {
          // The icon theme: bare icons of default size and colour; icons inside controls
          // keep the control's own size and colour.
          root: {
            variants: [
              {
                props: { color: "inherit", fontSize: "medium" },
                style: {
                  "&:not(.MuiButtonBase-root *, .MuiInputBase-root *, .MuiChip-root *, .MuiAlert-root *)": {
                    fontSize: 30,
                    color: roles.primary,
                  },
                },
              },
            ],
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            ...inEveryState({ minWidth: 120, minHeight: 40, borderRadius: 30 }),
            variants: [
              {
                props: { variant: "contained" },
                style: inEveryState({ backgroundColor: roles.primary, color: roles.onPrimary }),
              },
            ],
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            ...text.bodySmall,
            backgroundColor: cssColor(withOpacity(argb.surface, 0.8)),
            borderRadius: 20,
            color: roles.onSurface,
          },
        },
      },
      // Material 3 tells surfaces apart by tone, not by an elevation overlay.
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: roles.surfaceContainerHigh } } },
      MuiPopover: {
        styleOverrides: {
          // A menu or drop-down fading out after it closed lets clicks through to what is under it.
          root: ({ ownerState }) => (ownerState.open ? {} : { pointerEvents: "none" }),
          paper: { backgroundColor: roles.surfaceContainer },
        },
      },
    },
    colorRoles: roles,
    bigOutlinedButton,
    quorvelColors,
  });
  inputsOf.set(theme, inputs);
  return theme;
}
