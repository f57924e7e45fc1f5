import Box from "@mui/material/Box";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { Icon, type IconGlyph } from "../../core/widgets/icon_glyph";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { AnnoClassCompactSelector } from "./anno_class_compact_selector";
import { PolygonMode } from "./polygon_mode";
import {
  PolygonAddModeEvent,
  PolygonDeleteModeEvent,
  PolygonMoveModeEvent,
  PolygonToolBloc,
  PolygonToolConfigChanged,
  type PolygonToolEvent,
} from "./polygon_tool_bloc";

const solid = (codePoint: number): IconGlyph => ({ codePoint, style: "solid" });

/** Each mode's button: the small glyph set under the polygon, its tooltip key and its event. */
const modes: readonly { mode: PolygonMode; mark: IconGlyph; tooltip: string; event: () => PolygonToolEvent }[] = [
  { mode: PolygonMode.add, mark: solid(0x2b), tooltip: "polygons.add", event: () => new PolygonAddModeEvent() },
  { mode: PolygonMode.delete, mark: solid(0xf1f8), tooltip: "polygons.delete", event: () => new PolygonDeleteModeEvent() },
  { mode: PolygonMode.move, mark: solid(0xf047), tooltip: "polygons.move", event: () => new PolygonMoveModeEvent() },
];

/** The polygon glyph in the upper part with the mode's small glyph below it, right of centre. */
function ModeIcon({ mark }: { mark: IconGlyph }) {
  return (
    <Box component="span" data-mode-icon={mark.codePoint} sx={{ position: "relative", display: "inline-block", width: 24, height: 24 }}>
      <Icon glyph={solid(0xf245)} size={16} sx={{ position: "absolute", top: 0, left: 2 }} />
      <Icon glyph={mark} size={10} sx={{ position: "absolute", bottom: 0, left: 13 }} />
    </Box>
  );
}

/** The polygon tool's row in the toolset bar: add, delete and move modes, and the class of new polygons. */
export function PolygonPanel() {
  const bloc = useProvided(PolygonToolBloc);
  const state = useBlocState(bloc);
  const { tr } = useTr();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, width: "100%", minWidth: 0 }}>
      {modes.map((m) => (
        <ToolsetButton
          key={m.mode}
          iconView={<ModeIcon mark={m.mark} />}
          selected={state.mode === m.mode}
          tooltip={tr(m.tooltip)}
          onPressed={() => bloc.add(m.event())}
        />
      ))}
      <AnnoClassCompactSelector selectedClass={state.selectedClass} onChanged={(c) => bloc.add(new PolygonToolConfigChanged(c))} />
    </Box>
  );
}
