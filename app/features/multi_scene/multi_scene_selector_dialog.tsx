/*
 * Shows the layouts as a wrapped row of cards and turns a click on a fitting one into a
 * SplitTypeChangedEvent on the bus. The dialog reads the layout and its availability from the
 * cubit's state but never changes the cubit itself; the cubit reacts to the event.
 * openMultiSceneSelector is the way in and supplies the context that the dialog and its cards look
 * up.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useDialogRoute, type DialogHandle, type DialogRegistry } from "../../core/widgets/dialog_registry";
import { Glyphs } from "../../core/widgets/icon_glyph";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { useTr } from "../../translations/localization_context";
import { layoutIcons } from "./layout_icons";
import { MultiSceneCubit } from "./multi_scene_cubit";
import { MultiSceneEvent, SplitTypeChangedEvent } from "./multi_scene_events";
import { MultiSceneLoaded } from "./multi_scene_state";
import { splitTypes, type SplitType } from "./split_type";

/** The dialog that offers the eleven layouts; the ones that do not fit are shown but do nothing. */
export function MultiSceneSelectorDialog() {
  const cubit = useProvided(MultiSceneCubit);
  const state = useBlocState(cubit);
  const { tr } = useTr();
  // Before the scene area is initialised there is no layout to mark as selected, so nothing is
  // drawn.
  if (!(state instanceof MultiSceneLoaded)) return null;
  return (
    <QuorvelDialog.singleContent
      title={tr("scenes.split_type_selector")}
      icon={Glyphs.tableColumns}
      body={
        <Box
          data-split-selector
          sx={{ maxWidth: 700, my: "8px", display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "20px" }}
        >
          {splitTypes.map((t) => (
            <SplitViewCard key={t} splitType={t} isSelected={t === state.splitType} isEnabled={state.availableSplits.includes(t)} />
          ))}
        </Box>
      }
    />
  );
}

/**
 * An unfitting card stays a normal button without the disabled attribute; its tint, data-enabled
 * and the check in the click handler make up the difference.
 */
export function SplitViewCard({ splitType, isSelected, isEnabled }: { splitType: SplitType; isSelected: boolean; isEnabled: boolean }) {
  const theme = useTheme();
  const bus = useProvided(RiverStreams);
  const route = useDialogRoute();
  const roles = theme.colorRoles;
  const tint = isEnabled ? roles.primary : (roles.surfaceContainerHighest ?? roles.surface);
  // Serves as a mask over a box filled with the tint, so one image per layout works in any theme
  // colour.
  const icon = `url("${layoutIcons[splitType]}")`;
  return (
    <Button
      variant="outlined"
      data-split-card={splitType}
      data-selected={isSelected ? "true" : undefined}
      data-enabled={isEnabled ? "true" : "false"}
      aria-pressed={isSelected}
      sx={theme.bigOutlinedButton?.style(isSelected)}
      onClick={() => {
        // Returns before both steps, so the dialog stays open for another choice.
        if (!isEnabled) return;
        bus.sink(MultiSceneEvent).add(new SplitTypeChangedEvent(splitType));
        // Outside a dialog there may be no route; the event is then published and nothing is
        // closed.
        route?.close();
      }}
    >
      <Box sx={{ p: "10px", display: "flex" }}>
        <Box
          aria-hidden
          sx={{
            width: 70,
            height: 70,
            bgcolor: tint,
            maskImage: icon,
            WebkitMaskImage: icon,
            maskSize: "100% 100%",
            WebkitMaskSize: "100% 100%",
          }}
        />
      </Box>
    </Button>
  );
}

/** Opens the layout selector over the application, with what it needs of the session. */
export function openMultiSceneSelector(registry: DialogRegistry, cubit: MultiSceneCubit, bus: RiverStreams): DialogHandle {
  // The outlet may render outside the session's providers, so the cubit and the bus are provided
  // again around the dialog.
  return registry.open(() => (
    <Provide type={MultiSceneCubit} value={cubit}>
      <Provide type={RiverStreams} value={bus}>
        <MultiSceneSelectorDialog />
      </Provide>
    </Provide>
  ));
}
