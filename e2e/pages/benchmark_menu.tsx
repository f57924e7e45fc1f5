// Test page: the benchmark menu under the application theme, in either brightness and language,
// over a controller whose slots have no image list, so only the page's calls report metrics.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { bridgeChannelFactory } from "../../app/core/connection/bridge_channel";
import { ConnectionConfig, ServiceConnectionConfig } from "../../app/core/connection/connection_config";
import { GlobalSettings } from "../../app/core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../app/core/global_settings/preference_store";
import { Provide } from "../../app/core/river_bloc/provide";
import { MaterialPalette } from "../../app/core/themes/material_palette";
import { ThemeCreator } from "../../app/core/themes/theme_creator";
import { BenchmarkMenuView } from "../../app/features/benchmark/benchmark_menu_view";
import { ConnectionSpeedCubit } from "../../app/features/benchmark/connection_speed_cubit";
import { TileSpeedTestWidget } from "../../app/features/benchmark/tile_speed_test_widget";
import { BenchmarkMode } from "../../app/features/benchmark/benchmark_mode";
import { MultiSceneBenchmarkCubit } from "../../app/features/benchmark/multi_scene_benchmark_cubit";
import { AccumulatedMetric } from "../../app/features/benchmark/performance_evaluator";
import { BenchmarkActive } from "../../app/features/benchmark/single_scene_benchmark_state";
import { DsSelectorLoading } from "../../app/features/data_selector/data_selector_state";
import { SceneEmpty } from "../../app/features/scene/scene_state";
import type { AppLocale } from "../../app/translations/app_locale";
import { LocalizationProvider } from "../../app/translations/localization_context";
import { LocalizationController } from "../../app/translations/localization_controller";
import { hostLinkFrom } from "../../app/main/host_link";

/**
 * Sets up two independent parts and renders them one above the other. The menu reads a benchmark
 * cubit built on fixed stubs, whose figures a test feeds in through report(). The throughput row
 * reads its own cubit, which opens an image channel through the host's bridge. Nothing passes
 * between the two, so a test can drive the menu without a server connection for images.
 */
const query = new URLSearchParams(location.search);
const localization = new LocalizationController(new MemoryPreferenceStore());
// The cast checks nothing at run time, so the address must name a locale the controller supports;
// a missing parameter gives "en".
localization.setLocale((query.get("locale") as AppLocale | null) ?? "en");
const theme = ThemeCreator.mainTheme(query.get("dark") === "1", MaterialPalette.indigo);
/**
 * The same object answers for every slot index: an empty scene without a controller.
 */
const scene = { state: new SceneEmpty(), controller: undefined };
/**
 * The selector stub stays in its loading state and drops the events added to it, so no dataset is
 * ever selected on this page.
 */
const cubit = new MultiSceneBenchmarkCubit({ state: new DsSelectorLoading(), add: () => {} }, { numberOfScenes: 8, sceneBlocs: { get: () => scene } });

// The throughput row runs through the host's bridge to the development server.
const link = hostLinkFrom(window.location);
/**
 * Asks the host for its configuration on each call, then builds the image service's address from
 * it and opens the channel over the bridge.
 */
const openImageChannel = async () => {
  const cfg = await link.api<{ serverHost: string; portGroup: string; basePort: number }>("config");
  // The port map has one entry, under the same key that is passed as the group, so the lookup by
  // group finds it: group "a" with base port 5000 gives { a: 5000 }.
  const config = new ConnectionConfig(cfg.portGroup, cfg.serverHost, { [cfg.portGroup]: cfg.basePort });
  return bridgeChannelFactory(link.bridge)(config.imageService);
};
// The page learns the address from the host: the configuration given here is not used.
const speed = new ConnectionSpeedCubit({ sid: query.get("sid") ?? "" }, new ServiceConnectionConfig("", 0), { openChannel: openImageChannel });
const settings = new GlobalSettings(new MemoryPreferenceStore());

// The menu finds its cubit through Provide, while the speed widget takes its own as a prop and
// finds just the settings through Provide.
createRoot(document.getElementById("root")!).render(
  <LocalizationProvider controller={localization}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* The sidebar pane's width on a desktop; the whole width on a phone. */}
      <Box sx={{ width: "min(400px, 100vw)", height: "100vh", bgcolor: "background.paper", color: "text.primary" }}>
        <Provide type={MultiSceneBenchmarkCubit} value={cubit}>
          <BenchmarkMenuView />
        </Provide>
        <Box sx={{ p: 1, mt: 3 }}>
          <Provide type={GlobalSettings} value={settings}>
            <TileSpeedTestWidget cubit={speed} />
          </Provide>
        </Box>
      </Box>
    </ThemeProvider>
  </LocalizationProvider>,
);

const page = {
  // Stays false while the speed cubit has no stub. probeReady doesn't cover this, so a test of the
  // throughput row has to wait for it separately.
  speedReady: () => speed.stub !== undefined,
  // Hands the figures to the cubit as if the scene in slot 0 had measured them. The order is min,
  // max, last, mean: report(10, 60, 55, 42) means a last value of 55 and a mean of 42.
  report(min: number, max: number, last: number, mean: number) {
    cubit.updateStateFromSingleSceneBench(0, new BenchmarkActive(BenchmarkMode.dynamic, 1, new AccumulatedMetric("FPS", min, max, last, mean)));
  },
};
Object.assign(window, { benchmarkMenu: page, probeReady: true });
