import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { realClock, type Clock, type TimerHandle } from "../utils/clock";
import { boxStyle, Decorations } from "../utils/decorations";
import { Icon, type IconGlyph } from "./icon_glyph";

export const toolsetTooltipDelayMs = 600;

export interface ToolsetButtonProps {
  icon?: IconGlyph;
  /** A composed icon in place of `icon`. */
  iconView?: ReactNode;
  selected?: boolean;
  enabled?: boolean;
  tooltip?: string;
  /** The button's name for assistive technology where it shows no tooltip. */
  label?: string;
  onPressed: () => void;
  hideHoverBackground?: boolean;
  /** 32 by 32 instead of 40 by 40. */
  small?: boolean;
  /** After a press the button stays locked this long, in milliseconds. */
  cooldown?: number;
  clock?: Clock;
}

/** The small square icon button of the tool panels. */
export function ToolsetButton(props: ToolsetButtonProps) {
  const theme = useTheme();
  const colors = theme.quorvelColors;
  const [hovered, setHovered] = useState(false);
  const [locked, setLocked] = useState(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const clock = props.clock ?? realClock;
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);

  const enabled = (props.enabled ?? true) && !locked;
  const selected = props.selected ?? false;
  const small = props.small ?? false;
  const side = small ? 32 : 40;
  const iconSize = small ? 16 : 20;
  const iconColor = colors.buttonIconColor(enabled, hovered, selected);

  const press = () => {
    props.onPressed();
    if (props.cooldown === undefined) return;
    setLocked(true);
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => setLocked(false), props.cooldown);
  };

  const button = (
    <Box
      data-toolset-button
      data-enabled={enabled}
      data-selected={selected}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      sx={{
        ...boxStyle(Decorations.rBoxM({ color: colors.buttonColor(enabled, hovered && !props.hideHoverBackground, selected) })),
        width: side,
        height: side,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        // A disabled or locked button lets no pointer through: no presses, no hover changes.
        pointerEvents: enabled ? undefined : "none",
      }}
    >
      <IconButton
        aria-label={props.tooltip ?? props.label}
        disabled={!enabled}
        disableRipple
        onClick={press}
        sx={{ width: side, height: side, p: 0, color: iconColor, "&:hover": { bgcolor: "transparent" }, "&.Mui-disabled": { color: iconColor } }}
      >
        {props.iconView ?? (props.icon && <Icon glyph={props.icon} size={iconSize} color={iconColor} />)}
      </IconButton>
    </Box>
  );
  if (props.tooltip === undefined) return button;
  // Shown for a resting pointer only: a closing dialog hands the focus back to the button that
  // opened it, and a tooltip shown for that focus would stand over the screen until the next click.
  return (
    <Tooltip title={props.tooltip} enterDelay={toolsetTooltipDelayMs} enterNextDelay={toolsetTooltipDelayMs} disableFocusListener>
      <span style={{ display: "inline-flex" }}>{button}</span>
    </Tooltip>
  );
}
