import type { DynamicScheme } from "@material/material-color-utilities";
import { cssColor } from "./argb";

const roleNames = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "surfaceTint",
] as const;

export type ColorRole = (typeof roleNames)[number];

/** The Material 3 colour roles of a scheme as CSS colours, as views read them from the theme. */
export type ColorRoles = Readonly<Record<ColorRole, string>>;

export function colorRolesOf(scheme: DynamicScheme): ColorRoles {
  const roles = {} as Record<ColorRole, string>;
  for (const name of roleNames) roles[name] = cssColor(scheme[name]);
  return roles;
}
