import Box from "@mui/material/Box";
import Slider, { SliderThumb } from "@mui/material/Slider";
import { useTheme } from "@mui/material/styles";
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes, type ReactNode } from "react";
import { fixedText } from "../../../core/utils/number_text";
import type { SliderFormatter } from "./slider_formatter";
import { generateSliderLabels } from "./slider_labels";
import { SliderTip } from "./slider_tip";

export interface QuorvelSliderProps {
  axis: "horizontal" | "vertical";
  min: number;
  max: number;
  value: number;
  /** Normalised position (0..1) to value. */
  toValue: (position: number) => number;
  /** Value to normalised position (0..1). */
  toPosition: (value: number) => number;
  onChanged: (value: number) => void;
  formatter: SliderFormatter;
  /** Equal steps of the normalised track. */
  divisions: number;
  /**
   * The handle's content in place of the value's tip box: one that follows the value by itself
   * spares rebuilding the whole slider each time the text changes.
   */
  handle?: ReactNode;
}

/** An approximation of an elastic-out curve, for the handle's moves. */
const elasticOut =
  "linear(0, 0.24 4%, 0.65 9%, 1.02 14%, 1.19 18%, 1.22 21%, 1.16 25%, 1.01 32%, 0.94 37%, 0.95 43%, 1.01 52%, 1.02 58%, 1 70%, 1)";

/** The tooltip text: the value, not the position. */
function tooltipText(value: number, formatter: SliderFormatter): string {
  if (formatter.isScale) return `${fixedText(value, 2)}x`;
  return `${value > 0 ? "+" : ""}${fixedText(value, 2)}º`;
}

const ThumbContext = createContext<{ tip: ReactNode; length: number }>({ tip: null, length: 0 });

/** Moves of the handle closer together than this, or shorter than `followPx`, follow the value at once. */
const followMs = 150;
const followPx = 4;

const percentOf = (offset: unknown) => (typeof offset === "string" ? Number.parseFloat(offset) : Number(offset ?? 0));

/**
 * The handle: the value's tip box; it does not grow while dragged. A move on its own springs
 * elastically; while the value keeps changing (a zoom by wheel or pinch) or creeps by a pixel
 * or two, the handle follows it directly: an elastic move restarted that often only lags, and
 * lays the page out again in every frame of it.
 */
function Thumb(thumbProps: HTMLAttributes<HTMLSpanElement>) {
  const { children, style, ...other } = thumbProps;
  const { tip, length } = useContext(ThumbContext);
  const offset = style?.bottom ?? style?.left;
  const last = useRef({ offset, at: -Infinity, following: false });
  if (offset !== last.current.offset) {
    const now = performance.now();
    const px = (Math.abs(percentOf(offset) - percentOf(last.current.offset)) / 100) * length;
    last.current = { offset, at: now, following: now - last.current.at < followMs || !(px >= followPx) };
  }
  return (
    <SliderThumb {...other} style={last.current.following ? { ...style, transition: "none" } : style}>
      {children}
      {tip}
    </SliderThumb>
  );
}

/** Measures the element's size as laid out. */
function useLength(vertical: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [length, setLength] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => setLength(vertical ? el.clientHeight : el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [vertical]);
  return { ref, length };
}

/**
 * The viewer's slider: one handle over a normalised track that shows and edits a value of
 * any range through `toValue` and `toPosition`, with steps, hatch-mark labels and a tooltip
 * while dragging.
 */
export function QuorvelSlider(props: QuorvelSliderProps) {
  const { formatter, toPosition, toValue } = props;
  const theme = useTheme();
  const roles = theme.colorRoles;
  const vertical = props.axis === "vertical";
  const { ref, length } = useLength(vertical);
  const marks = useMemo(
    () =>
      generateSliderLabels({ min: props.min, max: props.max, toValue, toPosition }, length, formatter.isScale).map((l) => ({
        value: l.position,
        label: vertical ? (
          <Box component="span" sx={{ display: "inline-flex", gap: "22px" }}>
            <span>{l.text}</span>
            <span>{l.text}</span>
          </Box>
        ) : (
          l.text
        ),
      })),
    [props.min, props.max, toValue, toPosition, length, formatter.isScale, vertical],
  );
  const position = toPosition(props.value);
  const tip = props.handle ?? <SliderTip text={formatter.formatTip(props.value)} transparent={false} />;
  const thumbContext = useMemo(() => ({ tip, length }), [tip, length]);

  return (
    <ThumbContext.Provider value={thumbContext}>
      <Box ref={ref} sx={{ width: "100%", height: "100%", display: "flex", justifyContent: "center", alignItems: "center" }}>
        <Slider
          data-quorvel-slider
          orientation={props.axis}
          min={0}
          max={1}
          step={1 / props.divisions}
          value={Number.isFinite(position) ? position : 0}
          marks={marks}
          track={formatter.isScale ? "normal" : false}
          valueLabelDisplay="auto"
          valueLabelFormat={(p) => tooltipText(toValue(p), formatter)}
          onChange={(_e, p) => props.onChanged(toValue(p as number))}
          slots={{ thumb: Thumb }}
          sx={{
            color: roles.primary,
            ...(vertical ? { height: "100%" } : { width: "100%" }),
            "& .MuiSlider-rail": { bgcolor: roles.primary, opacity: formatter.isScale ? 0.38 : 1, borderRadius: "8px" },
            "& .MuiSlider-track": { borderRadius: "8px" },
            "& .MuiSlider-thumb": {
              width: 28,
              height: 28,
              bgcolor: "transparent",
              boxShadow: "none",
              transition: `left 700ms ${elasticOut}, bottom 700ms ${elasticOut}`,
              "&:hover, &.Mui-focusVisible, &.Mui-active": { boxShadow: "none" },
              "&::before": { boxShadow: "none" },
            },
            "&.MuiSlider-dragging .MuiSlider-thumb": { transition: "none" },
            "& .MuiSlider-valueLabel": {
              ...theme.typography.bodyMedium,
              p: "5px",
              borderRadius: "12px",
              bgcolor: roles.surfaceContainerHighest ?? roles.surface,
              color: roles.onSurface,
              textAlign: "center",
              ...(vertical
                ? { top: "50%", right: "calc(100% + 10px)", left: "auto", transform: "translateY(-50%) scale(0)" }
                : { top: -10 }),
              "&::before": { display: "none" },
            },
            "& .MuiSlider-valueLabelOpen": vertical ? { transform: "translateY(-50%) scale(1)" } : {},
            "& .MuiSlider-markLabel": {
              ...theme.typography.bodySmall,
              color: roles.onSurface,
              ...(vertical ? { left: "50%", transform: "translate(-50%, 50%)" } : { top: 33 }),
            },
          }}
        />
      </Box>
    </ThumbContext.Provider>
  );
}
