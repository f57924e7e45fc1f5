/*
 * Shows the screen where the code from the e-mail is typed and gives it a ConfirmBloc of its own.
 * The outer component creates the bloc from the provided cubit and repository; the inner one turns
 * user actions into events and draws the status that comes back. A full set of digits becomes
 * ConfirmSubmitted and the resend button ResendCodeRequest. Going back to the login calls the
 * cubit directly, past the bloc.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { useBlocSelector } from "../../core/river_bloc/use_bloc_state";
import { useTr } from "../../translations/localization_context";
import { AuthCubit } from "./auth_cubit";
import { AuthForm } from "./auth_form";
import { AuthFormScreen, ButtonRow, useConnectionFailureNotice } from "./auth_form_screen";
import { AuthRepository } from "./auth_repository";
import { CodeInput, codeLength } from "./code_input";
import { ConfirmBloc, ConfirmSubmitted, ResendCodeRequest, type ConfirmState } from "./confirm_bloc";
import type { ConfirmType } from "./confirm_type";
import type { FormKey } from "./form_key";
import { ResponseArea } from "./response_area";

/**
 * Defined once outside the component, so useBlocSelector gets the same function on every render.
 */
const status = (s: ConfirmState) => s.formStatus;

export interface ConfirmationViewProps {
  type: ConfirmType;
  email: string;
  formKey: FormKey;
}

/** The e-mail code screen: the code is sent the moment its sixth digit is in. */
export function ConfirmationView(props: ConfirmationViewProps) {
  const authCubit = useProvided(AuthCubit);
  const repository = useProvided(AuthRepository);
  return (
    <Provide type={ConfirmBloc} create={() => new ConfirmBloc(authCubit, repository)}>
      <ConfirmationScreen {...props} />
    </Provide>
  );
}

/**
 * Split from ConfirmationView because the bloc can be looked up only below the Provide that
 * supplies it.
 */
function ConfirmationScreen(props: ConfirmationViewProps) {
  const { tr } = useTr();
  const bloc = useProvided(ConfirmBloc);
  const authCubit = useProvided(AuthCubit);
  // Statuses compare by identity, so a second wrong code yields a new SubmissionFailed that counts
  // as a change even when its text is the same.
  const formStatus = useBlocSelector(bloc, status);
  useConnectionFailureNotice(bloc, true);
  // Both travel in each event, since ConfirmState holds the form status alone and the bloc could
  // not tell which address or purpose a code belongs to.
  const { type, email } = props;
  return (
    <AuthFormScreen
      portrait
      content={(panel) => (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "space-evenly" }}>
          <Box>
            <Typography variant="bodyLarge" component="p" sx={{ textAlign: "center", px: "30px" }}>
              {tr("instructions.code_from_email")}
            </Typography>
            <AuthForm
              width={panel.width}
              formKey={props.formKey}
              fields={[
                <CodeInput
                  key="code"
                  clearText={tr("instructions.clear_code")}
                  cellLabel={(i) => `${i + 1} / ${codeLength}`}
                  onCompleted={(code) => bloc.add(new ConfirmSubmitted(type, email, code))}
                />,
              ]}
            />
          </Box>
          <ResponseArea status={formStatus} />
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <Button variant="text" sx={{ textTransform: "none" }} onClick={() => bloc.add(new ResendCodeRequest(type, email))}>
              {tr("instructions.resend_code")}
            </Button>
          </Box>
          <ButtonRow width={panel.width}>
            <Button variant="outlined" onClick={() => authCubit.showLogin()}>
              {tr("instructions.back_to_login")}
            </Button>
          </ButtonRow>
        </Box>
      )}
    />
  );
}
