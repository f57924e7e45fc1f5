import Typography from "@mui/material/Typography";
import type { CSSProperties } from "react";

/** A flexible text of two lines at most, cut with an ellipsis. */
export function ExpandedText({ text, style, flex = 1 }: { text: string; style?: CSSProperties; flex?: number }) {
  return (
    <Typography
      variant="bodyLarge"
      style={style}
      sx={{ flex, minWidth: 0, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
    >
      {text}
    </Typography>
  );
}
