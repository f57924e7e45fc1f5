/*
 * Makes an invitation without a request: a button opens a dialog whose form takes the number of
 * uses and a comment, and the result replaces the form. The button reads the invites cubit and the
 * connector where it stands and passes them to the frame, which creates the form's own state
 * holder from them. The comment and the accepted number live in that holder; only digits typed but
 * not yet submitted are kept in the number field, tied to the state they were typed over.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { labelLarge } from "./cc_text";
import { CCntrInvitesCubit } from "./ccntr_invites_cubit";
import {
  CCntrInvitesNewCubit,
  CCntrInvitesNewStateFilling,
  CCntrInvitesNewStateRequestFailed,
  CCntrInvitesNewStateRequestSuccess,
  parseWholeNumber,
} from "./ccntr_invites_new_cubit";
import { InviteRecordWithDecisionCard } from "./invites_view";
import { DialogFailure, DialogSpinner } from "./tab_states";

/** Opens the dialog that makes an invitation without a request. */
export function NewInviteButton() {
  // The dialog is built through the registry and not as a child of this button, so what it needs
  // from the providers here is read now and passed as props.
  const { tr } = useTr();
  const dialogs = useDialogs();
  const invites = useProvided(CCntrInvitesCubit);
  const connector = useProvided(RemoteControlConnector);
  return (
    <Box data-new-invite-button>
      <ToolsetButton
        icon={{ codePoint: 0x2b, style: "solid" }}
        tooltip={tr("control_center.section.invites.new_btn")}
        onPressed={() => dialogs.open(() => <NewInviteFrame invites={invites} connector={connector} />)}
      />
    </Box>
  );
}

/**
 * Creates a form holder for this dialog and provides the existing invites cubit again, so that the
 * content, including the card of the finished invitation, finds the same instance as the list
 * behind it.
 */
function NewInviteFrame({ invites, connector }: { invites: CCntrInvitesCubit; connector: RemoteControlConnector }) {
  const { tr } = useTr();
  return (
    <QuorvelDialog.singleContent
      title={tr("control_center.section.invites_new.title")}
      showCloseButton={false}
      body={
        <Provide type={CCntrInvitesNewCubit} create={() => new CCntrInvitesNewCubit(connector, invites)}>
          <Provide type={CCntrInvitesCubit} value={invites}>
            <NewInviteDialog />
          </Provide>
        </Provide>
      }
    />
  );
}

/**
 * Shows the form while it is being filled in, then the new invitation's card or the failure. Every
 * other state shows the spinner, so a new state class needs its own branch.
 */
export function NewInviteDialog({ spacing = 16 }: { spacing?: number }) {
  const { tr } = useTr();
  const cubit = useProvided(CCntrInvitesNewCubit);
  const state = useBlocState(cubit);
  let body;
  if (state instanceof CCntrInvitesNewStateFilling)
    body = (
      <Box data-invite-form sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: `${spacing}px` }}>
        <Typography variant="bodyLarge">{`${tr("control_center.section.invites_new.num_of_use")}:`}</Typography>
        <Box sx={{ alignSelf: "stretch" }}>
          <NumField />
        </Box>
        <Typography variant="bodyLarge">{`${tr("control_center.section.invites_new.comment")}:`}</Typography>
        <TextField
          fullWidth
          multiline
          maxRows={2}
          value={state.comment}
          onChange={(e) => cubit.updateComment(e.target.value)}
          slotProps={{ input: { sx: { borderRadius: "12px" } }, htmlInput: { "data-invite-new-comment": true } }}
        />
        <Button
          variant="contained"
          data-invite-create
          onClick={() => void cubit.backdoorInvite()}
          sx={(t) => ({ alignSelf: "center", bgcolor: t.colorRoles?.primaryContainer ?? t.palette.primary.main, color: t.palette.primary.main, ...labelLarge, textTransform: "none" })}
        >
          {tr("control_center.section.invites_new.create")}
        </Button>
      </Box>
    );
  else if (state instanceof CCntrInvitesNewStateRequestSuccess) body = <InviteRecordWithDecisionCard record={state.record} />;
  else if (state instanceof CCntrInvitesNewStateRequestFailed)
    body = <DialogFailure message={state.message} />;
  else
    body = <DialogSpinner />;
  return (
    <Box data-new-invite sx={{ p: "16px", minWidth: 0 }}>
      {body}
    </Box>
  );
}

/**
 * The number of uses with minus and plus. Digits typed but not submitted are shown only until the
 * form changes or a submit: then, and in the very render of every change, the field shows the
 * holder's number, so no frame shows a number the holder no longer has.
 */
export function NumField() {
  const cubit = useProvided(CCntrInvitesNewCubit);
  const state = useBlocState(cubit);
  // The 1 only fills in when the form is not the current state.
  const nUse = state instanceof CCntrInvitesNewStateFilling ? state.nUse : 1;
  // The typed text with the form state it was typed over.
  const [draft, setDraft] = useState<{ text: string; over: unknown }>();
  // The draft counts only while the state is the very object it was typed over. If "7" is typed
  // over one state and the comment then changes, the new state is another object and the held
  // number shows in that same render; an effect that cleared the draft would come one frame late.
  const text = draft?.over === state ? draft.text : String(nUse);
  // Compares with cubit.state and not with the rendered state, as the holder may have moved on
  // since the last render. With 50 held, "80" goes to the cubit and is clamped to 50, while
  // "12abc" parses to undefined and changes nothing; either way the draft is dropped.
  const submit = () => {
    // Only what was typed over the holder's present state: the number shown otherwise is its own.
    const value = draft?.over === cubit.state ? parseWholeNumber(draft.text) : undefined;
    // Step 0 with a base replaces the number instead of adding to it.
    if (value !== undefined) cubit.updateNumUse(0, value);
    // Also when the clamped number equals the one shown before.
    setDraft(undefined);
  };
  // Minus and plus send only a step, and the cubit applies it to the number it holds then, so two
  // presses before a render both count. Passing nUse + 1 from here would lose one of them.
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "10px" }}>
      <Box data-num-minus>
        <ToolsetButton icon={{ codePoint: 0xf068, style: "solid" }} tooltip="" onPressed={() => cubit.updateNumUse(-1)} />
      </Box>
      <TextField
        size="small"
        value={text}
        onChange={(e) => setDraft({ text: e.target.value, over: state })}
        onKeyDown={(e) => {
          // Only Enter submits; leaving the field keeps the draft on show.
          if (e.key === "Enter") submit();
        }}
        sx={{ width: 60 }}
        slotProps={{ input: { sx: { borderRadius: "12px" } }, htmlInput: { "data-num-field": true, style: { textAlign: "center" }, inputMode: "numeric" } }}
      />
      <Box data-num-plus>
        <ToolsetButton icon={{ codePoint: 0x2b, style: "solid" }} tooltip="" onPressed={() => cubit.updateNumUse(1)} />
      </Box>
    </Box>
  );
}
