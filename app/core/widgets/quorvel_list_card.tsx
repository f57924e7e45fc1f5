import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { boxStyle, Decorations } from "../utils/decorations";

/** Space on the four sides, in logical pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const Insets = {
  all: (v: number): Insets => ({ top: v, right: v, bottom: v, left: v }),
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as Insets,
  css: (i: Insets): string => `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`,
};

export interface QuorvelListCardProps {
  /** Replaces the standard content (leading, title, subtitle, trailing) entirely. */
  content?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  tooltip?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  contentInset?: Insets;
  gap?: number;
  margin?: Insets;
  onTap?: () => void;
  onLongPress?: () => void;
  onHoverEnter?: () => void;
  onHoverExit?: () => void;
  selected?: boolean;
  outlined?: boolean;
  /** The small form used on phones. */
  compact?: boolean;
}

export const longPressMs = 500;
export const cardTooltipDelayMs = 500;

/** The spacing of a card that gives none of its own. */
export function listCardSpacing(compact: boolean): { contentInset: Insets; gap: number; margin: Insets } {
  return compact
    ? { contentInset: Insets.all(3), gap: 5, margin: Insets.all(1.5) }
    : { contentInset: Insets.all(6), gap: 10, margin: Insets.all(2) };
}

function TextOrView({ value, variant }: { value: ReactNode; variant: "titleMedium" | "bodySmall" }) {
  if (value === undefined || value === null) return <Box />;
  if (typeof value !== "string") return <>{value}</>;
  return (
    <Typography
      variant={variant}
      sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
    >
      {value}
    </Typography>
  );
}

/** The list card: image cards, group headers, class cards. */
export function QuorvelListCard(props: QuorvelListCardProps) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const compact = props.compact ?? false;
  const defaults = listCardSpacing(compact);
  const inset = props.contentInset ?? defaults.contentInset;
  const gap = props.gap ?? defaults.gap;
  const margin = props.margin ?? defaults.margin;
  const frame = boxStyle(Decorations.rBoxS({
    color: theme.quorvelColors.cardColor(props.selected ?? false, hovered, compact),
    // Always there, so outlining a card does not move its content.
    borderColor: props.outlined ? theme.colorRoles.outline : "transparent",
  }));
  const pressTimer = useLongPress(props.onLongPress, props.onTap);

  const standard = (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      {props.leading !== undefined && (
        <>
          {props.leading}
          <Box sx={{ width: gap, flexShrink: 0 }} />
        </>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <TextOrView value={props.title} variant="titleMedium" />
        <Box sx={{ height: 2 }} />
        <TextOrView value={props.subtitle} variant="bodySmall" />
      </Box>
      {props.trailing !== undefined && (
        <>
          <Box sx={{ width: gap, flexShrink: 0 }} />
          {props.trailing}
        </>
      )}
    </Box>
  );

  const card = (
    <Box
      data-list-card
      data-hovered={hovered || undefined}
      sx={{ margin: Insets.css(margin) }}
      onMouseEnter={() => {
        setHovered(true);
        props.onHoverEnter?.();
      }}
      onMouseLeave={() => {
        setHovered(false);
        props.onHoverExit?.();
      }}
      {...pressTimer}
    >
      <Box sx={{ ...frame, padding: Insets.css(inset), cursor: props.onTap ? "pointer" : undefined }}>
        {props.content ?? standard}
      </Box>
    </Box>
  );
  if (props.tooltip === undefined) return card;
  return (
    <Tooltip title={props.tooltip} enterDelay={cardTooltipDelayMs} enterNextDelay={cardTooltipDelayMs}>
      {card}
    </Tooltip>
  );
}

/**
 * Pointer handlers that call `onLongPress` once a press has rested `longPressMs`, and the tap
 * action to use in place of `onTap`: it skips the click that ends a long press. What the long
 * press opens may take that click, so the mark is also cleared by the next press.
 */
function useLongPress(onLongPress: (() => void) | undefined, onTap: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (onLongPress === undefined) return { onClick: onTap };
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onClick: () => {
      if (longPressed.current) longPressed.current = false;
      else onTap?.();
    },
    onPointerDown: () => {
      cancel();
      longPressed.current = false;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        longPressed.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onTouchEnd: (e: { preventDefault(): void }) => {
      // The lift of a long press would click whatever it opened, under the finger: a dialog's
      // backdrop closes the dialog at once.
      if (longPressed.current) {
        longPressed.current = false;
        e.preventDefault();
      }
    },
    onContextMenu: (e: { preventDefault(): void }) => {
      // A touch's long press opens the browser's menu otherwise.
      e.preventDefault();
    },
  };
}
