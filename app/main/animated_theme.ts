import type { Theme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { ThemeCreator } from "../core/themes/theme_creator";
import { themeChangeMs } from "./theme_fade";

/**
 * The theme to show while `target` changes: every frame of the change a theme interpolated from
 * the one shown when it began (perhaps itself a step of an earlier change), then `target`.
 * Every view that reads the theme follows, whatever surface it paints.
 */
export function useAnimatedTheme(target: Theme, durationMs = themeChangeMs): Theme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = performance.now();
    let handle = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / durationMs);
      const theme = ThemeCreator.lerp(from, target, t);
      shownRef.current = theme;
      setShown(theme);
      if (t < 1) handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [target, durationMs]);
  return shown;
}
