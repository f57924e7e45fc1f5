import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** Shows its child dimmed and lets no input reach it. */
export function Inactive({ children, surfaceBackground = false }: { children?: ReactNode; surfaceBackground?: boolean }) {
  return (
    <Box data-inactive inert sx={{ bgcolor: surfaceBackground ? "background.default" : undefined, pointerEvents: "none" }}>
      <Box sx={{ opacity: 0.7 }}>{children}</Box>
    </Box>
  );
}
