import type { GlobalSettings } from "../../core/global_settings/global_settings";
import { RiverCubit } from "../../core/river_bloc/river_cubit";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOn } from "../../core/stable_connection/connection_event";
import { DeviceInfo } from "../../core/utils/device_info";
import type { AuthRepository } from "../auth/auth_repository";
import type { AuthCredentials } from "./auth_credentials";
import { LonePeers, type PeerNews, type SessionPeers } from "./session_peers";
import { Authenticated, type SessionState, Unauthenticated, UnknownSessionState } from "./session_state";

/**
 * The login session of the run. At start it tries the stored token; on every `ConnectionOn` it
 * checks the held session id and, when the server no longer takes it, signs in with the token
 * again; a call refused as unauthenticated checks it at once. Every change of the session (a
 * login, a sign-out, an automatic login that ended) opens a new turn: an automatic login whose
 * turn is over when it ends is dropped, so a slow one never overrides what happened since.
 *
 * Tabs of one host share one session (the server keeps one login per device, so a tab's own
 * login would end the others'): a tab takes the session another one holds before it uses the
 * token, follows every login and sign-out of the others, and tells them of its own, and of a
 * session the server ended that it could not replace.
 */
export class SessionCubit extends RiverCubit<SessionState> {
  private credentials: AuthCredentials | undefined;
  private turn = 0;
  private autoLogin: Promise<void> | undefined;
  private autoLoginAgain = false;
  /** The last session id the server refused: another tab still holding it is not followed. */
  private deadSid: string | undefined;
  private refusal: { sid: string; done: Promise<void> } | undefined;
  private readonly unlisten: () => void;

  constructor(
    readonly repository: AuthRepository,
    riverStreams: RiverStreams,
    private readonly settings: GlobalSettings,
    private readonly deviceInfo: DeviceInfo = DeviceInfo.instance,
    private readonly peers: SessionPeers = new LonePeers(),
  ) {
    super(riverStreams, new UnknownSessionState());
    this.unlisten = peers.listen((news) => this.followPeer(news));
    void this.attemptAutoLogin();
    this.onRiverStream(ConnectionEvent, ConnectionOn, () => this._checkSessionIdOnReconnect());
  }

  /**
   * The automatic login: the session another tab holds, else the stored token; any failure ends
   * in the account screens. One runs at a time, in this tab and across tabs: a token is used up
   * by its login, so a second run beside the first would fail and could undo it. Asked again
   * while one runs, it runs once more if that one fails.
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
      let signedIn: boolean;
      try {
        signedIn = await this.peers.exclusive(() => this.autoLoginOnce(turn));
      } catch {
        signedIn = false;
      }
      if (signedIn || turn !== this.turn || this.isClosed) return;
      if (!this.autoLoginAgain) return this.signedOut();
    }
  }

  /** Runs while no other tab logs in: whoever went before has shared its session by then. */
  private async autoLoginOnce(turn: number): Promise<boolean> {
    if (turn !== this.turn || this.isClosed) return false;
    const shared = await this.peers.ask(this.deadSid);
    if (turn !== this.turn || this.isClosed) return false;
    if (shared) {
      this.signedIn(shared);
      return true;
    }
    const own = await this.repository.attemptAutoLogin();
    if (turn !== this.turn || this.isClosed) return false;
    this.signedIn(own);
    this.peers.tell({ kind: "signedIn", credentials: own });
    return true;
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
    if (!live && turn === this.turn && !this.isClosed) void this.sessionDead(held.sid);
  }

  /**
   * A call of session `sid` was refused as unauthenticated: the session is checked at once and,
   * when the server no longer takes it, replaced as on reconnection. Resolves once that is over,
   * so the refused call can wait for it rather than show an error about a session that is gone.
   */
  sessionRefused(sid: string): Promise<void> {
    if (this.isClosed || sid !== this.credentials?.sid) return Promise.resolve();
    if (this.refusal?.sid !== sid) {
      const done: Promise<void> = this.checkRefused(sid).finally(() => {
        if (this.refusal?.done === done) this.refusal = undefined;
      });
      this.refusal = { sid, done };
    }
    return this.refusal.done;
  }

  private async checkRefused(sid: string): Promise<void> {
    const turn = this.turn;
    let live: boolean;
    try {
      live = await this.repository.checkSessionId(sid);
    } catch {
      return;
    }
    if (!live && turn === this.turn && !this.isClosed) await this.sessionDead(sid);
  }

  private async sessionDead(sid: string): Promise<void> {
    this.deadSid = sid;
    // No other tab is to take it from here any more.
    this.peers.share(undefined);
    await this.attemptAutoLogin();
    // Nothing took its place: the tabs still holding it would find out only at their next call.
    if (!this.isClosed && this.credentials === undefined) this.peers.tell({ kind: "sessionEnded", sid });
  }

  /** Takes the credentials of an interactive login or a code confirmation; the other tabs follow. */
  showSession(credentials: AuthCredentials): void {
    this.signedIn(credentials);
    this.peers.tell({ kind: "signedIn", credentials });
  }

  /**
   * Signs out at once, whether or not the server hears of it: the stored token and every held
   * copy of the credentials go, so neither a reconnection nor the next start signs this user in.
   * Every other tab shows the account screens too.
   */
  signout(credentials: AuthCredentials): void {
    this.repository.signout({ device: this.deviceInfo.deviceId, email: credentials.email }).catch(() => {});
    this.repository.deleteToken().catch(() => {});
    this.signedOut();
    this.peers.tell({ kind: "signedOut" });
  }

  private followPeer(news: PeerNews): void {
    if (this.isClosed) return;
    if (news.kind === "signedOut") {
      // Removed here too, so a token login of this tab still under way leaves no token behind.
      this.repository.deleteToken().catch(() => {});
      if (this.credentials || !(this.state instanceof Unauthenticated)) this.signedOut();
    } else if (news.kind === "sessionEnded") {
      if (news.sid !== this.credentials?.sid) return;
      this.deadSid = news.sid;
      this.signedOut();
    } else if (news.credentials.sid !== this.credentials?.sid) {
      // The server ended whatever session this tab held when that login was made.
      this.signedIn(news.credentials);
    }
  }

  private signedIn(credentials: AuthCredentials): void {
    this.turn++;
    this.credentials = credentials;
    this.settings.credentials = credentials;
    this.peers.share(credentials);
    this.emit(new Authenticated(credentials));
  }

  private signedOut(): void {
    this.turn++;
    this.credentials = undefined;
    this.settings.credentials = undefined;
    this.peers.share(undefined);
    this.emit(new Unauthenticated());
  }

  override close(): Promise<void> {
    this.unlisten();
    return super.close();
  }
}
