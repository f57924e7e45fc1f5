/*
 * Shows the dialog that grants access to a dataset, from the form through the request to the grant
 * made or the failure. The opener hands its services to a frame that creates the state holder, and
 * the dialog chooses its body by the class of the holder's current state. The form keeps no values
 * of its own: its fields show the holder's state and report changes back to it, and each new state
 * renders the form again. Expiry days are kept as UTC days but the calendar works in local dates,
 * so a date is converted on its way in and again on its way out.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { PickerDay, type PickerDayProps } from "@mui/x-date-pickers/PickerDay";
import { enUS } from "date-fns/locale/en-US";
import { ru } from "date-fns/locale/ru";
import { createContext, useContext, useEffect, useMemo, type ReactNode } from "react";
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useDialogs, type DialogRegistry } from "../../core/widgets/dialog_registry";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import type { Translator } from "../../translations/translator";
import { useTr } from "../../translations/localization_context";
import { utcDay } from "./access_grants_table";
import { CopyToClipboardButton, DatasetSelector } from "./cc_elements";
import { displaySmall, labelLarge } from "./cc_text";
import type { CCntrDsAccessCubit } from "./ccntr_ds_access_cubit";
import {
  CCntrDsAccessNewCubit,
  CCntrDsAccessNewStateError,
  CCntrDsAccessNewStateLoaded,
  CCntrDsAccessNewStateRequestFailed,
  CCntrDsAccessNewStateRequestSuccess,
  defaultExpiry,
  type GrantWarning,
} from "./ccntr_ds_access_new_cubit";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { byName } from "./ccntr_tab_cubit";
import { DangerousAction } from "./dangerous_action";
import { DialogFailure, DialogSpinner } from "./tab_states";

/**
 * 24 * 60 * 60 * 1000. UTC days all have this length, so adding multiples of it to an instant
 * moves it by whole UTC days.
 */
const DAY_MS = 86_400_000;

/** A UTC day as the calendar's local date of the same year, month and day, so it shows as that day in any zone. */
export function utcDayAsLocal(date: Date): Date {
  // At UTC-11, midnight UTC on 27 December is 13:00 on the 26th, and the calendar would show the
  // 26th if given that instant. Taking the UTC fields 2026, 11, 27 as local ones gives local
  // midnight on the 27th. The time of day is dropped.
  return new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
}

/** The calendar's local day read back as that day in UTC (midnight). */
export function localDayAsUtc(date: Date): Date {
  // The reverse of utcDayAsLocal. At UTC+14, local midnight on the 27th is 10:00 UTC on the 26th,
  // so passing the picked date on unchanged would store the day before; rebuilding it from the
  // local fields keeps the 27th.
  return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
}

/**
 * What the opener must have at hand: the dialog's state holder is built from these four.
 */
export interface NewGrantServices {
  access: CCntrDsAccessCubit;
  status: CCntrStatusCubit;
  repo: DataRepository;
  connector: RemoteControlConnector;
}

/** Opens the new-grant dialog; its state holder lives as long as the dialog. */
export function openNewDsAccessDialog(dialogs: DialogRegistry, services: NewGrantServices): void {
  // The registry gets a function that builds the frame, so the services travel as props and need
  // not be provided where the dialog is rendered.
  dialogs.open(() => <NewDsAccessFrame services={services} />);
}

function NewDsAccessFrame({ services }: { services: NewGrantServices }) {
  const { tr } = useTr();
  return (
    <QuorvelDialog.singleContent
      title={tr("control_center.section.access_new.title")}
      showCloseButton={false}
      body={
        <Provide type={CCntrDsAccessNewCubit} create={() => new CCntrDsAccessNewCubit(services.access, services.connector, services.repo, services.status)}>
          <NewDsAccessDialog />
        </Provide>
      }
    />
  );
}

/**
 * Chooses the body by state class. Whatever is not named here falls through to the spinner, so a
 * new state that should show something else needs its own branch.
 */
export function NewDsAccessDialog() {
  const cubit = useProvided(CCntrDsAccessNewCubit);
  const state = useBlocState(cubit);
  let body: ReactNode;
  if (state instanceof CCntrDsAccessNewStateLoaded) body = <GrantForm cubit={cubit} state={state} />;
  else if (state instanceof CCntrDsAccessNewStateRequestSuccess) body = <GrantMade state={state} />;
  else if (state instanceof CCntrDsAccessNewStateRequestFailed) body = <DialogFailure message={state.message} reason={state.reason} />;
  else if (state instanceof CCntrDsAccessNewStateError) body = <DialogFailure message={state.message} />;
  else
    body = <DialogSpinner />;
  return (
    <Box data-new-grant sx={{ p: "16px", minWidth: 0 }}>
      {body}
    </Box>
  );
}

/**
 * The dataset's name stands between two translated halves with nothing added, so spaces and quotes
 * around it have to come from the translations. Any kind other than "openForEveryone" gets the
 * second text; a further kind would need its own branch.
 */
function warningText(warning: GrantWarning, tr: Translator["tr"]): string {
  if (warning.kind === "openForEveryone")
    return `${tr("control_center.section.access_new.grant_free_warning_p1")}${warning.dataset.name}${tr("control_center.section.access_new.grant_free_warning_p2")}`;
  return `${tr("control_center.section.access_new.ds_has_free_grant_p1")}${warning.dataset.name}${tr("control_center.section.access_new.ds_has_free_grant_p2")}`;
}

/** The day the calendar rings as today. */
const RingedDay = createContext<Date | undefined>(undefined);

/**
 * A calendar day ringed when it is today in UTC, the first day the grant may end on, rather
 * than the device's own today, which may lie outside the days offered.
 */
function UtcTodayDay(props: PickerDayProps) {
  // The calendar creates the day cells itself, so the ringed day reaches them by context. That
  // lets the cell be one fixed component; one defined inside the form would be a new type on each
  // render, and React would mount all cells afresh.
  const ringed = useContext(RingedDay);
  const today = ringed !== undefined && sameLocalDay(props.day, ringed);
  // The spread comes first so that this value replaces the today flag the calendar worked out from
  // the device's clock. aria-current follows the same flag, so assistive technology hears the day
  // that is ringed.
  return <PickerDay {...props} today={today} aria-current={today ? "date" : undefined} />;
}

/**
 * Compares the calendar fields and not the instants, so two times within one local day count as
 * the same day.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The label may shrink and wrap while the control keeps its width, so a long translation does not
 * squeeze the switch.
 */
function Row({ label, control }: { label: string; control: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: "8px" }}>
      <Typography variant="bodyLarge" sx={{ minWidth: 0, flexShrink: 1 }}>
        {label}
      </Typography>
      <Box sx={{ flexShrink: 0 }}>{control}</Box>
    </Box>
  );
}

/**
 * Renders the loaded state and turns each input into a call on the cubit. Pressing the button
 * grants at once or, when there is a warning, goes through DangerousAction first.
 */
function GrantForm({ cubit, state }: { cubit: CCntrDsAccessNewCubit; state: CCntrDsAccessNewStateLoaded }) {
  const translator = useTr();
  const { tr } = translator;
  const dialogs = useDialogs();
  // Worked out again only when the map object changes, not on every letter typed into the comment.
  const datasets = useMemo(() => byName(state.datasets.values()), [state.datasets]);
  // Read once per render, so that the first day, the last day and the fallback belong to the same
  // moment even around midnight UTC.
  const now = new Date();
  const fallback = defaultExpiry(now);
  // Has no dependency list and so runs after every commit; the holder is written here because a
  // render must not change it. This relies on the cubit leaving a date that is already set alone:
  // a change on each run would bring render after render. Until the date is set the calendar shows
  // the fallback.
  useEffect(() => cubit.updateExpirationDateIfNotSet(defaultExpiry(new Date())));
  const todayUtc = utcDayAsLocal(now);
  // Ten years less the leap days: counted from 27 December 2026, the last day offered is 24
  // December 2036.
  const lastDay = utcDayAsLocal(new Date(now.getTime() + 3650 * DAY_MS));
  const warning = cubit.checkGrantAccessWarning();
  // Without a warning the request starts right away; with one, it is only handed over as the
  // callback. The promise is not awaited, since the outcome arrives as a new state that replaces
  // this form.
  const press = () => {
    if (warning === undefined) void cubit.grantAccess();
    else DangerousAction.puzzle(dialogs, () => cubit.grantAccess(), warningText(warning, tr));
  };
  // The calendar is there only while the time limit is on, and the comment only while the scope is
  // restricted. The "free" switch is the opposite of restrictedScope, so it is negated both when
  // shown and when changed. A null day from the calendar is ignored, which keeps the date chosen
  // before.
  return (
    <Box data-grant-form sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      <Row label={tr("control_center.ds_selector")} control={<DatasetSelector datasets={datasets} selected={state.selectedDataset} onChanged={(d) => cubit.selectDataset(d)} title={false} />} />
      <Row
        label={tr("control_center.section.access_new.time_limit")}
        control={<Switch data-switch="time-limit" checked={state.timeLimited} onChange={(_, v) => cubit.updateTimeLimited(v)} />}
      />
      {state.timeLimited && (
        <Box sx={{ width: "100%", maxWidth: 340, height: 340, alignSelf: "center", display: "flex", justifyContent: "center" }}>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={translator.locale === "ru" ? ru : enUS}>
            <RingedDay.Provider value={todayUtc}>
              <DateCalendar
                data-expiry-calendar
                sx={{ width: "100%", maxWidth: 320 }}
                value={utcDayAsLocal(state.expirationDate ?? fallback)}
                minDate={todayUtc}
                maxDate={lastDay}
                slots={{ day: UtcTodayDay }}
                onChange={(day: Date | null) => day && cubit.updateExpirationDate(localDayAsUtc(day))}
              />
            </RingedDay.Provider>
          </LocalizationProvider>
        </Box>
      )}
      <Row
        label={tr("control_center.section.access_new.free_everyone")}
        control={<Switch data-switch="free" checked={!state.restrictedScope} onChange={(_, v) => cubit.updateRestrictedScope(!v)} />}
      />
      <Row
        label={tr("control_center.section.access_new.add_watermark")}
        control={<Switch data-switch="watermark" checked={state.watermark} onChange={(_, v) => cubit.updateWatermark(v)} />}
      />
      {state.restrictedScope && (
        <Box>
          <Typography variant="bodyLarge" sx={{ mb: "10px" }}>
            {tr("control_center.section.access_new.comment")}
          </Typography>
          <TextField
            fullWidth
            multiline
            maxRows={2}
            data-grant-comment
            value={state.comment ?? ""}
            onChange={(e) => cubit.updateComment(e.target.value)}
            slotProps={{ input: { sx: { borderRadius: "12px" } } }}
          />
        </Box>
      )}
      <Button
        variant="contained"
        data-grant-button
        onClick={press}
        sx={(t) => ({ mt: "2px", bgcolor: t.colorRoles?.primaryContainer ?? t.palette.primary.main, color: t.palette.primary.main, ...labelLarge, textTransform: "none" })}
      >
        {tr("control_center.section.access_new.access_btn")}
      </Button>
    </Box>
  );
}

/**
 * Shows the grant as the request returned it. hasCode picks the ending: the comment and the code
 * with its copy button, or the line saying that everyone has access. A grant without an expiration
 * date reads as never expiring.
 */
function GrantMade({ state }: { state: CCntrDsAccessNewStateRequestSuccess }) {
  const { tr } = useTr();
  const g = state.grant;
  // Without a key React leaves the data-grant-line attribute out. Long labels and comments may
  // break at any point, so they stay inside the dialog.
  const line = (text: string, key?: string) => (
    <Typography variant="bodyLarge" data-grant-line={key} sx={{ maxWidth: "100%", overflowWrap: "anywhere" }}>
      {text}
    </Typography>
  );
  return (
    <Box data-grant-made sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "10px" }}>
      <Typography variant="headlineSmall">{tr("control_center.section.access_new.successfull")}</Typography>
      {line(`${tr("control_center.ds_selector")}: ${g.datasetLabel}`, "dataset")}
      {line(`${tr("control_center.section.access_new.granter")}: ${g.email}`, "granter")}
      {line(`${tr("control_center.section.access_new.creation")}: ${utcDay(g.creationDate)}`, "creation")}
      {line(
        `${tr("control_center.section.access_new.expiration")}: ${g.expirationDate ? utcDay(g.expirationDate) : tr("control_center.section.access_new.expires_never")}`,
        "expiration",
      )}
      {line(`${tr("control_center.section.access_new.add_watermark")}: ${tr(g.watermark ? "control_center.section.access_new.yes" : "control_center.section.access_new.no")}`, "watermark")}
      {g.hasCode ? (
        <>
          {line(`${tr("control_center.section.access_new.comment")}: ${g.comment}`, "comment")}
          {line(`${tr("control_center.section.access_new.code")}:`)}
          <Box sx={{ alignSelf: "center", display: "flex", alignItems: "center", gap: "8px" }}>
            <Box component="span" data-new-grant-code sx={{ ...displaySmall, fontFamily: "'Roboto Mono', monospace", wordBreak: "break-all" }}>
              {g.code}
            </Box>
            <CopyToClipboardButton text={g.code} tooltip={tr("control_center.btn_tooltip.clipboard")} iconSize={25} />
          </Box>
        </>
      ) : (
        line(tr("control_center.section.access_new.free_everyone"))
      )}
    </Box>
  );
}
