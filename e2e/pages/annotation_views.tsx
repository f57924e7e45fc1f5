// Test page: the annotation mode's toolset bar and sidebar tab over a stand-in scene area, in the
// theme and language named in the address (?dark=1&locale=ru), for screenshots and view checks.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { MemoryPreferenceStore } from "../../app/core/global_settings/preference_store";
import { provision, ProvideValues } from "../../app/core/river_bloc/provide";
import { RiverStreams } from "../../app/core/river_bloc/river_streams";
import { MaterialPalette } from "../../app/core/themes/material_palette";
import { ThemeCreator } from "../../app/core/themes/theme_creator";
import { DialogOutlet } from "../../app/core/widgets/dialog_registry";
import { AnnoSpaceRepository } from "../../app/features/annotation/anno_space_repository";
import { AnnoSpacesCubit } from "../../app/features/annotation/anno_spaces_cubit";
import { AnnoSpacesView } from "../../app/features/annotation/anno_spaces_view";
import { AnnotationRepository } from "../../app/features/annotation/annotation_repository";
import { BrushBloc } from "../../app/features/annotation/brush_bloc";
import { PolygonToolBloc } from "../../app/features/annotation/polygon_tool_bloc";
import { ToolsetBloc } from "../../app/features/annotation/toolset_bloc";
import { ToolsetPanel } from "../../app/features/annotation/toolset_panel";
import { ToolsetScenes } from "../../app/features/annotation/toolset_scenes";
import { LocalizationProvider } from "../../app/translations/localization_context";
import { LocalizationController } from "../../app/translations/localization_controller";

/**
 * Wires up the annotation mode's objects as the module loads, renders the views over them and
 * publishes handles on window. One RiverStreams bus is passed to both the spaces cubit and the
 * toolset, so both work over the same streams. The address is read once; a different theme, locale
 * or layout needs a reload. Loading the spaces starts before the first render and isn't waited
 * for, so the views can first appear without the spaces.
 */
const query = new URLSearchParams(window.location.search);
/**
 * Needs exactly "1": ?dark=true leaves the page light.
 */
const dark = query.get("dark") === "1";
const localization = new LocalizationController(new MemoryPreferenceStore());
localization.setLocale(query.get("locale") === "ru" ? "ru" : "en");

const bus = new RiverStreams();
const spaces = new AnnoSpaceRepository({ email: "expert@example.org" });
spaces.addMocks();
const cubit = new AnnoSpacesCubit(spaces, bus);
/**
 * The promise is kept so that views.loaded() can wait for it later; a failed load rejects there.
 */
const loading = cubit.loadSpaces();
/**
 * The toolset gets no data repository here, and the annotation repository sees an empty map of
 * favourite datasets.
 */
const toolset = new ToolsetBloc(new AnnotationRepository([], { favDatasets: async () => new Map() }), undefined, bus);
const scenes: ToolsetScenes = { dsId: 1, imgIds: [1], activeSceneBoundaryOff: () => {}, activeSceneBoundaryOn: () => {} };

/**
 * The brush and polygon blocs are the toolset's own, not new ones, so the panels act on the state
 * the toolset holds.
 */
const values = [
  provision(AnnoSpaceRepository, spaces),
  provision(AnnoSpacesCubit, cubit),
  provision(ToolsetBloc, toolset),
  provision(BrushBloc, toolset.brushBloc),
  provision(PolygonToolBloc, toolset.polygonBloc),
  provision(ToolsetScenes, scenes),
];
const provided = (child: ReactNode) => <ProvideValues values={values}>{child}</ProvideValues>;
/**
 * The shorter side decides, so turning a phone doesn't change the layout: 390x844 and 844x390 both
 * give 390, a phone, while 1024x768 gives 768.
 */
const phone = Math.min(window.innerWidth, window.innerHeight) < 600;

createRoot(document.getElementById("root")!).render(
  <LocalizationProvider controller={localization}>
    <ThemeProvider theme={ThemeCreator.mainTheme(dark, MaterialPalette.indigo)}>
      <CssBaseline />
      {provided(
        <div style={{ display: "flex", flexDirection: phone ? "column" : "row", width: "100vw", height: "100vh" }}>
          <div style={{ width: phone ? "100%" : 340, height: phone ? "45%" : "100%", order: phone ? 2 : 0, display: "flex", flexDirection: "column", borderRight: "1px solid rgba(127,127,127,0.3)" }}>
            <AnnoSpacesView />
          </div>
          <div style={{ flex: 1, display: "flex", flexDirection: "column", minWidth: 0 }}>
            <ToolsetPanel />
            <div style={{ flex: 1, background: dark ? "#303030" : "#d0d0d0" }} />
          </div>
        </div>,
      )}
      <DialogOutlet />
    </ThemeProvider>
  </LocalizationProvider>,
);

// The load's result is replaced by true, so a test gets a plain value back. probeReady says the
// handles exist, not that the spaces have loaded.
Object.assign(window, { views: { loaded: () => loading.then(() => true), toolset, cubit }, probeReady: true });
