/**
 * Passwords, login tokens, sessions and e-mail codes behind the auth service. Users and the
 * session table themselves live in `Accounts`; this book decides who may sign in.
 *
 * Every seeded user (accounts.ts) has the password "<role>-password" and, on the device
 * "seed-device", the login token "token-<role>" behind its seeded session "sid-<role>".
 * "unconfirmed@dev.test" (basic, password "unconfirmed-password") signed up but never
 * confirmed; its code is in the outbox. Everything made at run time is random.
 */
import { Role, TEST_USERS, type Accounts, type RoleName } from "./accounts";
import { Invitations } from "./invitations";
import { hashPassword, passwordMatches, randomEmailCode, randomSecret, sameCode, type PasswordHash } from "./secrets";

export const AUTH_REFUSAL = {
  invalidEmail: "errors.server.login.invalid_email",
  notConfirmed: "errors.server.login.not_confirmed",
  invalidPassword: "errors.server.login.invalid_password",
  alreadyExists: "errors.server.signup.already_exists",
  invitationExceed: "errors.server.signup.invitation_exceed",
  invitationInvalid: "errors.server.signup.invitation_invalid",
  unregistered: "errors.server.recover_password.unregistered",
  invalidCode: "errors.server.confirmation_code.invalid_code",
  codeLocked: "errors.server.confirmation_code.locked",
  tooManyCodes: "errors.server.confirmation_code.too_many_codes",
  getCredentials: "errors.server.get_credentials",
} as const;
export type AuthRefusalKey = (typeof AUTH_REFUSAL)[keyof typeof AUTH_REFUSAL];

/** A refusal whose message is the translation key the client shows. */
export class AuthRefusal extends Error {
  override readonly name = "AuthRefusal";
  constructor(readonly key: AuthRefusalKey) {
    super(key);
  }
}

export const SEED_DEVICE = "seed-device";
export const testPassword = (role: RoleName): string => `${role}-password`;
export const testToken = (role: RoleName): string => `token-${role}`;
export const UNCONFIRMED_USER = { email: "unconfirmed@dev.test", fullname: "Unconfirmed Tester", password: "unconfirmed-password" } as const;

/** Wrong codes a pending confirmation takes before it stops accepting any (a new code resets it). */
export const MAX_WRONG_CODES = 5;

/**
 * Codes mailed on request (resends and recoveries) per address within one window; each new
 * code resets the wrong-code count, so this bounds the guesses too.
 */
export const MAX_REQUESTED_CODES = 5;
export const REQUESTED_CODE_WINDOW_MS = 3_600_000;

export const ConfirmKind = { signup: 0, recovery: 1 } as const;
export type ConfirmKind = (typeof ConfirmKind)[keyof typeof ConfirmKind];

export interface OutboxMail {
  to: string;
  kind: "signup" | "recovery";
  code: string;
  /** ms since the epoch */
  time: number;
}

export interface SignedIn {
  email: string;
  fullname: string;
  role: number;
  token: string;
  sid: string;
}

export type SessionState = "valid" | "invalid" | "expired";

interface Login {
  email: string;
  device: string;
  /** Ends the token for `loginWithToken`; it stays known as expired, not unknown. */
  expired: boolean;
}

interface SessionInfo {
  email: string;
  device: string;
  token: string | undefined;
}

interface Pending {
  code: string;
  wrong: number;
  /** The new password of a recovery; applied only when the code is confirmed. */
  password?: PasswordHash;
}

export class AuthBook {
  private readonly passwords = new Map<string, PasswordHash>();
  private readonly unconfirmed = new Set<string>();
  private readonly tokens = new Map<string, Login>();
  private readonly sessions = new Map<string, SessionInfo>();
  private readonly expiredSids = new Set<string>();
  /** `${kind}:${email}` → the code waiting for confirmation. */
  private readonly pending = new Map<string, Pending>();
  private readonly mails: OutboxMail[] = [];
  /** E-mail → times of the codes requested for it within the window. */
  private readonly requested = new Map<string, number[]>();

  constructor(
    private readonly accounts: Accounts,
    private readonly invitations: Invitations = new Invitations(),
    private readonly now: () => number = Date.now,
  ) {
    for (const name of Object.keys(TEST_USERS) as RoleName[]) {
      const { email, sid } = TEST_USERS[name];
      this.passwords.set(email, hashPassword(testPassword(name)));
      this.tokens.set(testToken(name), { email, device: SEED_DEVICE, expired: false });
      this.sessions.set(sid, { email, device: SEED_DEVICE, token: testToken(name) });
    }
    accounts.addUser({ email: UNCONFIRMED_USER.email, fullname: UNCONFIRMED_USER.fullname, role: Role.basic });
    this.passwords.set(UNCONFIRMED_USER.email, hashPassword(UNCONFIRMED_USER.password));
    this.unconfirmed.add(UNCONFIRMED_USER.email);
    this.sendCode(UNCONFIRMED_USER.email, ConfirmKind.signup);
  }

  login(email: string, password: string, device: string): SignedIn {
    const stored = this.passwords.get(email);
    if (!stored || !this.accounts.user(email)) throw new AuthRefusal(AUTH_REFUSAL.invalidEmail);
    if (this.unconfirmed.has(email)) throw new AuthRefusal(AUTH_REFUSAL.notConfirmed);
    if (!passwordMatches(password, stored)) throw new AuthRefusal(AUTH_REFUSAL.invalidPassword);
    return this.signIn(email, device);
  }

  /** Signs in again with a login token; the token is used up and a new one given. */
  loginWithToken(token: string): SignedIn {
    const login = this.tokens.get(token);
    if (!login || login.expired || !this.accounts.user(login.email) || this.unconfirmed.has(login.email)) {
      throw new AuthRefusal(AUTH_REFUSAL.getCredentials);
    }
    this.endToken(token);
    return this.signIn(login.email, login.device);
  }

  sessionState(sid: string): { state: SessionState; email: string } {
    const user = this.accounts.userBySid(sid);
    if (user) return { state: "valid", email: user.email };
    return { state: this.expiredSids.has(sid) ? "expired" : "invalid", email: "" };
  }

  /** A new basic account waiting for its e-mail code; takes one use of the invitation. */
  signup(email: string, fullname: string, password: string, invitationCode: string): void {
    if (!plausibleEmail(email)) throw new AuthRefusal(AUTH_REFUSAL.invalidEmail);
    if (password === "") throw new AuthRefusal(AUTH_REFUSAL.invalidPassword);
    if (this.accounts.user(email)) throw new AuthRefusal(AUTH_REFUSAL.alreadyExists);
    const redeemed = this.invitations.redeem(invitationCode);
    if (redeemed === "invalid") throw new AuthRefusal(AUTH_REFUSAL.invitationInvalid);
    if (redeemed === "exceeded") throw new AuthRefusal(AUTH_REFUSAL.invitationExceed);
    // Whatever role the request names, a new account starts with the least.
    this.accounts.addUser({ email, fullname, role: Role.basic });
    this.passwords.set(email, hashPassword(password));
    this.unconfirmed.add(email);
    this.sendCode(email, ConfirmKind.signup);
  }

  /** Starts a recovery; the old password keeps working until the code is confirmed. */
  recoverPassword(email: string, password: string): void {
    if (!this.accounts.user(email) || !this.passwords.has(email)) throw new AuthRefusal(AUTH_REFUSAL.unregistered);
    if (password === "") throw new AuthRefusal(AUTH_REFUSAL.invalidPassword);
    this.countRequestedCode(email);
    this.sendCode(email, ConfirmKind.recovery).password = hashPassword(password);
  }

  confirm(kind: ConfirmKind, email: string, device: string, code: string): SignedIn {
    const key = pendingKey(kind, email);
    const pending = this.pending.get(key);
    if (!pending) throw new AuthRefusal(AUTH_REFUSAL.invalidCode);
    if (pending.wrong >= MAX_WRONG_CODES) throw new AuthRefusal(AUTH_REFUSAL.codeLocked);
    if (!sameCode(pending.code, code)) {
      pending.wrong += 1;
      // The guess that uses up the code already says a new one is needed.
      throw new AuthRefusal(pending.wrong >= MAX_WRONG_CODES ? AUTH_REFUSAL.codeLocked : AUTH_REFUSAL.invalidCode);
    }
    this.pending.delete(key);
    // The code proves the mailbox, for a recovery as for a sign-up.
    this.unconfirmed.delete(email);
    if (pending.password) this.passwords.set(email, pending.password);
    return this.signIn(email, device);
  }

  /** A new code for a pending confirmation, within the address's allowance; the wrong-code count starts again. */
  resend(email: string, kind: ConfirmKind): void {
    if (!this.accounts.user(email)) throw new AuthRefusal(AUTH_REFUSAL.unregistered);
    const old = this.pending.get(pendingKey(kind, email));
    if (!old && !(kind === ConfirmKind.signup && this.unconfirmed.has(email))) throw new AuthRefusal(AUTH_REFUSAL.invalidCode);
    this.countRequestedCode(email);
    const fresh = this.sendCode(email, kind);
    if (old?.password) fresh.password = old.password;
  }

  /** Ends the tokens and sessions of one user on one device. */
  signout(email: string, device: string): void {
    for (const [token, login] of this.tokens) if (login.email === email && login.device === device) this.endToken(token);
    for (const [sid, info] of this.sessions) if (info.email === email && info.device === device) this.endSession(sid);
  }

  // ---- test switches ----

  /** The session stops being live and reads as expired. */
  expireSession(sid: string): void {
    this.endSession(sid);
    this.expiredSids.add(sid);
  }

  /** The session stops being live and reads as unknown. */
  invalidateSession(sid: string): void {
    this.endSession(sid);
  }

  expireToken(token: string): void {
    const login = this.tokens.get(token);
    if (login) login.expired = true;
  }

  invalidateToken(token: string): void {
    this.tokens.delete(token);
  }

  /** The mails sent so far (to one address when given), oldest first. */
  outbox(to?: string): OutboxMail[] {
    return this.mails.filter((m) => to === undefined || m.to === to).map((m) => ({ ...m }));
  }

  // ----

  private signIn(email: string, device: string): SignedIn {
    const user = this.accounts.user(email)!;
    // One login per device: a new one replaces what the device held.
    this.signout(email, device);
    const token = randomSecret();
    const sid = this.accounts.openSession(email);
    this.tokens.set(token, { email, device, expired: false });
    this.sessions.set(sid, { email, device, token });
    return { email, fullname: user.fullname, role: user.role, token, sid };
  }

  private endToken(token: string): void {
    this.tokens.delete(token);
    for (const [sid, info] of this.sessions) if (info.token === token) this.endSession(sid);
  }

  private endSession(sid: string): void {
    this.accounts.closeSession(sid);
    this.sessions.delete(sid);
  }

  /** Counts a code requested for the address; refused once the window holds too many. */
  private countRequestedCode(email: string): void {
    const since = this.now() - REQUESTED_CODE_WINDOW_MS;
    const recent = (this.requested.get(email) ?? []).filter((t) => t > since);
    if (recent.length >= MAX_REQUESTED_CODES) throw new AuthRefusal(AUTH_REFUSAL.tooManyCodes);
    recent.push(this.now());
    this.requested.set(email, recent);
  }

  private sendCode(email: string, kind: ConfirmKind): Pending {
    const pending: Pending = { code: randomEmailCode(), wrong: 0 };
    this.pending.set(pendingKey(kind, email), pending);
    this.mails.push({ to: email, kind: kind === ConfirmKind.signup ? "signup" : "recovery", code: pending.code, time: this.now() });
    return pending;
  }
}

function pendingKey(kind: ConfirmKind, email: string): string {
  return `${kind}:${email}`;
}

function plausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email) && email.length <= 254;
}
