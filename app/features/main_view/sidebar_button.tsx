/*
 * Renders one icon button of the sidebar with a tooltip to its right. The owner decides whether it
 * is selected and what a press does; only the hover state lives here. Both feed the icon's colour,
 * while the stripe follows selection alone.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { Icon, type IconGlyph } from "../../core/widgets/icon_glyph";
import { SidebarSettings } from "./sidebar_settings";

export interface SidebarButtonProps {
  icon: IconGlyph;
  label: string;
  /**
   * Also announced as aria-pressed. The sidebar's quick buttons pass false, so they never show the
   * stripe.
   */
  selected: boolean;
  onPressed: () => void;
  settings?: SidebarSettings;
}

/** A bar button: primary while hovered or selected, with a stripe at its left edge when selected. */
export function SidebarButton({ icon, label, selected, onPressed, settings = SidebarSettings }: SidebarButtonProps) {
  const theme = useTheme();
  // Kept in state because the icon takes its colour as a property, which a CSS hover rule could
  // not change.
  const [hovered, setHovered] = useState(false);
  const color = hovered || selected ? theme.palette.primary.main : theme.palette.secondary.main;
  // Both tooltip delays are set, so moving straight from one button to the next still waits the
  // full time. The stripe's data attribute is left out, not set to false, when the button is not
  // selected.
  return (
    <Tooltip title={label} enterDelay={settings.tooltipWaitMs} enterNextDelay={settings.tooltipWaitMs} placement="right">
      <Box sx={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "flex-end", width: "100%" }}>
        <Box
          data-selection-stripe={selected || undefined}
          sx={{ position: "absolute", left: 0, width: settings.selectionStripeWidth, height: 45, bgcolor: selected ? "primary.main" : "transparent" }}
        />
        <IconButton
          aria-label={label}
          aria-pressed={selected}
          disableRipple
          onClick={onPressed}
          onPointerEnter={() => setHovered(true)}
          onPointerLeave={() => setHovered(false)}
          sx={{ p: `${settings.buttonPadding}px`, borderRadius: 0, "&:hover": { bgcolor: "transparent" } }}
        >
          <Icon glyph={icon} size={settings.iconSize} color={color} />
        </IconButton>
      </Box>
    </Tooltip>
  );
}
