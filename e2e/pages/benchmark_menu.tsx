// Test page: the benchmark menu under the application theme, in either brightness and language,
// over a controller whose slots have no image list, so only the page's calls report metrics.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { MemoryPreferenceStore } from "../../app/core/global_settings/preference_store";
import { Provide } from "../../app/core/river_bloc/provide";
import { MaterialPalette } from "../../app/core/themes/material_palette";
import { ThemeCreator } from "../../app/core/themes/theme_creator";
import { BenchmarkMenuView } from "../../app/features/benchmark/benchmark_menu_view";
import { BenchmarkMode } from "../../app/features/benchmark/benchmark_mode";
import { MultiSceneBenchmarkCubit } from "../../app/features/benchmark/multi_scene_benchmark_cubit";
import { AccumulatedMetric } from "../../app/features/benchmark/performance_evaluator";
import { BenchmarkActive } from "../../app/features/benchmark/single_scene_benchmark_state";
import { DsSelectorLoading } from "../../app/features/data_selector/data_selector_state";
import { SceneEmpty } from "../../app/features/scene/scene_state";
import type { AppLocale } from "../../app/translations/app_locale";
import { LocalizationProvider } from "../../app/translations/localization_context";
import { LocalizationController } from "../../app/translations/localization_controller";

const query = new URLSearchParams(location.search);
const localization = new LocalizationController(new MemoryPreferenceStore());
localization.setLocale((query.get("locale") as AppLocale | null) ?? "en");
const theme = ThemeCreator.mainTheme(query.get("dark") === "1", MaterialPalette.indigo);
const scene = { state: new SceneEmpty(), controller: undefined };
const cubit = new MultiSceneBenchmarkCubit({ state: new DsSelectorLoading(), add: () => {} }, { numberOfScenes: 8, sceneBlocs: { get: () => scene } });

createRoot(document.getElementById("root")!).render(
  <LocalizationProvider controller={localization}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* The sidebar pane's width on a desktop; the whole width on a phone. */}
      <Box sx={{ width: "min(400px, 100vw)", height: "100vh", bgcolor: "background.paper", color: "text.primary" }}>
        <Provide type={MultiSceneBenchmarkCubit} value={cubit}>
          <BenchmarkMenuView />
        </Provide>
      </Box>
    </ThemeProvider>
  </LocalizationProvider>,
);

const page = {
  report(min: number, max: number, last: number, mean: number) {
    cubit.updateStateFromSingleSceneBench(0, new BenchmarkActive(BenchmarkMode.dynamic, 1, new AccumulatedMetric("FPS", min, max, last, mean)));
  },
};
Object.assign(window, { benchmarkMenu: page, probeReady: true });
