import Box from "@mui/material/Box";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useWindowSize } from "../../core/utils/window_size";
import { Sidebar } from "./sidebar";
import { SidebarCubit } from "./sidebar_cubit";
import { clampPaneWidth, openTabIndex, SidebarSettings, type SidebarQuickButton, type SidebarTab } from "./sidebar_settings";

export interface SidebarViewProps {
  mainView: ReactNode;
  tabs: readonly SidebarTab[];
  quickButtons: readonly SidebarQuickButton[];
  settings?: SidebarSettings;
}

/**
 * The sidebar beside the main view. Folded, only the bar shows; with a tab open, bar and page
 * form a pane the user widens or narrows by the divider. The pane width is this view's own
 * and is clamped to the window at every build; the main view keeps its place in the tree
 * whether the sidebar folds or not, so the scenes are never rebuilt by it.
 */
export function SidebarView({ mainView, tabs, quickButtons, settings = SidebarSettings }: SidebarViewProps) {
  const cubit = useProvided(SidebarCubit);
  const state = useBlocState(cubit);
  const windowWidth = useWindowSize().width;
  const [stored, setStored] = useState<number>(settings.split.initialWidth);
  const paneWidth = clampPaneWidth(stored, windowWidth, settings.split);
  if (paneWidth !== stored) setStored(paneWidth);

  // A tab index past the list (annotation mode left with a later tab open) folds the sidebar.
  const openTab = openTabIndex(state.tabSelected, tabs.length);
  const stale = state.tabSelected !== undefined && openTab === undefined;
  useEffect(() => {
    if (stale && !cubit.isClosed) cubit.fold();
  }, [stale, cubit]);

  const unfolded = openTab !== undefined;
  return (
    <Box data-sidebar-view={unfolded ? "unfolded" : "folded"} sx={{ display: "flex", width: "100%", height: "100%", minWidth: 0 }}>
      <Box key="pane" data-sidebar-pane sx={{ width: unfolded ? paneWidth : settings.barWidth, flexShrink: 0, height: "100%" }}>
        <Sidebar tabs={tabs} quickButtons={quickButtons} openTab={openTab} settings={settings} />
      </Box>
      {unfolded && <SplitDivider key="divider" width={paneWidth} windowWidth={windowWidth} settings={settings} onChanged={setStored} />}
      <Box key="main" data-main-area sx={{ flex: 1, minWidth: 0, height: "100%", position: "relative" }}>
        {mainView}
      </Box>
    </Box>
  );
}

/** The 8-px divider; dragging it (with the pointer captured) sets the pane width within its limits. */
function SplitDivider(props: { width: number; windowWidth: number; settings: SidebarSettings; onChanged: (width: number) => void }) {
  const { width, windowWidth, settings, onChanged } = props;
  const drag = useRef<{ pointerId: number; startX: number; startWidth: number } | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  const upper = Math.max(settings.split.minWidth, Math.min(windowWidth * settings.split.maxScreenShare, settings.split.maxWidth));
  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      aria-valuenow={Math.round(width)}
      aria-valuemin={settings.split.minWidth}
      aria-valuemax={Math.round(upper)}
      data-sidebar-divider
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        drag.current = { pointerId: e.pointerId, startX: e.clientX, startWidth: width };
        setDragging(true);
        e.preventDefault();
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (d === undefined || d.pointerId !== e.pointerId) return;
        const next = d.startWidth + e.clientX - d.startX;
        onChanged(Math.max(settings.split.minWidth, Math.min(next, upper)));
      }}
      onPointerUp={(e) => {
        if (drag.current?.pointerId !== e.pointerId) return;
        drag.current = undefined;
        setDragging(false);
      }}
      onPointerCancel={() => {
        drag.current = undefined;
        setDragging(false);
      }}
      sx={(theme) => ({
        width: 8,
        flexShrink: 0,
        height: "100%",
        cursor: "col-resize",
        touchAction: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: dragging
          ? (theme.colorRoles?.primaryContainer ?? theme.palette.primary.main)
          : (theme.colorRoles?.surfaceDim ?? theme.palette.background.default),
      })}
    >
      <Box sx={{ width: 2, height: 32, borderRadius: "1px", bgcolor: "#fff" }} />
    </Box>
  );
}
