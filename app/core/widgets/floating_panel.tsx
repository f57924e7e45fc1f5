/*
 * Wraps its content in a rounded, slightly raised Paper whose background comes from the theme and
 * depends on `active`, fading over 200 ms when that changes; `child` takes precedence over
 * `children` when both are given.
 */
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";

/** The raised panel that carries the viewer's floating controls. */
export function FloatingPanel({ child, children, active = false }: { child?: ReactNode; children?: ReactNode; active?: boolean }) {
  const theme = useTheme();
  return (
    <Paper
      data-floating-panel
      elevation={1}
      sx={{
        borderRadius: "12px",
        bgcolor: theme.quorvelColors.floatingPanelColor(active),
        backgroundImage: "none",
        transition: "background-color 200ms, box-shadow 200ms",
        p: "1px",
        display: "inline-flex",
      }}
    >
      {child ?? children}
    </Paper>
  );
}
