import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useTr } from "../../translations/localization_context";
import { CCntrListStateError, CCntrListStateInitial, type CCntrListState } from "./ccntr_list_tabs";
import type { StateHolder } from "../../core/river_bloc/state_holder";

/** A tab whose editing is still to come: its load's spinner or failure, else an empty body. */
export function ListTabView<T>({ holder }: { holder: StateHolder<CCntrListState<T>> }) {
  const state = useBlocState(holder);
  if (state instanceof CCntrListStateInitial) return <CenteredSpinner />;
  if (state instanceof CCntrListStateError) return <CenteredError message={state.message} />;
  return <Box data-cc-tab-body="empty" sx={{ flex: 1 }} />;
}

export function CenteredSpinner() {
  return (
    <Box data-cc-spinner sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 80 }}>
      <CircularProgress thickness={4} />
    </Box>
  );
}

/** A tab's failure: the translated message after the control center's error word. */
export function CenteredError({ message }: { message: string }) {
  const { tr } = useTr();
  return (
    <Box data-cc-error sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Typography variant="bodyLarge" sx={{ textAlign: "center" }}>{`${tr("control_center.error")}: ${tr(message)}`}</Typography>
    </Box>
  );
}
