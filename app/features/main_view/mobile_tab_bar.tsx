/*
 * Draws a tab bar and the page of the current tab, and slides each newly chosen page into place.
 * Taps and the linked controller go through the same switch function, which checks the index and
 * records the tab being left along with the new one. A layout effect turns that pair into a
 * starting offset and animates the page from there. Separately, the page area is measured and its
 * size passed to the owner.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { GUIUtils } from "../../core/utils/gui_utils";
import type { CustomTabController } from "./custom_tab_controller";
import { tabSlideOffset, type TabBarAxis } from "./tab_slide";

export interface MobileTab {
  readonly icon: ReactNode;
  /** The tab's name for assistive technology. */
  readonly label: string;
  readonly page: ReactNode;
}

export interface MobileTabBarProps {
  axis: TabBarAxis;
  tabs: readonly MobileTab[];
  /**
   * Pixels across the bar: its height when horizontal, its width when vertical.
   */
  thickness?: number;
  /**
   * Read at the first render only; changing it later does not move the bar to another tab.
   */
  initialTab?: number;
  /**
   * Linked to this bar while it is mounted, so one controller should serve one bar at a time.
   */
  controller: CustomTabController;
  durationMs?: number;
  /** Told the page area's size at every layout. */
  onPageAreaSize?: (height: number, width: number) => void;
}

interface TabIndices {
  readonly current: number;
  readonly previous: number;
  /** Counts switches, so a tap on the current tab replays the animation. */
  readonly serial: number;
}

/** A thin bar of icon tabs along the top (or the left) and the current tab's page beside it. */
export function MobileTabBar({ axis, tabs, thickness = 45, initialTab = 0, controller, durationMs = 200, onPageAreaSize }: MobileTabBarProps) {
  const theme = useTheme();
  // A serial of 0 means that no switch has happened yet, which keeps the first page from sliding
  // in.
  const [indices, setIndices] = useState<TabIndices>({ current: initialTab, previous: initialTab, serial: 0 });
  const switchToTab = useCallback(
    (index: number) => {
      // Written as a negation so that NaN is refused too, since both comparisons are false for it.
      if (!(index >= 0 && index < tabs.length)) return;
      // The updater form takes the previous tab from the latest state, even when two switches fall
      // into one batch. From tab 0, choosing 2 gives current 2, previous 0 and a serial one
      // higher.
      setIndices((s) => ({ current: index, previous: s.current, serial: s.serial + 1 }));
    },
    [tabs.length],
  );
  // Linking in a layout effect makes the controller work before the first paint. When the number
  // of tabs changes, switchToTab is a new function with the new limit, so the old link is dropped
  // and the new one set.
  useLayoutEffect(() => {
    controller.link({ switchToTab });
    return () => controller.link(undefined);
  }, [controller, switchToTab]);

  // The list can shrink below the current index. The page area then stays empty and no tab is
  // marked until a valid one is chosen; the page lookup below relies on this check.
  const valid = indices.current >= 0 && indices.current < tabs.length;
  useEffect(() => {
    if (valid) GUIUtils.enableAllOrientations();
  }, [valid]);

  // The page area reports its size to the scene slots at every layout.
  const area = useRef<HTMLDivElement>(null);
  // Holding the newest callback in a ref lets the measuring effect leave it out of its
  // dependencies. An inline callback, which differs at each render, would otherwise rebuild the
  // observer every time.
  const report = useRef(onPageAreaSize);
  report.current = onPageAreaSize;
  useLayoutEffect(() => {
    const element = area.current!;
    const measure = () => {
      // An area without height or width, as when it is hidden, is not reported, so the listener
      // never receives a zero size.
      if (element.clientHeight > 0 && element.clientWidth > 0) report.current?.(element.clientHeight, element.clientWidth);
    };
    // Measuring at once delivers the size before the first paint; the observer then covers later
    // changes. A change of axis runs the effect again.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [axis]);

  // Only the new page moves; the page that is left is gone at once.
  const page = useRef<HTMLDivElement>(null);
  // The page box is keyed by tab index, so after a switch to another tab the ref already points at
  // the new box when this runs. Tapping the current tab keeps the box, but the new indices object
  // still triggers the effect.
  useLayoutEffect(() => {
    if (indices.serial === 0) return;
    // The offset is in page sizes and becomes a percentage: going from tab 0 to 1 on a horizontal
    // bar gives x = 1, hence translate(100%, 0%).
    const { x, y } = tabSlideOffset(indices.previous, indices.current, axis);
    page.current?.animate?.([{ transform: `translate(${x * 100}%, ${y * 100}%)` }, { transform: "translate(0, 0)" }], { duration: durationMs, easing: "linear" });
  }, [indices, axis, durationMs]);

  const horizontal = axis === "horizontal";
  // Themes without colorRoles fall back to the palette's default background.
  const surface = theme.colorRoles?.surfaceContainer ?? theme.palette.background.default;
  return (
    <Box data-tab-bar-axis={axis} sx={{ display: "flex", flexDirection: horizontal ? "column" : "row", width: "100%", height: "100%", overflow: "hidden" }}>
      <Paper
        square
        elevation={10}
        role="tablist"
        aria-orientation={axis}
        data-mobile-tab-bar
        sx={{
          flexShrink: 0,
          display: "flex",
          flexDirection: horizontal ? "row" : "column",
          alignItems: "center",
          justifyContent: "space-evenly",
          [horizontal ? "height" : "width"]: thickness,
          [horizontal ? "px" : "py"]: "4px",
          bgcolor: surface,
          backgroundImage: "none",
          transition: "box-shadow 200ms",
          zIndex: 2,
        }}
      >
        {tabs.map((tab, i) => {
          const current = i === indices.current;
          return (
            <ButtonBase
              key={i}
              role="tab"
              aria-selected={current}
              aria-label={tab.label}
              onClick={() => switchToTab(i)}
              sx={{
                flex: 1,
                [horizontal ? "maxWidth" : "maxHeight"]: 70,
                [horizontal ? "height" : "width"]: 35,
                borderRadius: "28px",
                bgcolor: current ? "secondary.main" : "transparent",
                color: current ? "secondary.contrastText" : "text.primary",
                opacity: current ? 1 : 0.5,
                transition: `opacity ${durationMs}ms, background-color ${durationMs}ms`,
                fontSize: 25,
                "& .MuiSvgIcon-root": { fontSize: 25 },
              }}
            >
              {tab.icon}
            </ButtonBase>
          );
        })}
      </Paper>
      <Box ref={area} data-tab-page-area sx={{ flex: 1, minWidth: 0, minHeight: 0, position: "relative", overflow: "hidden", bgcolor: "background.default" }}>
        {valid && (
          <Box key={indices.current} ref={page} role="tabpanel" data-tab-page={indices.current} sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Box sx={{ width: "100%", height: "100%" }}>{tabs[indices.current]!.page}</Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
