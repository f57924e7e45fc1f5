import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** A label of at most two lines taking the free width, and the row's control after it. */
export function SettingsRow(props: { name: string; label: string; large?: boolean; labelShare?: number; children?: ReactNode }) {
  return (
    <Box data-settings-row={props.name} sx={{ display: "flex", alignItems: "center", minHeight: 40, minWidth: 0 }}>
      <RowLabel text={props.label} large={props.large} flex={props.labelShare} />
      {props.children}
    </Box>
  );
}

export function RowLabel({ text, large, flex = 1, id }: { text: string; large?: boolean; flex?: number; id?: string }) {
  return (
    <Typography
      id={id}
      variant={large ? "bodyLarge" : "bodyMedium"}
      sx={{ flex, minWidth: 0, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", textOverflow: "ellipsis" }}
    >
      {text}
    </Typography>
  );
}

