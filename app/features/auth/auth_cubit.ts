import { Cubit } from "../../core/river_bloc/cubit";
import type { SessionCubit } from "../session/session_cubit";
import { Authenticated } from "../session/session_state";
import type { AuthCredentials } from "../session/auth_credentials";
import { AuthStateConfirm, AuthStateLogin, AuthStatePasswordRecovery, AuthStateSignup, type AuthState } from "./auth_state";
import type { ConfirmType } from "./confirm_type";

/**
 * Which account screen shows, and the hand-over of a login to the session. Whenever someone is
 * signed in the screens go back to the login, so that after a sign-out nobody finds the code
 * screen of the previous user waiting with that user's address.
 */
export class AuthCubit extends Cubit<AuthState> {
  private readonly unsubscribe: () => void;

  constructor(
    initialState: AuthState,
    readonly sessionCubit: SessionCubit,
  ) {
    super(initialState);
    this.unsubscribe = sessionCubit.subscribe((session) => {
      if (session instanceof Authenticated && !(this.state instanceof AuthStateLogin)) this.showLogin();
    });
  }

  showLogin(): void {
    this.emit(new AuthStateLogin());
  }

  showSignup(): void {
    this.emit(new AuthStateSignup());
  }

  showPasswordRecovery(): void {
    this.emit(new AuthStatePasswordRecovery());
  }

  showConfirm(email: string, type: ConfirmType): void {
    this.emit(new AuthStateConfirm(type, email));
  }

  /** Hands the credentials to the session; the account screen stays as it is until the session shows. */
  launchSession(credentials: AuthCredentials): void {
    this.sessionCubit.showSession(credentials);
  }

  override close(): Promise<void> {
    this.unsubscribe();
    return super.close();
  }
}
