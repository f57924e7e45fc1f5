/*
 * Connects the sign-up form to a SignupBloc that SignupView creates from the AuthCubit and
 * AuthRepository provided around it. SignupScreen turns each edit into a SignupDataChanged for one
 * field, and its validators read the values back from bloc.state. A submission that passes
 * validation adds SignupSubmitted, and the form status that follows reaches ResponseArea through a
 * selector. The fields scroll in a box of their own, with the response and the buttons below it.
 */
import KeyOutlined from "@mui/icons-material/KeyOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { useBlocSelector } from "../../core/river_bloc/use_bloc_state";
import { TrimTextFormatter, UpperCaseTextFormatter } from "../../core/utils/text_formatters";
import { useTr } from "../../translations/localization_context";
import { AuthCubit } from "./auth_cubit";
import { AuthForm } from "./auth_form";
import { AuthFormScreen, ButtonRow, scrollShadows, useConnectionFailureNotice } from "./auth_form_screen";
import { AuthRepository } from "./auth_repository";
import { AuthTextField } from "./auth_text_field";
import { EmailField } from "./email_field";
import type { FormKey } from "./form_key";
import { ResponseArea } from "./response_area";
import { SignupBloc, SignupDataChanged, SignupSubmitted, type SignupFields, type SignupState } from "./signup_bloc";
import { Validator } from "./validator";

/** Names lose their blanks, then start with a capital and go on in lower case. */
const name = [new TrimTextFormatter(), new UpperCaseTextFormatter()];
/**
 * The form status is the one part of the state that is drawn. The field values are read on demand,
 * so the screen need not be drawn again for each keystroke.
 */
const status = (s: SignupState) => s.formStatus;

/** The sign-up screen: an invitation code, the account and the user's name. */
export function SignupView(props: { formKey: FormKey }) {
  const authCubit = useProvided(AuthCubit);
  const repository = useProvided(AuthRepository);
  // SignupScreen needs the bloc from a hook, and a hook finds what is provided above its
  // component. Hence the split: this component provides the bloc, the inner one uses it.
  return (
    <Provide type={SignupBloc} create={() => new SignupBloc(authCubit, repository)}>
      <SignupScreen formKey={props.formKey} />
    </Provide>
  );
}

function SignupScreen(props: { formKey: FormKey }) {
  const { tr } = useTr();
  const bloc = useProvided(SignupBloc);
  const authCubit = useProvided(AuthCubit);
  const formStatus = useBlocSelector(bloc, status);
  useConnectionFailureNotice(bloc, false);
  // Makes the handler of one field: change("surname") called with "Lee" adds a SignupDataChanged
  // holding { surname: "Lee" }. The other fields are left out of the event, so copyWith keeps
  // their values. The keyof type ties the name to a real field of SignupFields.
  const change = (field: keyof SignupFields) => (text: string) => bloc.add(new SignupDataChanged({ [field]: text }));
  const submit = () => {
    // Covers the address and both passwords. The invitation code and the three names are given no
    // validator here, so this screen sets no rule of its own for them.
    if (props.formKey.validate()) bloc.add(new SignupSubmitted());
  };
  // The minHeight of 0 on both boxes lets the field area shrink below the height of its seven
  // fields and scroll. Without it the fields would push ResponseArea and the buttons down. Since
  // the submit button is outside the form, it refers to it by formKey.id. The second password's
  // validator reads both passwords from bloc.state when it runs, so a later edit of the first one
  // counts too.
  return (
    <AuthFormScreen
      tall
      portrait
      content={(panel) => (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Box data-signup-fields sx={(t) => ({ flex: 1, minHeight: 0, overflowY: "auto", px: "15px", py: "8px", ...scrollShadows(t) })}>
            <AuthForm
              width={panel.width}
              formKey={props.formKey}
              title={tr("sign_up")}
              onSubmit={submit}
              fields={[
                <AuthTextField key="code" icon={<KeyOutlined />} hint={tr("invitation_code")} autoComplete="off" onChanged={change("invitationCode")} />,
                <EmailField key="email" validator={() => Validator.validateEmail(bloc.state.email, tr)} onChanged={change("email")} />,
                <AuthTextField
                  key="password1"
                  icon={<ShieldOutlined />}
                  hint={tr("password")}
                  obscure
                  autoComplete="new-password"
                  validator={() => Validator.validatePassword(bloc.state.password1, tr)}
                  onChanged={change("password1")}
                />,
                <AuthTextField
                  key="password2"
                  icon={<ShieldOutlined />}
                  hint={tr("instructions.retype_pass")}
                  obscure
                  autoComplete="new-password"
                  validator={() => Validator.validatePasswordPair(bloc.state.password1, bloc.state.password2, tr)}
                  onChanged={change("password2")}
                />,
                <AuthTextField key="surname" icon={<PersonOutlined />} hint={tr("surname")} formatters={name} autoComplete="family-name" onChanged={change("surname")} />,
                <AuthTextField key="firstName" icon={<PersonOutlined />} hint={tr("first_name")} formatters={name} autoComplete="given-name" onChanged={change("firstName")} />,
                <AuthTextField key="middleName" icon={<PersonOutlined />} hint={tr("middle_name")} formatters={name} autoComplete="additional-name" onChanged={change("middleName")} />,
              ]}
            />
          </Box>
          <ResponseArea status={formStatus} />
          <ButtonRow width={panel.width}>
            <Button variant="outlined" onClick={() => authCubit.showLogin()}>
              {tr("instructions.back_to_login")}
            </Button>
            <Button variant="contained" type="submit" form={props.formKey.id}>
              {tr("instructions.to_sign_up")}
            </Button>
          </ButtonRow>
        </Box>
      )}
    />
  );
}
