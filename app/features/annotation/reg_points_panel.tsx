import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type SyntheticEvent } from "react";
import { Provide, useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { Decorations } from "../../core/utils/decorations";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { DataSelectorBloc } from "../data_selector/data_selector_bloc";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { AnnotationRepository } from "./annotation_repository";
import {
  ActiveSeriesChangedEvent,
  AddRegPointSeriesEvent,
  DeleteRegPointSeriesEvent,
  HoveredSeriesChangedEvent,
  PointToolBloc,
  SeriesNameChangedEvent,
} from "./point_tool_bloc";
import type { PointsAnnotationStatistics } from "./points_annotation_statistics";
import { RegPointSeries } from "./reg_point_series";

const noSeries: ValueListenable<RegPointSeries[]> = { value: [], subscribe: () => () => {} };

function useListenable<T>(listenable: ValueListenable<T>): T {
  return useSyncExternalStore(listenable.subscribe.bind(listenable), () => listenable.value);
}

/** The name a series shows: its own, or the numbered default (the same in both languages). */
export function seriesTitle(series: RegPointSeries, number: number): string {
  return series.name !== "" ? series.name : defaultSeriesTitle(number);
}

function defaultSeriesTitle(number: number): string {
  return `Серия точек №${number}`;
}

/**
 * The name field of one series. Its keys stay in the field: the menu's type-ahead and the
 * drop-down's own keys never see them (but Escape and Tab), and a press in it does not open or
 * close the menu.
 */
function SeriesNameField({ series, number }: { series: RegPointSeries; number: number }) {
  const bloc = useProvided(PointToolBloc);
  const title = seriesTitle(series, number);
  const [text, setText] = useState(title);
  // A stored rename starts the field afresh; the field itself stays, and keeps the focus.
  useEffect(() => setText(title), [title]);
  const stop = (e: SyntheticEvent) => e.stopPropagation();
  const submit = () => {
    // A blank name, spaces alone included, is no name: the field shows the default again, also
    // when the stored name was blank already.
    const name = text.trim() === "" ? "" : text;
    bloc.add(new SeriesNameChangedEvent(name, number));
    if (name === "") setText(defaultSeriesTitle(number));
  };
  return (
    <TextField
      size="small"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e: KeyboardEvent) => {
        // Escape and Tab still close the menu.
        if (e.key !== "Escape" && e.key !== "Tab") e.stopPropagation();
        if (e.key === "Enter") submit();
      }}
      onMouseDown={stop}
      onClick={stop}
      slotProps={{ htmlInput: { "aria-label": `series ${number} name`, "data-series-name": number } }}
      sx={{ width: 150, m: "5px", "& .MuiInputBase-root": { height: 30, fontSize: 14 } }}
    />
  );
}

/** One entry of the series drop-down: the name field and a dot per group image, green where placed. */
function PointSeriesDropdownItem({ number, series }: { number: number; series: readonly RegPointSeries[] }) {
  const bloc = useProvided(PointToolBloc);
  useBlocState(bloc);
  const hovered = useRef(false);
  // An entry that goes from under the pointer (the list closed, the series went) gets no leave.
  useEffect(
    () => () => {
      if (hovered.current && !bloc.isClosed) bloc.add(new HoveredSeriesChangedEvent(-1));
    },
    [bloc],
  );
  const entry = series[number - 1];
  if (entry === undefined) return null;
  return (
    <Box
      data-series-item={number}
      onPointerEnter={() => {
        hovered.current = true;
        bloc.add(new HoveredSeriesChangedEvent(number - 1));
      }}
      onPointerLeave={() => {
        hovered.current = false;
        bloc.add(new HoveredSeriesChangedEvent(-1));
      }}
      sx={{ display: "flex", flexDirection: "column" }}
    >
      <SeriesNameField key={entry.id} series={entry} number={number} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: "5px" }} data-series-dots>
        {[...entry.points.entries()].map(([imageId, point]) => (
          <Box
            key={imageId}
            data-placed={point !== undefined}
            sx={{ width: 5, height: 5, m: "2px", borderRadius: "50%", bgcolor: point !== undefined ? "success.main" : "error.main" }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The series of the open images, one entry each; the chosen one takes the points. */
function PointSeriesDropdownList() {
  const scenes = useProvided(MultiSceneCubit);
  const repository = useProvided(AnnotationRepository);
  const bloc = useProvided(PointToolBloc);
  const state = useBlocState(bloc);
  const theme = useTheme();
  const imgIds = useListenable(scenes.imgIdsNotifier);
  const dsId = scenes.dsId;
  const first = imgIds.find((id) => id !== undefined);
  const listenable = (dsId !== undefined && first !== undefined ? repository.getListenableAnnotations(RegPointSeries, dsId, first) : undefined) ?? noSeries;
  const all = useListenable(listenable);
  if (dsId === undefined || first === undefined) return null;
  // The series over every open image, as the tool indexes them: the first image may be in other groups too.
  const open = imgIds.filter((id): id is number => id !== undefined);
  const list = state.scenesFromOneGroup ? all.filter((s) => open.every((id) => s.points.has(id))) : [];
  const active = list.findIndex((s) => s.id === state.activeSeriesId);
  const selected = active >= 0 ? active + 1 : list.length > 0 ? 1 : 0;
  const roles = theme.colorRoles;
  return (
    <Box sx={{ ...Decorations.rBoxM({ color: roles?.primaryContainer ?? theme.palette.primary.main }), m: "2.5px", flex: "none" }}>
      <Select
        variant="standard"
        disableUnderline
        value={selected === 0 ? "" : selected}
        onChange={(e) => {
          const v = Number(e.target.value);
          if (v >= 1) bloc.add(new ActiveSeriesChangedEvent(v - 1));
        }}
        // The entries leave with the list, under the pointer or not: nothing stays hovered.
        onClose={() => bloc.add(new HoveredSeriesChangedEvent(-1))}
        inputProps={{ "aria-label": "point series" }}
        renderValue={(v) => (Number(v) >= 1 ? <PointSeriesDropdownItem number={Number(v)} series={list} /> : null)}
        displayEmpty
        MenuProps={{ slotProps: { paper: { sx: { borderRadius: "12px" } } } }}
        sx={{ borderRadius: "12px", minWidth: 170, minHeight: 50, "& .MuiSelect-select": { py: 0, display: "flex", alignItems: "center" } }}
      >
        {list.map((s, i) => (
          <MenuItem key={s.id} value={i + 1} sx={{ minHeight: 50 }}>
            <PointSeriesDropdownItem number={i + 1} series={list} />
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** The statistics of the selected dataset's point series, as they were when the dialog opened. */
export function PointsAnnotationInfoCard({ repository, dsId }: { repository: AnnotationRepository; dsId: number | undefined }) {
  const { tr } = useTr();
  const theme = useTheme();
  const [result, setResult] = useState<PointsAnnotationStatistics | "failed" | undefined>(undefined);
  useEffect(() => {
    let live = true;
    if (dsId === undefined) {
      setResult("failed");
      return;
    }
    repository.getPointsAnnotationStatistics(dsId).then(
      (s) => live && setResult(s),
      () => live && setResult("failed"),
    );
    return () => {
      live = false;
    };
  }, [repository, dsId]);
  const body =
    result === undefined ? (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress thickness={4} />
      </Box>
    ) : result === "failed" ? (
      <Typography>{tr("errors.unknown_error")}</Typography>
    ) : (
      <Box data-testid="points-statistics" sx={{ width: 300, maxWidth: "100%", height: 300, display: "flex", flexDirection: "column" }}>
        <Typography variant="body1">
          {tr("points.infocard.number")}
          {result.number}
        </Typography>
        <Typography variant="body1">
          {tr("points.infocard.completed")}
          {result.completed}
        </Typography>
        <Box sx={{ flex: 1, overflowY: "auto" }}>
          {result.groups.map((g, i) => (
            <Box
              key={i}
              sx={{ ...Decorations.rBoxS({ color: `color-mix(in srgb, ${theme.palette.background.paper} ${(50 / 255) * 100}%, transparent)` }), minHeight: 50, p: "10px", m: "2px" }}
            >
              <Typography variant="body1">{g.name}</Typography>
              <Typography variant="body2">
                {tr("points.infocard.numberInGroup")}
                {g.number}
                {tr("points.infocard.completedInGroup")}
                {g.completed}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    );
  return <QuorvelDialog.singleContent title={tr("points.infocard.title")} body={body} />;
}

/** The point tool's row in the toolset bar: the series, add, delete and the statistics. */
export function RegPointsPanel() {
  const { tr } = useTr();
  const bloc = useProvided(PointToolBloc);
  const state = useBlocState(bloc);
  const repository = useProvided(AnnotationRepository);
  const selector = useProvidedOrNone(DataSelectorBloc);
  const scenes = useProvided(MultiSceneCubit);
  const dialogs = useDialogs();
  const oneGroup = state.scenesFromOneGroup;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }} data-testid="reg-points-panel">
      <PointSeriesDropdownList />
      <ToolsetButton
        icon={{ codePoint: 0x2b, style: "solid" }}
        tooltip={tr("points.add")}
        enabled={oneGroup}
        onPressed={() => {
          if (bloc.state.scenesFromOneGroup) bloc.add(new AddRegPointSeriesEvent());
        }}
      />
      <ToolsetButton
        icon={{ codePoint: 0xf1f8, style: "solid" }}
        tooltip={tr("points.delete")}
        enabled={oneGroup}
        onPressed={() => {
          if (bloc.state.scenesFromOneGroup) bloc.add(new DeleteRegPointSeriesEvent());
        }}
      />
      <ToolsetButton
        iconView={<InfoOutlined />}
        tooltip={tr("points.info")}
        onPressed={() => {
          // The scene slots follow the data selector's dataset; they stand in where no selector is provided.
          const dsId = selector ? selector.dsId : scenes.dsId;
          dialogs.open(() => (
            <Provide type={AnnotationRepository} value={repository}>
              <PointsAnnotationInfoCard repository={bloc.annotationRepo} dsId={dsId} />
            </Provide>
          ));
        }}
      />
    </Box>
  );
}
