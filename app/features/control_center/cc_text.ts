import type { SxProps, Theme } from "@mui/material/styles";

// The Material label and display styles, which the theme's text styles leave out.
export const labelLarge = { fontSize: 14, fontWeight: 500, lineHeight: "20px", letterSpacing: "0.1px" } as const satisfies SxProps<Theme>;
export const labelMedium = { fontSize: 12, fontWeight: 500, lineHeight: "16px", letterSpacing: "0.5px" } as const satisfies SxProps<Theme>;
export const labelSmall = { fontSize: 11, fontWeight: 500, lineHeight: "16px", letterSpacing: "0.5px" } as const satisfies SxProps<Theme>;
export const displaySmall = { fontSize: 36, fontWeight: 400, lineHeight: "44px" } as const satisfies SxProps<Theme>;
