/** How long the colours take to follow a theme change. */
export const themeChangeMs = 200;

/** A CSS transition of the given colour properties over the theme change. */
export function themeFade(...properties: string[]): string {
  return properties.map((p) => `${p} ${themeChangeMs}ms linear`).join(", ");
}
