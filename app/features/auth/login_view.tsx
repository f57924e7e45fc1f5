/*
 * Shows the login form and gives it a LoginBloc of its own. Each edit goes to the bloc as
 * LoginDataChanged, so the bloc's state holds the values by the time LoginSubmitted arrives
 * without any. The resulting status comes back through a selector and is shown in one of two
 * places: under the e-mail field when the refusal names the address, otherwise in the response
 * area. The buttons for sign-up and password recovery call the cubit directly.
 */
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useProvided, Provide } from "../../core/river_bloc/provide";
import { useBlocSelector } from "../../core/river_bloc/use_bloc_state";
import { DeviceInfo } from "../../core/utils/device_info";
import { useTr } from "../../translations/localization_context";
import { AuthCubit } from "./auth_cubit";
import { AuthException } from "./auth_exception";
import { AuthForm } from "./auth_form";
import { AuthFormScreen, ButtonRow, useConnectionFailureNotice } from "./auth_form_screen";
import { AuthRepository } from "./auth_repository";
import { AuthTextField } from "./auth_text_field";
import { EmailField } from "./email_field";
import type { FormKey } from "./form_key";
import { initialFormStatus, SubmissionFailed, type FormSubmissionStatus } from "./form_submission_status";
import { LoginBloc, LoginDataChanged, LoginSubmitted, type LoginState } from "./login_bloc";
import { ResponseArea } from "./response_area";

/**
 * Picks the status alone, so typing, which changes only the e-mail or password, leaves the
 * selected value the same object.
 */
const status = (s: LoginState) => s.formStatus;

/** The refusal that names the e-mail: shown on that field, as the other forms' e-mail check is. */
const emailRefusal = "errors.server.login.invalid_email";
/**
 * All three tests must hold: a SubmissionFailed carrying an AuthException with another key gives
 * false, and so does a ConnectionFailed, which has no exception to look at.
 */
const refusesEmail = (s: FormSubmissionStatus) => s instanceof SubmissionFailed && s.exception instanceof AuthException && s.exception.message === emailRefusal;

/** The login screen: e-mail and password, and the ways to the other account screens. */
export function LoginView(props: { formKey: FormKey }) {
  const authCubit = useProvided(AuthCubit);
  const repository = useProvided(AuthRepository);
  // Passed as an option because LoginBloc would otherwise fall back to DeviceInfo.instance.
  const deviceInfo = useProvided(DeviceInfo);
  return (
    <Provide type={LoginBloc} create={() => new LoginBloc(authCubit, repository, { deviceInfo })}>
      <LoginScreen formKey={props.formKey} />
    </Provide>
  );
}

/**
 * A component of its own, since the LoginBloc it reads is supplied by the Provide in LoginView.
 */
function LoginScreen(props: { formKey: FormKey }) {
  const { tr } = useTr();
  const bloc = useProvided(LoginBloc);
  const authCubit = useProvided(AuthCubit);
  const formStatus = useBlocSelector(bloc, status);
  useConnectionFailureNotice(bloc, true);
  // Decides where a refusal appears, so it shows once: when true, the e-mail field gets the text
  // and the response area gets the initial status. Editing the address keeps the status, so the
  // text stays until the next submission emits FormSubmitting.
  const onEmail = refusesEmail(formStatus);
  // Neither field has a check: the form always passes.
  const submit = () => {
    // No values go along: the bloc sends the e-mail and password its state holds at that moment.
    if (props.formKey.validate()) bloc.add(new LoginSubmitted());
  };
  // The login button stands outside AuthForm and submits by naming the form's id, so that id has
  // to match formKey.id.
  return (
    <AuthFormScreen
      portrait
      content={(panel) => (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "space-evenly" }}>
          <AuthForm
            width={panel.width}
            formKey={props.formKey}
            title={tr("login_title")}
            onSubmit={submit}
            fields={[
              <EmailField key="email" refusal={onEmail ? tr(emailRefusal) : undefined} onChanged={(email) => bloc.add(new LoginDataChanged({ email }))} />,
              <AuthTextField
                key="password"
                icon={<ShieldOutlined />}
                hint={tr("password")}
                obscure
                autoComplete="current-password"
                onChanged={(password) => bloc.add(new LoginDataChanged({ password }))}
              />,
            ]}
          />
          <ResponseArea status={onEmail ? initialFormStatus : formStatus} />
          <ButtonRow width={panel.width}>
            <Button variant="outlined" onClick={() => authCubit.showSignup()}>
              {tr("sign_up")}
            </Button>
            <Button variant="contained" type="submit" form={props.formKey.id}>
              {tr("login")}
            </Button>
          </ButtonRow>
          <Box sx={{ mt: "10px", display: "flex", justifyContent: "center" }}>
            <Button variant="text" sx={{ m: "8px" }} onClick={() => authCubit.showPasswordRecovery()}>
              {tr("instructions.forgot_password")}
            </Button>
          </Box>
        </Box>
      )}
    />
  );
}
