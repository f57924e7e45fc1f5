/** How long the colours take to follow a theme change. */
export const themeChangeMs = 200;
