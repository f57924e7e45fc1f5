import { useMemo } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { ConnectionMonitor } from "../../core/stable_connection/connection_monitor";
import { LastConnectionEvent } from "../../core/stable_connection/last_connection_event";
import { GUIUtils } from "../../core/utils/gui_utils";
import { AuthCubit } from "./auth_cubit";
import { AuthStateConfirm, AuthStateLogin, AuthStatePasswordRecovery, AuthStateSignup, type AuthState } from "./auth_state";
import { ConfirmationView } from "./confirmation_view";
import { FormKey } from "./form_key";
import { LoginView } from "./login_view";
import { PasswordRecoveryView } from "./password_recovery_view";
import { SignupView } from "./signup_view";
import { SnackBarHost } from "./show_snack_bar";

/** The account screen of one state, under a key of its own. */
function page(state: AuthState, formKey: FormKey) {
  if (state instanceof AuthStateSignup) return <SignupView key={formKey.id} formKey={formKey} />;
  if (state instanceof AuthStatePasswordRecovery) return <PasswordRecoveryView key={formKey.id} formKey={formKey} />;
  if (state instanceof AuthStateConfirm) return <ConfirmationView key={formKey.id} type={state.type} email={state.email} formKey={formKey} />;
  if (state instanceof AuthStateLogin) return <LoginView key={formKey.id} formKey={formKey} />;
  return null;
}

/**
 * The account screens, one per account state. Every state emitted is a fresh form (a new key
 * remounts the screen with empty fields and a new state holder), under the connection monitor.
 */
export function AuthNavigator() {
  const stream = useProvided(LastConnectionEvent).stream;
  const state = useBlocState(useProvided(AuthCubit));
  const formKey = useMemo(() => new FormKey(), [state]);
  GUIUtils.setDefaultStatusBar();
  return (
    <ConnectionMonitor stream={stream}>
      <SnackBarHost>{page(state, formKey)}</SnackBarHost>
    </ConnectionMonitor>
  );
}
