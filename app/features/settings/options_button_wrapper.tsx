import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** The slot of a settings row's trailing control, so the controls line up in one column. */
export function OptionsButtonWrapper({ width = 60, children }: { width?: number; children?: ReactNode }) {
  return (
    <Box sx={{ ml: "4px", width, flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </Box>
  );
}
