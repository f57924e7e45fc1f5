/*
 * Shows the toolset bar: a row of tool buttons while the scene pans, or the open tool's badge,
 * panel and close button. Which of the two appears follows from the state of ToolsetBloc alone; a
 * press only sends an event to the bloc, and the bar changes when the new state comes back.
 * ToolsetScenes supplies the dataset and images sent with a choice, and takes the order to hide or
 * show the active scene's highlight. That highlight is not part of the toolset state, so the bar
 * switches it itself.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import { useMemo } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { AnnoSpaceCompactView } from "./anno_space_compact_view";
import { BrushPanel } from "./brush_panel";
import { PolygonPanel } from "./polygon_panel";
import { RegPointsPanel } from "./reg_points_panel";
import { SelectedToolBadge } from "./selected_tool_badge";
import type { Tool } from "./tool";
import { ToolType } from "./tool_type";
import { ToolSelectedEvent, ToolsetToolClosedEvent } from "./toolset_event";
import { ToolsetBloc, toolChoiceRefused } from "./toolset_bloc";
import { ToolsetScenes } from "./toolset_scenes";

/** The four entries, tooltips in the language of the moment. The polygon and point panels come with their tools. */
export function toolsetEntries(tr: (key: string) => string): readonly Tool[] {
  // The order here is the order of the buttons. The pan entry has no panel, and that absence is
  // what makes the bar show the button row. Panels are functions, so an element is made only for
  // the tool that is open.
  return [
    { tool: ToolType.panScene, label: "Pan", tooltip: tr("toolset.panScene"), icon: { codePoint: 0xf256, style: "regular" } },
    { tool: ToolType.brush, label: "Brush", tooltip: tr("toolset.brush"), icon: { codePoint: 0xf1fc, style: "solid" }, panel: () => <BrushPanel /> },
    { tool: ToolType.polygon, label: "Polyline", tooltip: tr("toolset.polyline"), icon: { codePoint: 0xf5ee, style: "solid" }, panel: () => <PolygonPanel /> },
    { tool: ToolType.points, label: "RegPoints", tooltip: tr("toolset.points"), icon: { codePoint: 0xf05b, style: "solid" }, panel: () => <RegPointsPanel /> },
  ];
}

/** The bar above the scenes in annotation mode: the space badge, then the tool buttons or the open tool. */
export function ToolsetPanel() {
  // The locale serves as the key of the memo below: the entries are translated again when the
  // language changes, not on every render.
  const { tr, locale } = useTr();
  // Translated when made, as the bar is made anew with each layout of the main view.
  const tools = useMemo(() => toolsetEntries(tr), [locale]); // eslint-disable-line react-hooks/exhaustive-deps
  const bloc = useProvided(ToolsetBloc);
  const scenes = useProvided(ToolsetScenes);
  const state = useBlocState(bloc);
  const open = tools.find((t) => t.tool === state.tool);

  // The dataset is read once, so the event and the refusal check below judge the same value.
  const choose = (tool: Tool) => {
    const dsId = scenes.dsId;
    // The images are copied, so an event held back while the connection is down keeps the slots as
    // they were at the press.
    bloc.add(new ToolSelectedEvent(tool.tool, dsId, [...scenes.imgIds]));
    // The bloc refuses on its own and reports nothing back. Without the same check here, a points
    // choice with no dataset would hide the highlight though no tool opened, and no close button
    // would be there to bring it back.
    if (tool.tool === ToolType.points && !toolChoiceRefused(tool.tool, dsId)) scenes.activeSceneBoundaryOff();
  };
  const close = () => {
    bloc.add(new ToolsetToolClosedEvent());
    // Sent for every tool, though only the points tool hides the highlight; for the others it was
    // on already as far as this bar is concerned.
    scenes.activeSceneBoundaryOn();
  };

  // An entry without a panel, or no matching entry at all, falls back to the button row, so the
  // user can still choose a tool.
  const content =
    open?.panel === undefined ? (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {tools.map((t) => (
          <ToolsetButton key={t.tool} icon={t.icon} tooltip={t.tooltip} selected={t.tool === state.tool} onPressed={() => choose(t)} />
        ))}
      </Box>
    ) : (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, width: "100%", minWidth: 0 }}>
        <SelectedToolBadge tool={open} />
        <Divider orientation="vertical" flexItem />
        {/* On a narrow screen the panel scrolls; the close button stays in reach. */}
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", overflowX: "auto", overflowY: "hidden", height: "100%" }}>{open.panel()}</Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: "none" }}>
          <ToolsetButton icon={{ codePoint: 0xf00d, style: "solid" }} label={tr("toolset.close")} hideHoverBackground onPressed={close} />
        </Box>
      </Box>
    );

  // The fixed height gives the 100% heights inside something to refer to, and the zero minimum
  // width lets the content shrink so that the panel scrolls instead of pushing the close button
  // out.
  return (
    <Paper elevation={3} square data-testid="toolset-panel" sx={{ height: 60, display: "flex", alignItems: "center", gap: 1, px: 1, overflow: "clip" }}>
      <AnnoSpaceCompactView />
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 1, minWidth: 0, height: "100%", display: "flex", alignItems: "center", overflow: "clip" }}>{content}</Box>
    </Paper>
  );
}
