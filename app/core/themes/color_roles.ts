/*
 * Carries a Material scheme's colours into plain records, one entry per role. Integer records come
 * first, because interpolation needs numbers, and are turned into CSS strings for the views at the
 * end. One list of names drives the types and all the loops, so the records share the same keys.
 */
import type { DynamicScheme } from "@material/material-color-utilities";
import { cssColor, lerpArgb, type Argb } from "./argb";

/**
 * Each name is also read as a property of `DynamicScheme`, so it must match one there. `as const`
 * keeps the literal names from which `ColorRole` is derived.
 */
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

/** The same roles as ARGB integers, the form the theme animation interpolates. */
export type ArgbRoles = Readonly<Record<ColorRole, Argb>>;

export function colorRolesOf(scheme: DynamicScheme): ColorRoles {
  return cssRoles(argbRolesOf(scheme));
}

export function argbRolesOf(scheme: DynamicScheme): ArgbRoles {
  // The cast covers an object that is still empty; it fits its type only once the loop has filled
  // every role.
  const roles = {} as Record<ColorRole, Argb>;
  for (const name of roleNames) roles[name] = scheme[name];
  return roles;
}

export function cssRoles(roles: ArgbRoles): ColorRoles {
  const out = {} as Record<ColorRole, string>;
  for (const name of roleNames) out[name] = cssColor(roles[name]);
  return out;
}

/** Every role interpolated channel by channel. */
export function lerpRoles(from: ArgbRoles, to: ArgbRoles, t: number): ArgbRoles {
  const out = {} as Record<ColorRole, Argb>;
  // Black to white at t = 0.5 gives 127.5 per colour channel, rounded to 128: 0xff808080.
  for (const name of roleNames) out[name] = lerpArgb(from[name], to[name], t);
  return out;
}
