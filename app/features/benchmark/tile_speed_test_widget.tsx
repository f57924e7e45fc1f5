/*
 * Renders one row that starts a connection speed run and shows how it goes. The cubit comes from
 * the prop or from the surrounding provider, and its state drives both the text and the button. A
 * click hands the image quality of the current render to the cubit, whose new states then redraw
 * the row.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { reportUncaught } from "../../core/river_bloc/report_uncaught";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { ExpandedText } from "../../core/widgets/expanded_text";
import { Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import type { Translator } from "../../translations/translator";
import {
  ConnectionSpeedCubit,
  ConnectionSpeedTestError,
  ConnectionSpeedTestFinished,
  ConnectionSpeedTestInProgress,
  type ServerConnectionSpeedState,
} from "./connection_speed_cubit";

const gauge = { codePoint: 0xf624, style: "solid" } as const;

/**
 * The settings row of the tile throughput test, at the chosen image quality. A dialog, which
 * lives outside the session, hands the test over as `cubit`.
 */
export function TileSpeedTestWidget({ cubit: given }: { cubit?: ConnectionSpeedCubit }) {
  const translator = useTr();
  const { tr } = translator;
  const theme = useTheme();
  // Looked up even when the prop is given, since hooks must run in the same order on every render.
  const provided = useProvidedOrNone(ConnectionSpeedCubit);
  // The prop wins over the provider. One of the two must exist, because the assertion checks
  // nothing at run time.
  const cubit = (given ?? provided)!;
  // This subscription also keeps the button right: `cubit.running` is a plain read during render,
  // refreshed only when the row renders again.
  const state = useBlocState(cubit);
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  // The click handler closes over this value, so a run uses the quality last rendered.
  const quality = settings.imageQuality.value;
  const label = tr("settings.connection_speed");
  return (
    <Box data-speed-test sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <ExpandedText
        style={theme.typography.bodyMedium}
        text={
          <>
            {label}: <span data-speed-value>{valueText(state, translator)}</span>
          </>
        }
      />
      <Box sx={{ width: 60, display: "flex", justifyContent: "center", flexShrink: 0 }}>
        <IconButton aria-label={label} disabled={cubit.running} onClick={() => void cubit.update(quality).catch(reportUncaught)}>
          <Icon glyph={gauge} size={18} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * A state that is none of the three, as before the first run, gives an empty text, so only the
 * label shows. A run at index 0 of 10 reads "0 / 10".
 */
function valueText(state: ServerConnectionSpeedState, translator: Translator): string {
  if (state instanceof ConnectionSpeedTestInProgress) return `${state.index} / ${state.total}`;
  if (state instanceof ConnectionSpeedTestFinished) return state.results.toShortString(translator);
  if (state instanceof ConnectionSpeedTestError) return translator.tr("errors.error");
  return "";
}
