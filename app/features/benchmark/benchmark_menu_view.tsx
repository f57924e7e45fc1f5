/*
 * Draws the benchmark tab from the state of the MultiSceneBenchmarkCubit, with one row for each of
 * its three phases: initial, active and finished. The row's button calls the cubit to start, stop
 * or reset, and the new state that follows swaps the row. In the initial phase the two selectors
 * write the mode and duration to the cubit, and the start button passes on the values read from
 * the state. The components keep no state of their own.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { Icon, type IconGlyph } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { BenchmarkDurations, BenchmarkMode } from "./benchmark_mode";
import { formatTimeLeft, MultiSceneBenchmarkCubit } from "./multi_scene_benchmark_cubit";
import { MultiSceneBenchmarkActive, MultiSceneBenchmarkFinished, MultiSceneBenchmarkInitial } from "./multi_scene_benchmark_state";

const solid = (codePoint: number): IconGlyph => ({ codePoint, style: "solid" });
/**
 * These code points lie in Unicode's private use area, so which picture appears depends on the
 * font that Icon draws them with.
 */
const play = solid(0xf04b);
const stop = solid(0xf04d);
const repeat = solid(0xf363);

/** The benchmark tab: choose a mode and a duration, start, watch, stop, read the result, start over. */
export function BenchmarkMenuView() {
  const { tr } = useTr();
  const cubit = useProvided(MultiSceneBenchmarkCubit);
  const state = useBlocState(cubit);
  return (
    <Box data-benchmark-menu sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "left", p: 1 }}>
      <Typography variant="titleMedium">{tr("settings.benchmark")}</Typography>
      <Divider sx={{ mb: "20px" }} />
      {state instanceof MultiSceneBenchmarkInitial && (
        <MenuRow
          glyph={play}
          tooltip={tr("benchmark.start")}
          onPress={() => cubit.runBenchmark(state.mode, state.duration)}
          body={
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
              <BenchmarkTypeSelector cubit={cubit} mode={state.mode} />
              <BenchmarkDurationSelector cubit={cubit} duration={state.duration} />
            </Box>
          }
        />
      )}
      {state instanceof MultiSceneBenchmarkActive && (
        <MenuRow glyph={stop} tooltip={tr("benchmark.stop")} onPress={() => cubit.stopBenchmark()} weight={3} body={<RunningText state={state} />} />
      )}
      {state instanceof MultiSceneBenchmarkFinished && (
        <MenuRow glyph={repeat} tooltip={tr("benchmark.restart")} onPress={() => cubit.reset()} body={<ResultText state={state} />} />
      )}
    </Box>
  );
}

/**
 * The tooltip text doubles as the button's accessible name, since the button holds nothing but a
 * glyph. The weight is the flex share of the body, 1 unless given. A minWidth of 0 lets a long
 * body shrink and wrap instead of pushing the button out of the row.
 */
function MenuRow(props: { body: ReactNode; glyph: IconGlyph; tooltip: string; onPress: () => void; weight?: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-evenly", gap: 1 }}>
      <Box sx={{ flex: props.weight ?? 1, minWidth: 0 }}>{props.body}</Box>
      <Tooltip title={props.tooltip}>
        <IconButton size="small" aria-label={props.tooltip} onClick={props.onPress}>
          <Icon glyph={props.glyph} size={16} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** At most five lines, each line of `lines` its own. */
function Lines({ lines }: { lines: string[] }) {
  // The pre-line setting turns each "\n" into a line break. The clamp counts lines as drawn, so an
  // entry that wraps uses up more than one of the five, and overflow must be hidden for the rest
  // to disappear.
  return (
    <Typography
      data-benchmark-text
      variant="bodyMedium"
      sx={{ whiteSpace: "pre-line", display: "-webkit-box", WebkitLineClamp: 5, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
    >
      {lines.join("\n")}
    </Typography>
  );
}

/**
 * Builds for example "Running", "FPS: 41.3 [12.0 : 38.7 : 60.2]," and "time left: 01:59:59" on
 * three lines. The metric and the time are left out while the state has none.
 */
function RunningText({ state }: { state: MultiSceneBenchmarkActive }) {
  const { tr, plural } = useTr();
  let text = tr("benchmark.running");
  if (state.metric) text += "\n" + state.metric.toFixedString();
  // Compared with undefined because 0 is a valid time left and a plain truth test would hide it.
  // The comma closes the line before, whether that is the heading or the metric.
  if (state.timeLeft !== undefined) text += ",\n" + tr("benchmark.time_left") + ": " + formatTimeLeft(state.timeLeft);
  const lines = [text];
  if (state.timedOutSteps > 0) lines.push(plural("benchmark.timed_out_steps", state.timedOutSteps));
  return <Lines lines={lines} />;
}

/**
 * The finished option drops the current value, so a result reads "FPS: [12.0 : 38.7 : 60.2]". A
 * run without a metric or timed-out steps leaves the heading alone.
 */
function ResultText({ state }: { state: MultiSceneBenchmarkFinished }) {
  const { tr, plural } = useTr();
  const lines = [tr("benchmark.done")];
  if (state.metric) lines.push(state.metric.toFixedString({ finished: true }));
  if (state.timedOutSteps > 0) lines.push(plural("benchmark.timed_out_steps", state.timedOutSteps));
  return <Lines lines={lines} />;
}

const selectSx = { borderRadius: "20px", typography: "bodyMedium" } as const;
const menuProps = { slotProps: { paper: { sx: { borderRadius: "20px" } } } } as const;

export function BenchmarkTypeSelector({ cubit, mode }: { cubit: MultiSceneBenchmarkCubit; mode: BenchmarkMode }) {
  const { tr } = useTr();
  // The select works with strings, so a mode is stood for by its index in possibleValues.
  // Comparing with equals finds the mode even when the state holds another instance of it. A mode
  // not in the list gives -1, which matches no menu item.
  const index = BenchmarkMode.possibleValues.findIndex((m) => m.equals(mode));
  return (
    <Select
      size="small"
      value={String(index)}
      onChange={(e) => {
        // An index outside the list gives undefined and is ignored, so the cubit receives modes
        // from possibleValues alone.
        const chosen = BenchmarkMode.possibleValues[Number(e.target.value)];
        if (chosen) cubit.switchMode(chosen);
      }}
      inputProps={{ "aria-label": "benchmark mode" }}
      sx={selectSx}
      MenuProps={menuProps}
    >
      {BenchmarkMode.possibleValues.map((m, i) => (
        <MenuItem key={i} value={String(i)} dense>
          {tr(m.toShortString())}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Unlike the mode, a duration serves as its own select value, in milliseconds written as text. It
 * should be one of BenchmarkDurations.all, or no menu item matches it.
 */
export function BenchmarkDurationSelector({ cubit, duration }: { cubit: MultiSceneBenchmarkCubit; duration: number }) {
  const { plural } = useTr();
  return (
    <Select
      size="small"
      value={String(duration)}
      onChange={(e) => {
        const chosen = Number(e.target.value);
        // Number turns text that is no number into NaN, which the list does not hold, so such a
        // value changes nothing.
        if (BenchmarkDurations.all.includes(chosen)) cubit.setDuration(chosen);
      }}
      inputProps={{ "aria-label": "benchmark duration" }}
      sx={selectSx}
      MenuProps={menuProps}
    >
      {BenchmarkDurations.all.map((d) => (
        <MenuItem key={d} value={String(d)} dense>
          {plural("benchmark.timeout_minute", Math.floor(d / 60_000))}
        </MenuItem>
      ))}
    </Select>
  );
}
