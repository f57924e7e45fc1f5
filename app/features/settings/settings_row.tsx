import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { ExpandedText } from "../../core/widgets/expanded_text";

/** A label of at most two lines taking the free width, and the row's control after it. */
export function SettingsRow(props: { name: string; label: string; large?: boolean; children?: ReactNode }) {
  const small = useTheme().typography.bodyMedium;
  return (
    <Box data-settings-row={props.name} sx={{ display: "flex", alignItems: "center", minHeight: 40, minWidth: 0 }}>
      <ExpandedText text={props.label} style={props.large ? undefined : small} />
      {props.children}
    </Box>
  );
}
