import Typography from "@mui/material/Typography";
import type { CSSProperties, ReactNode } from "react";

/**
 * A flexible text of two lines at most, cut with an ellipsis, taking `flex` shares of its row's
 * free space. `text` may mark parts of itself (a value tests read) inside the one text.
 */
export function ExpandedText({ text, style, flex = 1 }: { text: ReactNode; style?: CSSProperties; flex?: number }) {
  return (
    <Typography
      variant="bodyLarge"
      style={style}
      sx={{ flex, minWidth: 0, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
    >
      {text}
    </Typography>
  );
}
