/*
 * Draws the invitations tab from the state of the shared invitations holder: a spinner, an error
 * with a retry, or two columns split by whether a record has a decision. Cards in the waiting
 * column send approvals and rejections back to that holder with the typed comment, and the tab
 * redraws when the holder's state changes. Request content is parsed on each render and shown as
 * text, with a raw fallback when it is not a JSON object. Requests made directly by an
 * administrator skip that parsing and get their own title and colour.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme, type Theme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { CopyToClipboardButton, ReloadButton } from "./cc_elements";
import { CCntrInvitesCubit, CCntrInvitesStateError, CCntrInvitesStateInitial, CCntrInvitesStateLoaded } from "./ccntr_invites_cubit";
import type { InviteRecord } from "./invite_record";
import type { InviteRequest } from "./invite_request";
import { NewInviteButton } from "./new_invite_dialog";
import { CenteredError } from "./tab_states";

const pad = (n: number) => String(n).padStart(2, "0");
/** A request's day, from its UTC fields. */
export function utcDayDots(d: Date): string {
  // getUTCMonth() counts from 0, hence the added 1. A record that came without a date holds new
  // Date(0) and shows as 01.01.1970 in whatever time zone the viewer is.
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}
/** A decision's moment, from its UTC fields. */
export function utcMinuteDots(d: Date): string {
  return `${utcDayDots(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * The fields are plain strings, never undefined: a key absent from the content reads as an empty
 * string, so the card still shows its label with nothing after it.
 */
export interface ApplicantForm {
  readonly name: string;
  readonly affiliation: string;
  readonly contacts: string;
  readonly reason: string;
}

/**
 * Turns a parsed JSON value into something React can print. Null becomes empty text, 5 becomes
 * "5", false becomes "false", and a nested object or array is written back as JSON, since String()
 * would reduce an object to "[object Object]".
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The applicant's form read from the request's content. The content comes from whoever asked
 * for an invitation: anything that is not a JSON object gives undefined, and every value,
 * whatever its type, is read as text.
 */
export function readApplicantForm(content: string): ApplicantForm | undefined {
  let parsed: unknown;
  try {
    // JSON.parse throws on malformed text, including an empty string, and the card must still
    // draw, so the failure is turned into undefined.
    parsed = JSON.parse(content);
  } catch {
    return undefined;
  }
  // Text such as 5 or "abc" is valid JSON but no form. Null and arrays need their own checks
  // because typeof calls both of them "object".
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const o = parsed as Record<string, unknown>;
  // Reads own keys alone, so nothing inherited from Object.prototype can pass for a form value.
  // The check is borrowed from the prototype because the content may itself hold a key called
  // hasOwnProperty, which would hide the method.
  const field = (key: string) => (Object.prototype.hasOwnProperty.call(o, key) ? asText(o[key]) : "");
  return { name: field("name"), affiliation: field("affiliation"), contacts: field("contacts"), reason: field("reason") };
}

/** The invitations tab. */
export function InvitesControlView() {
  const holder = useProvided(CCntrInvitesCubit);
  const state = useBlocState(holder);
  if (state instanceof CCntrInvitesStateInitial)
    return (
      <Box data-cc-spinner sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress thickness={4} />
      </Box>
    );
  // The error screen uses retry() and not reload(), because reload() does nothing while the holder
  // is in its error state.
  if (state instanceof CCntrInvitesStateError)
    return <CenteredError message={state.message} reason={state.reason} onRetry={() => void holder.retry()} />;
  if (state instanceof CCntrInvitesStateLoaded) return <InvitesControlContent records={state.records} />;
  return null;
}

function InvitesControlContent({ records }: { records: readonly InviteRecord[] }) {
  const { tr } = useTr();
  const holder = useProvided(CCntrInvitesCubit);
  // The two filters test the same field in opposite ways, so a record lands in exactly one column
  // and keeps the holder's order there. Cards are keyed by request id, which therefore has to be
  // unique within a column.
  const waiting = records.filter((r) => !r.decision);
  const reviewed = records.filter((r) => r.decision);
  return (
    <Box data-cc-invites sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", justifyContent: "center", gap: "8px", p: "8px" }}>
        <NewInviteButton />
        <ReloadButton onPressed={() => void holder.reload()} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        <InvitesColumn title={tr("control_center.section.invites.waiting")} kind="waiting">
          {waiting.map((r) => (
            <InviteRecordWithoutDecisionCard key={r.request.id} record={r} />
          ))}
        </InvitesColumn>
        <InvitesColumn title={tr("control_center.section.invites.reviewed")} kind="reviewed">
          {reviewed.map((r) => (
            <InviteRecordWithDecisionCard key={r.request.id} record={r} />
          ))}
        </InvitesColumn>
      </Box>
    </Box>
  );
}

/**
 * Both columns start from a zero basis and grow equally, whatever their content. The zero minimum
 * height lets the inner box shrink and scroll its cards while the title stays in place. `kind`
 * does not affect the look; it just marks the column in the DOM.
 */
function InvitesColumn({ title, kind, children }: { title: string; kind: string; children: ReactNode }) {
  return (
    <Box data-invites-column={kind} sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
      <Typography variant="headlineSmall" sx={{ color: "text.primary", textAlign: "center", px: "4px", overflowWrap: "anywhere" }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 800, mx: "auto" }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * Falls back to the text colour when the theme defines no colour roles, so the card border is
 * still visible.
 */
const outlineVariant = (t: Theme) => t.colorRoles?.outlineVariant ?? t.palette.text.primary;
const cardSx = { m: "8px", p: "8px", borderRadius: "8px", border: 1, minWidth: 0 } as const;

/** The request's text; the applicant's words are shown as typed, never as markup. */
export function InviteRequestRepresentation({ request, collapsible }: { request: InviteRequest; collapsible: boolean }) {
  const { tr } = useTr();
  const [open, setOpen] = useState(false);
  // Stands after the hooks so that they run in the same order on each render. The content is not
  // read here, since it is no applicant's form.
  if (request.isSystem) return <TitleLine text={`${request.id}. _system_`} />;
  const form = readApplicantForm(request.content);
  // The applicant's values each stand in their own bidi run, so a direction mark typed into one
  // cannot turn the label or the date around.
  const title = (
    <>
      {`${request.id}. `}
      <bdi>{form ? form.name : ""}</bdi>
      {` (${utcDayDots(request.date)})`}
    </>
  );
  // The label is translated and stays outside the isolated run; the value goes in exactly as
  // asText() gave it.
  const labelled = (label: string, value: string) => (
    <>
      {`${tr(label)}: `}
      <bdi>{value}</bdi>
    </>
  );
  // The first item of each pair serves both as the React key and as the data attribute on the
  // line. Without a form the title has an empty name and the whole content becomes a single line.
  const lines: [string, ReactNode][] = form
    ? [
        ["affiliation", labelled("control_center.section.invites.affiliation", form.affiliation)],
        ["contacts", labelled("control_center.section.invites.contacts", form.contacts)],
        ["reason", labelled("control_center.section.invites.reason", form.reason)],
      ]
    : // Not the form the sign-up page sends: the content as it came, as text.
      [["raw", <bdi key="raw">{request.content}</bdi>]];
  const children = lines.map(([key, text]) => (
    <Typography key={key} variant="bodyMedium" data-request-line={key} sx={{ overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
      {text}
    </Typography>
  ));
  // Waiting cards pass false, so the reviewer sees the whole request before deciding. Reviewed
  // cards pass true and start closed, with the title acting as the switch.
  if (!collapsible)
    return (
      <Box data-request sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
        <TitleLine text={title} />
        {children}
      </Box>
    );
  return (
    <Box data-request sx={{ minWidth: 0 }}>
      <ButtonBase onClick={() => setOpen((o) => !o)} aria-expanded={open} sx={{ width: "100%", minHeight: 20, justifyContent: "space-between", textAlign: "left" }}>
        <TitleLine text={title} />
        <ExpandMoreIcon fontSize="small" sx={{ transform: open ? "rotate(180deg)" : undefined, transition: "transform 200ms" }} />
      </ButtonBase>
      <Collapse in={open}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>{children}</Box>
      </Collapse>
    </Box>
  );
}

/**
 * Takes either a plain string or a fragment that mixes text with isolated runs, which is why the
 * parameter is a ReactNode.
 */
function TitleLine({ text }: { text: ReactNode }) {
  return (
    <Typography variant="bodyLarge" color="primary" data-request-title sx={{ minHeight: 30, display: "flex", alignItems: "center", overflowWrap: "anywhere", minWidth: 0 }}>
      {/* One flex item, so the parts flow as one text. */}
      <span>{text}</span>
    </Typography>
  );
}

/** A request waiting for review. While its decision is on the way both buttons are off, so a second press sends nothing. */
export function InviteRecordWithoutDecisionCard({ record }: { record: InviteRecord }) {
  const { tr } = useTr();
  const holder = useProvided(CCntrInvitesCubit);
  const [comment, setComment] = useState("");
  const [busy, setBusy] = useState(false);
  // The lock has to be a ref: a state change shows up only after the next render, so two presses
  // handled before it would both read `busy` as false. The state exists beside it to draw the
  // buttons as disabled.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  // Shared by both buttons. Each passes an arrow that calls the holder's method on the holder
  // itself, so `this` is kept, and this function supplies the request id and the comment as typed,
  // which may be empty.
  const decide = (call: (id: number, comment: string) => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // The lock is released in finally, so a failed call gives the buttons back just as a
    // successful one does.
    void call(record.request.id, comment).finally(() => {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    });
  };
  return (
    <Box
      data-invite-card="waiting"
      data-request-id={record.request.id}
      sx={(t) => ({ ...cardSx, borderColor: outlineVariant(t), bgcolor: t.palette.background.paper, display: "flex", flexDirection: "column", gap: "4px" })}
    >
      <Box sx={{ p: "4px" }}>
        <InviteRequestRepresentation request={record.request} collapsible={false} />
      </Box>
      {/* On a narrow column the buttons go under the field rather than squeeze it. */}
      <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: "8px" }}>
        <TextField
          size="small"
          // A hint cut by a narrow column ends in an ellipsis, not mid-word.
          sx={{ flex: "1 1 140px", minWidth: 0, "& input": { textOverflow: "ellipsis" } }}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          placeholder={tr("control_center.section.invites.enter_comment")}
          slotProps={{ htmlInput: { "data-invite-comment": true } }}
        />
        <Box data-invite-approve sx={{ flexShrink: 0 }}>
          <ToolsetButton icon={{ codePoint: 0xf00c, style: "solid" }} tooltip={tr("control_center.section.invites.approve_btn")} enabled={!busy} onPressed={() => decide((id, c) => holder.approveInviteRequest(id, c))} />
        </Box>
        <Box data-invite-reject sx={{ flexShrink: 0 }}>
          <ToolsetButton icon={{ codePoint: 0xf00d, style: "solid" }} tooltip={tr("control_center.section.invites.reject_btn")} enabled={!busy} onPressed={() => decide((id, c) => holder.rejectInviteRequest(id, c))} />
        </Box>
      </Box>
    </Box>
  );
}

/** A reviewed request, coloured by its outcome. */
export function InviteRecordWithDecisionCard({ record }: { record: InviteRecord }) {
  const { tr } = useTr();
  const theme = useTheme();
  const d = record.decision;
  // Tells the type checker that a decision exists from here on. The tab already passes decided
  // records alone, and the check comes after the hooks so that their order does not change.
  if (!d) return null;
  const r = record.request;
  // The system case is tested first, so such a record gets the neutral surface colour whatever its
  // decision says. The outcome colours apply to applicants' requests, and the data-outcome
  // attribute below follows the same order.
  const fill = r.isSystem ? (theme.colorRoles?.surface ?? theme.palette.background.default) : d.approved ? theme.quorvelColors.successColor : (theme.colorRoles?.errorContainer ?? theme.palette.error.main);
  // Uses the decision's date to the minute, while the title shows the day of the request.
  const reviewer = `${tr("control_center.section.invites.reviewer")}: ${d.manager} (${utcMinuteDots(d.date)})`;
  const line = (key: string, text: string) => (
    <Typography key={key} data-decision-line={key} sx={{ overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
      {text}
    </Typography>
  );
  // The reviewer line is left out for an approved system record, because its title already names
  // the manager; a system record that is not approved still gets it. An empty comment adds no
  // line. The code appears for approved records with uses made over the total, so a total of 5
  // with 3 left reads (2/5). Long text there is cut after two lines, but the copy button receives
  // the full code.
  return (
    <Box
      data-invite-card="reviewed"
      data-request-id={r.id}
      data-outcome={r.isSystem ? "system" : d.approved ? "approved" : "rejected"}
      sx={{ ...cardSx, borderColor: outlineVariant(theme), bgcolor: fill, display: "flex", flexDirection: "column", alignItems: "stretch", gap: "8px" }}
    >
      {r.isSystem ? <TitleLine text={<>{`${r.id}. Quorvel:`}<bdi>{d.manager}</bdi>{` (${utcDayDots(r.date)})`}</>} /> : <InviteRequestRepresentation request={r} collapsible />}
      {(!d.approved || !r.isSystem) && line("reviewer", reviewer)}
      {d.comment !== "" && line("comment", `${tr("control_center.section.invites.comment")}: ${d.comment}`)}
      {d.approved && (
        <Box sx={{ display: "flex", alignItems: "center", gap: "4px", minWidth: 0 }}>
          <Typography
            data-decision-line="invitation"
            sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere", minWidth: 0 }}
          >
            {`${tr("control_center.section.invites.invitation")}: `}
            <Box component="span" data-invite-code>
              {d.code}
            </Box>
            {` (${d.used}/${d.useTotal})`}
          </Typography>
          <CopyToClipboardButton text={d.code} tooltip={tr("control_center.btn_tooltip.clipboard")} iconSize={16} />
        </Box>
      )}
    </Box>
  );
}
