import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

const tipSide = 28;
const minFontSize = 9;

/**
 * The font size each text was found to fit at, so a text seen before costs no layout: a moving
 * handle changes its text many times a second, and measuring forces the page's layout each time.
 * Sizes found while a web font is still loading are not kept.
 */
const fittedSizes = new Map<string, number>();
if (typeof document !== "undefined") document.fonts?.addEventListener?.("loadingdone", () => fittedSizes.clear());
const fontsSettled = () => typeof document === "undefined" || document.fonts === undefined || document.fonts.status === "loaded";

/** The small rounded value box: the slider's handle, and the scale and angle labels. */
export function SliderTip({ text, transparent }: { text: string; transparent: boolean }) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  const base = theme.typography.bodyMedium.fontSize as number;
  const family = theme.typography.bodyMedium.fontFamily;
  const textRef = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(base);
  // One line, shrunk down to 9 before it overflows the box.
  useLayoutEffect(() => {
    const el = textRef.current;
    if (el === null) return;
    const key = `${family}|${base}|${text}`;
    let size = fittedSizes.get(key);
    if (size === undefined) {
      size = base;
      el.style.fontSize = `${size}px`;
      const room = tipSide - 4;
      while (size > minFontSize && el.scrollWidth > room) {
        size -= 0.5;
        el.style.fontSize = `${size}px`;
      }
      if (fontsSettled()) fittedSizes.set(key, size);
    }
    el.style.fontSize = `${size}px`;
    setFontSize(size);
  }, [text, base, family]);
  return (
    <Box
      data-slider-tip
      sx={{
        width: tipSide,
        height: tipSide,
        boxSizing: "border-box",
        borderRadius: "16px",
        p: "2px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: transparent ? "transparent" : (roles.primaryContainer ?? roles.primary),
        color: transparent ? roles.onSurface : (roles.onPrimaryContainer ?? roles.onPrimary),
      }}
    >
      <Box
        component="span"
        ref={textRef}
        sx={{ ...theme.typography.bodyMedium, fontSize, color: "inherit", whiteSpace: "nowrap", lineHeight: 1, textAlign: "center" }}
      >
        {text}
      </Box>
    </Box>
  );
}
