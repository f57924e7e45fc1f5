/*
 * Puts together the working screen from the user's role and the app mode. `mainViewEntries` picks
 * the ids of the tabs and quick buttons, two tables of builders turn those ids into icons, labels,
 * pages and actions, and `SidebarView` receives the result along with the scene area. Everything
 * is rebuilt in each render from the provided objects, so labels and entries follow the language
 * and mode read in that render.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { useDialogs } from "../../core/widgets/dialog_registry";
import type { IconGlyph } from "../../core/widgets/icon_glyph";
import type { AppLocale } from "../../translations/app_locale";
import { useTr } from "../../translations/localization_context";
import { ContentNavigationCubit } from "../content_navigator/content_navigation_cubit";
import { AnnoSpacesView } from "../annotation/anno_spaces_view";
import { ToolsetPanel } from "../annotation/toolset_panel";
import { BenchmarkMenuView } from "../benchmark/benchmark_menu_view";
import { ConnectionSpeedCubit } from "../benchmark/connection_speed_cubit";
import { openAppModeSelector } from "../app_modes/app_mode_selector";
import { DataSelectorView } from "../data_selector/data_selector_view";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { openMultiSceneSelector } from "../multi_scene/multi_scene_selector_dialog";
import { MultiSceneView } from "../multi_scene/multi_scene_view";
import { AuthCredentials } from "../session/auth_credentials";
import { openPersonInfo } from "../session/person_info";
import { openSettings } from "../settings/settings_view";
import { mainViewEntries, type QuickButtonId, type SidebarTabId } from "./main_view_entries";
import { SidebarSettings, type SidebarQuickButton, type SidebarTab } from "./sidebar_settings";
import { SidebarView } from "./sidebar_view";

/** Green, shade 200. */
const green200 = "#A5D6A7";

/** The tables hold no text for this tab's tooltip; it is our own. */
const annotationSpacesLabel: Record<AppLocale, string> = { en: "Annotation spaces", ru: "Пространства аннотаций" };

/**
 * Shortens the tables below, where the `user` button is the one icon in the regular style and so
 * is written out in full.
 */
const solid = (codePoint: number): IconGlyph => ({ codePoint, style: "solid" });

/** The working screen on tablets and desktops: the sidebar, and the scene area beside it. */
export function MainViewFull() {
  // Hooks must run in the same order in every render, so all of them are called here, even for
  // objects that only some roles' buttons use. The translator is kept whole because the annotation
  // spaces label is looked up by its `locale`, not through `tr`.
  const translator = useTr();
  const { tr } = translator;
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const credentials = useProvided(AuthCredentials);
  const msCubit = useProvided(MultiSceneCubit);
  const bus = useProvided(RiverStreams);
  const dialogs = useDialogs();
  const speedCubit = useProvided(ConnectionSpeedCubit);
  const navigation = useProvided(ContentNavigationCubit);
  const entries = mainViewEntries(credentials, settings.appMode);

  // Functions rather than finished tabs, so page elements are created only for the ids on offer.
  // The order of the keys has no effect; the bar's order comes from `entries.tabs`.
  const tabBuilders: Partial<Record<SidebarTabId, () => SidebarTab>> = {
    data: () => ({ icon: solid(0xf1c0), label: tr("sidebar.data"), page: <DataSelectorView /> }),
    annotationSpaces: () => ({ icon: solid(0xf568), label: annotationSpacesLabel[translator.locale], page: <AnnoSpacesView /> }),
    history: () => ({ icon: solid(0xf1da), label: tr("sidebar.history"), page: <HistoryPlaceholder /> }),
    benchmark: () => ({ icon: solid(0xf625), label: tr("settings.benchmark"), page: <BenchmarkMenuView /> }),
  };
  // The outer function builds the button during render, the inner `action` runs on click. Calling
  // an opener directly in the outer one would open its dialog while rendering.
  const quickBuilders: Partial<Record<QuickButtonId, () => SidebarQuickButton>> = {
    controlCenter: () => ({ icon: solid(0xf7d9), label: tr("sidebar.control_center"), action: () => navigation.moveToControlCenter() }),
    user: () => ({ icon: { codePoint: 0xf007, style: "regular" }, label: tr("sidebar.user"), action: () => openPersonInfo(dialogs, credentials) }),
    appModes: () => ({ icon: solid(0xf552), label: tr("app_modes.app_mode"), action: () => openAppModeSelector(dialogs, credentials) }),
    splitLayout: () => ({ icon: solid(0xf0db), label: tr("scenes.split_type_selector"), action: () => openMultiSceneSelector(dialogs, msCubit, bus) }),
    settings: () => ({ icon: solid(0xf013), label: tr("settings.settings"), action: () => openSettings(dialogs, msCubit, speedCubit) }),
  };
  // `Partial` allows an id without a builder; the empty array then makes `flatMap` drop it instead
  // of leaving a hole. In view mode a basic user's `["data"]` becomes one tab.
  const tabs = entries.tabs.flatMap((id) => tabBuilders[id]?.() ?? []);
  const quickButtons = entries.quickButtons.flatMap((id) => quickBuilders[id]?.() ?? []);

  // The scene area keeps its place in the tree whether the toolset shows or not.
  const imagePart = (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minWidth: 0 }}>
      {entries.toolset && <ToolsetPanel key="toolset" />}
      <Box key="scenes" sx={{ flex: 1, minHeight: 0 }}>
        <MultiSceneView />
      </Box>
    </Box>
  );
  // The heights here and in `imagePart` are percentages, so the parent needs a definite height for
  // the scene area to fill the screen.
  return (
    <Box data-main-view="full" sx={{ width: "100%", height: "100%", bgcolor: "background.default" }}>
      <SidebarView mainView={imagePart} tabs={tabs} quickButtons={quickButtons} settings={SidebarSettings} />
    </Box>
  );
}

/** The history tab's place: only its fixed text for now. */
function HistoryPlaceholder() {
  // The text is a literal and both colours are fixed, so this page looks the same in either
  // language and theme, unlike the rest of the screen.
  return (
    <Box data-history sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", bgcolor: green200, color: "#000" }}>
      <Typography variant="titleMedium">Time machine!</Typography>
    </Box>
  );
}
