/*
 * Connects the password recovery form to a PasswordRecoveryBloc that PasswordRecoveryView creates
 * from the AuthCubit and AuthRepository provided around it. Each edit goes to the bloc as a
 * PasswordRecoveryDataChanged carrying one field, and the validators read the values back from
 * bloc.state. Submitting runs the form's validation first and adds PasswordRecoverySubmitted when
 * it passes. The resulting form status comes back through a selector and is shown by ResponseArea,
 * while the way back to the login goes straight to the AuthCubit.
 */
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { useBlocSelector } from "../../core/river_bloc/use_bloc_state";
import { useTr } from "../../translations/localization_context";
import { AuthCubit } from "./auth_cubit";
import { AuthForm } from "./auth_form";
import { AuthFormScreen, ButtonRow, useConnectionFailureNotice } from "./auth_form_screen";
import { AuthRepository } from "./auth_repository";
import { AuthTextField } from "./auth_text_field";
import { EmailField } from "./email_field";
import type { FormKey } from "./form_key";
import { PasswordRecoveryBloc, PasswordRecoveryDataChanged, PasswordRecoverySubmitted, type PasswordRecoveryState } from "./password_recovery_bloc";
import { ResponseArea } from "./response_area";

/**
 * Picks the one part of the state this screen draws from. The typed values are read from
 * bloc.state when a validator runs, so the drawing need not follow each keystroke.
 */
const status = (s: PasswordRecoveryState) => s.formStatus;

/** The password recovery screen: the address and the new password, twice. */
export function PasswordRecoveryView(props: { formKey: FormKey }) {
  const authCubit = useProvided(AuthCubit);
  const repository = useProvided(AuthRepository);
  // The screen is a component of its own because it looks the bloc up with a hook, and a hook
  // called here would run outside the Provide being returned.
  return (
    <Provide type={PasswordRecoveryBloc} create={() => new PasswordRecoveryBloc(authCubit, repository)}>
      <PasswordRecoveryScreen formKey={props.formKey} />
    </Provide>
  );
}

function PasswordRecoveryScreen(props: { formKey: FormKey }) {
  const { tr } = useTr();
  const bloc = useProvided(PasswordRecoveryBloc);
  const authCubit = useProvided(AuthCubit);
  const formStatus = useBlocSelector(bloc, status);
  useConnectionFailureNotice(bloc, true);
  const submit = () => {
    // The validators look at bloc.state and not at the text boxes, so an edit has to reach the
    // bloc before this check can see it.
    if (props.formKey.validate()) bloc.add(new PasswordRecoverySubmitted());
  };
  // The submit button stands outside AuthForm and names the form by formKey.id, so a click takes
  // the same path through onSubmit as any other submission of the form.
  return (
    <AuthFormScreen
      content={(panel) => (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "space-evenly" }}>
          <AuthForm
            width={panel.width}
            formKey={props.formKey}
            title={tr("password_recovery")}
            onSubmit={submit}
            fields={[
              <EmailField key="email" validator={() => bloc.state.validateEmail(tr)} onChanged={(email) => bloc.add(new PasswordRecoveryDataChanged({ email }))} />,
              <AuthTextField
                key="password1"
                icon={<ShieldOutlined />}
                hint={tr("instructions.enter_new_pass")}
                obscure
                autoComplete="new-password"
                validator={() => bloc.state.validatePassword1(tr)}
                onChanged={(password1) => bloc.add(new PasswordRecoveryDataChanged({ password1 }))}
              />,
              <AuthTextField
                key="password2"
                icon={<ShieldOutlined />}
                hint={tr("instructions.retype_pass")}
                obscure
                autoComplete="new-password"
                validator={() => bloc.state.validatePassword2(tr)}
                onChanged={(password2) => bloc.add(new PasswordRecoveryDataChanged({ password2 }))}
              />,
            ]}
          />
          <ResponseArea status={formStatus} />
          <ButtonRow width={panel.width}>
            <Button variant="outlined" onClick={() => authCubit.showLogin()}>
              {tr("instructions.back_to_login")}
            </Button>
            <Button variant="contained" type="submit" form={props.formKey.id}>
              {tr("instructions.recover_password")}
            </Button>
          </ButtonRow>
        </Box>
      )}
    />
  );
}
