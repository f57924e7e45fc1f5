/*
 * Shows the user's settings as a column of rows, framed either as a page or as a dialog around the
 * same content. The rows read the shared GlobalSettings object and write to it directly, so there
 * is no save step and no copy of the values held here. Image quality has a second receiver: after
 * the setting changes, its index is also handed to the TileProcessor. The scene area decides
 * whether the viewfinder row can be used, and the speed test row appears just when its cubit is
 * provided. Opened as a dialog, the view receives both of these from the caller.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import { useId, useState, type ReactNode } from "react";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { ImageQuality } from "../../core/global_settings/image_quality";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { Provide, useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { useBlocSelector } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { ExpandedText } from "../../core/widgets/expanded_text";
import type { DialogRegistry } from "../../core/widgets/dialog_registry";
import { Icon, type IconGlyph } from "../../core/widgets/icon_glyph";
import { Inactive } from "../../core/widgets/inactive";
import { PageWithHeader } from "../../core/widgets/page_with_header";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { useLocalization, useTr } from "../../translations/localization_context";
import { PopupLanguageMenu } from "../../translations/popup_language_menu";
import { ConnectionSpeedCubit } from "../benchmark/connection_speed_cubit";
import { TileSpeedTestWidget } from "../benchmark/tile_speed_test_widget";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneLoaded, type MultiSceneState } from "../multi_scene/multi_scene_state";
import { TileProcessor } from "../scene/tiles/tile_processor";
import { AboutInfo } from "./about_info";
import { ColorPicker } from "./color_picker";
import { OptionsButtonWrapper } from "./options_button_wrapper";
import { ImageQualitySelector, ScaleSliderTypeSelector } from "./settings_selectors";
import { SettingsRow } from "./settings_row";

const solid = (codePoint: number): IconGlyph => ({ codePoint, style: "solid" });
const settingsGlyph = solid(0xf013);

/** The user's settings, each row writing its setting at once; a dialog or a page. */
export function SettingsView({ dialog }: { dialog: boolean }) {
  const { tr } = useTr();
  const title = tr("settings.settings");
  if (dialog) return <QuorvelDialog.singleContent title={title} icon={settingsGlyph} body={<SettingsContent />} />;
  return (
    <PageWithHeader
      title={title}
      icon={<Icon glyph={settingsGlyph} size={25} />}
      body={
        <Box sx={{ p: "6px", pb: 2, width: "100%", boxSizing: "border-box" }}>
          <SettingsContent />
        </Box>
      }
    />
  );
}

/** Opens the settings over the application, handed the session's scene area and throughput test. */
export function openSettings(dialogs: DialogRegistry, msCubit: MultiSceneCubit, speedCubit: ConnectionSpeedCubit): void {
  // The outlet that shows the dialog need not sit below the providers of these two cubits, so the
  // dialog brings its own. GlobalSettings and TileProcessor aren't passed along and must be
  // provided above the outlet.
  dialogs.open(() => (
    <Provide type={MultiSceneCubit} value={msCubit}>
      <Provide type={ConnectionSpeedCubit} value={speedCubit}>
        <SettingsView dialog />
      </Provide>
    </Provide>
  ));
}

function SettingsContent() {
  const { tr } = useTr();
  const localization = useLocalization();
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const tileProcessor = useProvided(TileProcessor);
  const mobile = GUIUtils.isMobile(useWindowSize());
  // The speed test is optional: without a cubit its row is left out. The settings and the tile
  // processor are looked up with `useProvided` instead, as the rows can't do without them.
  const speedCubit = useProvidedOrNone(ConnectionSpeedCubit);
  // Reads the level when called, not when rendered, so it must run after the setting has been
  // written. Called earlier, it would hand on the old level.
  const handQualityOn = () => tileProcessor.setTileQuality(ImageQuality.index(settings.imageQuality.value));
  return (
    <Box data-settings sx={{ display: "flex", flexDirection: "column", gap: "8px", width: "100%", minWidth: 0 }}>
      <SettingsRow name="language" label={tr("settings.language")} large>
        <OptionsButtonWrapper>
          <PopupLanguageMenu onChanged={(locale) => localization.setLocale(locale)} />
        </OptionsButtonWrapper>
      </SettingsRow>
      <SwitchRow name="darkMode" label={tr("settings.dark_mode")} checked={settings.darkMode.value} onFlip={() => settings.darkMode.switchValue()} />
      <ExpandableRow name="themeColor" label={tr("settings.theme_color")} glyph={solid(0xf55d)}>
        <ColorPicker selected={settings.mainColor.value} onSelected={(color) => (settings.mainColor.value = color)} />
      </ExpandableRow>
      <ScaleSliderTypeSelector />
      <SwitchRow name="imageGrouping" label={tr("settings.image_groups")} checked={settings.imageGrouping.value} onFlip={() => settings.imageGrouping.switchValue()} />
      {!mobile && <ViewfinderRow />}
      <ImageQualitySelector onChanged={handQualityOn} />
      {speedCubit && (
        <Box data-settings-row="speedTest">
          <TileSpeedTestWidget cubit={speedCubit} />
        </Box>
      )}
      <SettingsRow name="reset" label={tr("settings.reset")}>
        <OptionsButtonWrapper>
          <IconButton
            aria-label={tr("settings.reset")}
            sx={{ width: 40, height: 40 }}
            onClick={() => {
              // The order matters, and so does the second call. A reset doesn't pass through the
              // quality row's `onChanged`, so the tiles would keep their old level without it.
              // With VLQ chosen, the reset sets UHQ and the tiles then get 4 instead of 0.
              settings.resetAllSettings();
              handQualityOn();
            }}
          >
            <Icon glyph={solid(0xf0e2)} size={18} />
          </IconButton>
        </OptionsButtonWrapper>
      </SettingsRow>
      <ExpandableRow name="about" label={tr("settings.about_info")} glyph={solid(0xf05a)}>
        <AboutInfo />
      </ExpandableRow>
    </Box>
  );
}

/**
 * Any state other than a loaded one counts as having room, so the row isn't locked while the
 * layout is still unknown.
 */
const availability = (state: MultiSceneState) => (state instanceof MultiSceneLoaded ? state.viewfinderAvailable : true);

/**
 * Where the split layout leaves no room for a viewfinder the row shows off and locked; the
 * stored choice stays as it is, so it applies again in a layout that has room.
 */
function ViewfinderRow() {
  const { tr } = useTr();
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const available = useBlocSelector(useProvided(MultiSceneCubit), availability);
  // The switch shows the stored choice combined with the room, but `onFlip` turns the stored
  // choice alone. With true stored and no room it shows off, and a flip would store false; that is
  // why the row must stay locked in this state.
  const row = (
    <SwitchRow
      name="showViewfinder"
      label={tr("settings.show_viewfinder")}
      checked={available && settings.showViewfinder.value}
      onFlip={() => settings.showViewfinder.switchValue()}
    />
  );
  // Adding or removing the wrapper makes React mount the row anew. Nothing is lost by that,
  // because the row keeps no state of its own.
  return available ? row : <Inactive>{row}</Inactive>;
}

/**
 * The switch is controlled: the checked value in its event is ignored, `onFlip` turns the setting,
 * and the next render shows the result. The input needs its own `aria-label` because the visible
 * text isn't tied to it.
 */
function SwitchRow(props: { name: string; label: string; checked: boolean; onFlip: () => void }) {
  return (
    <SettingsRow name={props.name} label={props.label}>
      <OptionsButtonWrapper>
        <Switch checked={props.checked} onChange={props.onFlip} slotProps={{ input: { "aria-label": props.label } }} />
      </OptionsButtonWrapper>
    </SettingsRow>
  );
}

/** A dense row that unfolds its content below itself; the trailing glyph is tinted while folded. */
function ExpandableRow(props: { name: string; label: string; glyph: IconGlyph; children?: ReactNode }) {
  // Each row holds its own fold, so several can be open at once. The state isn't stored: a newly
  // opened page starts with its rows folded.
  const [expanded, setExpanded] = useState(false);
  // Unique for each row, so the button can name the content it controls. The element with this id
  // is missing while the row is folded, because Collapse unmounts its content after closing.
  const contentId = useId();
  return (
    <Box data-settings-row={props.name} data-expanded={expanded}>
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={contentId}
        onClick={() => setExpanded((e) => !e)}
        sx={{ width: "100%", minHeight: 40, display: "flex", alignItems: "center", textAlign: "start", borderRadius: 1 }}
      >
        <ExpandedText text={props.label} />
        <OptionsButtonWrapper>
          <Icon glyph={props.glyph} size={18} sx={{ color: expanded ? "text.primary" : "primary.main" }} />
        </OptionsButtonWrapper>
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box id={contentId} sx={{ p: "12px" }}>
          {props.children}
        </Box>
      </Collapse>
    </Box>
  );
}
