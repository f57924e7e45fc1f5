import type { GlobalSettings } from "../../core/global_settings/global_settings";
import { RiverCubit } from "../../core/river_bloc/river_cubit";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOn } from "../../core/stable_connection/connection_event";
import { DeviceInfo } from "../../core/utils/device_info";
import type { AuthRepository } from "../auth/auth_repository";
import type { AuthCredentials } from "./auth_credentials";
import { Authenticated, type SessionState, Unauthenticated, UnknownSessionState } from "./session_state";

/**
 * The login session of the run. At start it tries the stored token; on every `ConnectionOn` it
 * checks the held session id and, when the server no longer takes it, signs in with the token
 * again. Every change of the session (a login, a sign-out, an automatic login that ended) opens
 * a new turn: an automatic login whose turn is over when it ends is dropped, so a slow one never
 * overrides what happened since.
 */
export class SessionCubit extends RiverCubit<SessionState> {
  private credentials: AuthCredentials | undefined;
  private turn = 0;
  private autoLogin: Promise<void> | undefined;
  private autoLoginAgain = false;

  constructor(
    readonly repository: AuthRepository,
    riverStreams: RiverStreams,
    private readonly settings: GlobalSettings,
    private readonly deviceInfo: DeviceInfo = DeviceInfo.instance,
  ) {
    super(riverStreams, new UnknownSessionState());
    void this.attemptAutoLogin();
    this.onRiverStream(ConnectionEvent, ConnectionOn, () => this._checkSessionIdOnReconnect());
  }

  /**
   * The automatic login with the stored token; any failure ends in the account screens. One
   * runs at a time: a token is used up by its login, so a second run beside the first would
   * fail and could undo it. Asked again while one runs, it runs once more if that one fails.
   */
  attemptAutoLogin(): Promise<void> {
    if (this.autoLogin) {
      this.autoLoginAgain = true;
      return this.autoLogin;
    }
    this.autoLogin = this.runAutoLogin().finally(() => {
      this.autoLogin = undefined;
    });
    return this.autoLogin;
  }

  private async runAutoLogin(): Promise<void> {
    for (;;) {
      this.autoLoginAgain = false;
      const turn = this.turn;
      let outcome: AuthCredentials | undefined;
      try {
        outcome = await this.repository.attemptAutoLogin();
      } catch {
        outcome = undefined;
      }
      if (turn !== this.turn || this.isClosed) return;
      if (outcome) return this.signedIn(outcome);
      if (!this.autoLoginAgain) return this.signedOut();
    }
  }

  private async _checkSessionIdOnReconnect(): Promise<void> {
    const held = this.credentials;
    if (held === undefined) {
      void this.attemptAutoLogin();
      return;
    }
    const turn = this.turn;
    let live: boolean;
    try {
      live = await this.repository.checkSessionId(held.sid);
    } catch {
      // Not known: the session goes on, and the next reconnection checks again.
      return;
    }
    if (!live && turn === this.turn && !this.isClosed) void this.attemptAutoLogin();
  }

  /** Takes the credentials of an interactive login or a code confirmation. */
  showSession(credentials: AuthCredentials): void {
    this.signedIn(credentials);
  }

  /**
   * Signs out at once, whether or not the server hears of it: the stored token and every held
   * copy of the credentials go, so neither a reconnection nor the next start signs this user in.
   */
  signout(credentials: AuthCredentials): void {
    this.repository.signout({ device: this.deviceInfo.deviceId, email: credentials.email }).catch(() => {});
    this.repository.deleteToken().catch(() => {});
    this.signedOut();
  }

  private signedIn(credentials: AuthCredentials): void {
    this.turn++;
    this.credentials = credentials;
    this.settings.credentials = credentials;
    this.emit(new Authenticated(credentials));
  }

  private signedOut(): void {
    this.turn++;
    this.credentials = undefined;
    this.settings.credentials = undefined;
    this.emit(new Unauthenticated());
  }
}
