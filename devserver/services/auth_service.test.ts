/*
 * Drives sign-in, sign-up, mailed codes, recovery and sign-out through the auth listener, with the
 * control object standing in for what a client cannot do itself: reading the mails and ending
 * sessions or tokens. Flows with a code go in a fixed order: a request mails the code, the test
 * reads it from the outbox, and a confirm call spends it and signs the user in. Whether a sid is
 * live is asked of the auth service and, in some cases, also of the info services, which must
 * agree. Refusals are recognised by the key in the error's details.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { AuthService, AuthStatus } from "../../app/grpc_generated/auth_service_pb";
import { StorageProvider } from "../../app/grpc_generated/info_service_pb";
import { TEST_USERS } from "../accounts";
import { AUTH_REFUSAL, AuthBook, MAX_REQUESTED_CODES, MAX_WRONG_CODES, REQUESTED_CODE_WINDOW_MS, SEED_DEVICE, testPassword, testToken, UNCONFIRMED_USER } from "../auth_book";
import { INVITE_CODE } from "../invitations";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { streamCall, unaryCall } from "../testing/raw_client";

const f = useDevServer();
const M = AuthService.method;
const DEVICE = "device-1";

/**
 * Logins share one device unless a test names another, so a second login of the same user replaces
 * the first.
 */
const login = (email: string, password: string, device = DEVICE) => unaryCall(f.auth, M.login, { email, password, device });
const withToken = (token: string) => unaryCall(f.auth, M.loginWithToken, { token });
/**
 * The request field is called token, but what it carries here is the session id.
 */
const check = async (sid: string) => (await unaryCall(f.auth, M.checkAuthSession, { token: sid })).status;
/**
 * The double space in the name is deliberate input: the sign-up test expects it back unchanged.
 */
const signup = (email: string, invitationCode: string, role = 0) =>
  unaryCall(f.auth, M.signup, { userInfo: { email, fullname: "New  User", role }, password: "pw-1", invitationCode });
const confirm = (method: typeof M.confirmSignup | typeof M.confirmPasswordRecovery, email: string, code: string) =>
  unaryCall(f.auth, method, { email, device: DEVICE, code });
/**
 * The assertion holds only for an address that has already been mailed a code, so call this after
 * the request that sends it.
 */
const lastCode = (email: string) => f.dev.control.lastCode(email)!;
/** Whether the info services take the sid as a live session. */
const infoTakes = async (sid: string) => {
  // Any failure of the call counts as not taken, whatever its status code.
  try {
    await streamCall(f.info, StorageProvider.method.getDatasets, {}, { sid });
    return true;
  } catch {
    return false;
  }
};
/**
 * Compares only the details, which hold the refusal key; the status code is left unchecked.
 */
const refusal = (key: string) => expect.objectContaining({ details: key });

describe("AuthService", () => {
  it.each(Object.entries(TEST_USERS))("signs the seeded %s in with a fresh random token and sid", async (role, user) => {
    const creds = await login(user.email, testPassword(role as keyof typeof TEST_USERS));
    expect(creds.userInfo).toEqual(expect.objectContaining({ email: user.email, fullname: user.fullname, role: user.role }));
    // 16 decoded bytes are 128 bits, the least length accepted for a token or a sid.
    expect(Buffer.from(creds.token, "base64url").length).toBeGreaterThanOrEqual(16);
    expect(Buffer.from(creds.sid, "base64url").length).toBeGreaterThanOrEqual(16);
    expect(creds.token).not.toBe(creds.sid);
    expect(await check(creds.sid)).toBe(AuthStatus.VALID);
    expect(await infoTakes(creds.sid)).toBe(true);
  });

  // The unconfirmed account is tried with its own password, so the refusal comes from the missing
  // confirmation and not from a bad login.
  it.each([
    ["unknown e-mail", "nobody@dev.test", "x", AUTH_REFUSAL.invalidEmail],
    ["wrong password", TEST_USERS.basic.email, "advanced-password", AUTH_REFUSAL.invalidPassword],
    ["unconfirmed account", UNCONFIRMED_USER.email, UNCONFIRMED_USER.password, AUTH_REFUSAL.notConfirmed],
  ])("refuses a login with an %s", async (_, email, password, key) => {
    expect(await failure(login(email, password))).toEqual(refusal(key));
  });

  it("rotates the token and the session on a token login, ending the old ones", async () => {
    const first = await login(TEST_USERS.expert.email, testPassword("expert"));
    const second = await withToken(first.token);
    expect(second.token).not.toBe(first.token);
    expect(second.sid).not.toBe(first.sid);
    expect(second.userInfo?.role).toBe(TEST_USERS.expert.role);
    expect(await check(first.sid)).toBe(AuthStatus.INVALID);
    expect(await check(second.sid)).toBe(AuthStatus.VALID);
    // A token works once: the login above exchanged it for a new one.
    expect(await failure(withToken(first.token))).toEqual(refusal(AUTH_REFUSAL.getCredentials));
    // Another user's seeded token still works, so the rotation touched only the expert's
    // credentials.
    expect((await withToken(testToken("basic"))).userInfo?.email).toBe(TEST_USERS.basic.email);
  });

  it.each([
    ["expired", "expire", AuthStatus.TOKEN_EXPIRED],
    ["invalidated", "invalidate", AuthStatus.INVALID],
  ] as const)("reads an %s session as not live, and refuses a switched-off token", async (_, how, status) => {
    // The two ways of ending a session differ only in the status the check reports; the info
    // services refuse both.
    f.dev.control.endSession(TEST_USERS.basic.sid, how);
    expect(await check(TEST_USERS.basic.sid)).toBe(status);
    expect(await infoTakes(TEST_USERS.basic.sid)).toBe(false);
    // A sid that was never issued is answered with a status, not with an error.
    expect(await check("never-issued")).toBe(AuthStatus.INVALID);
    // Tokens are switched off separately from sessions, and both ways lead to the same refusal.
    f.dev.control.endToken(testToken("admin"), how);
    expect(await failure(withToken(testToken("admin")))).toEqual(refusal(AUTH_REFUSAL.getCredentials));
  });

  it("signs a new user up as basic whatever role is asked, after the mailed code", async () => {
    const email = "new@clinic.test";
    // Asks for role 5; the confirmed account below must still come out with role 0.
    await signup(email, INVITE_CODE.open, 5);
    expect(await failure(login(email, "pw-1"))).toEqual(refusal(AUTH_REFUSAL.notConfirmed));
    const mails = f.dev.control.outbox(email);
    // Matches the whole outbox for the address, so exactly one mail with a six-digit code may have
    // been sent.
    expect(mails).toEqual([expect.objectContaining({ to: email, kind: "signup", code: expect.stringMatching(/^\d{6}$/) })]);
    const creds = await confirm(M.confirmSignup, email, mails[0]!.code);
    expect(creds.userInfo).toEqual(expect.objectContaining({ email, fullname: "New  User", role: 0 }));
    expect(await check(creds.sid)).toBe(AuthStatus.VALID);
    expect((await login(email, "pw-1")).userInfo?.role).toBe(0);
    // The address is taken now, so even a valid invitation code does not help.
    expect(await failure(signup(email, INVITE_CODE.open))).toEqual(refusal(AUTH_REFUSAL.alreadyExists));
  });

  it("gives every sign-up its own random code", async () => {
    await signup("a1@clinic.test", INVITE_CODE.open);
    await signup("a2@clinic.test", INVITE_CODE.open);
    await signup("a3@clinic.test", INVITE_CODE.open);
    const codes = new Set(["a1", "a2", "a3"].map((a) => lastCode(`${a}@clinic.test`)));
    // Random six-digit codes can coincide, so the test asks for at least two different ones among
    // the three, not for three.
    expect(codes.size).toBeGreaterThan(1);
  });

  it("runs an invitation code out of uses, and refuses unknown codes", async () => {
    // Nobody confirms this sign-up, yet the next one finds the code used up: the use is spent at
    // sign-up, not at confirmation.
    await signup("once@clinic.test", INVITE_CODE.once);
    expect(await failure(signup("twice@clinic.test", INVITE_CODE.once))).toEqual(refusal(AUTH_REFUSAL.invitationExceed));
    expect(await failure(signup("x@clinic.test", INVITE_CODE.used))).toEqual(refusal(AUTH_REFUSAL.invitationExceed));
    expect(await failure(signup("y@clinic.test", "NO-SUCH-CODE"))).toEqual(refusal(AUTH_REFUSAL.invitationInvalid));
    // An empty code is refused as an unknown one; it does not mean that no invitation is needed.
    expect(await failure(signup("z@clinic.test", ""))).toEqual(refusal(AUTH_REFUSAL.invitationInvalid));
  });

  it("applies a recovered password only once its code is confirmed", async () => {
    const { email } = TEST_USERS.advanced;
    const old = testPassword("advanced");
    await unaryCall(f.auth, M.recoverPassword, { email, password: "brand-new" });
    // Until the code is confirmed the new password is only pending, and the old one keeps working.
    expect(await failure(login(email, "brand-new"))).toEqual(refusal(AUTH_REFUSAL.invalidPassword));
    await login(email, old);
    const mail = f.dev.control.outbox(email).at(-1)!;
    expect(mail.kind).toBe("recovery");
    // a sign-up code is no recovery code
    expect(await failure(confirm(M.confirmSignup, email, mail.code))).toEqual(refusal(AUTH_REFUSAL.invalidCode));
    const creds = await confirm(M.confirmPasswordRecovery, email, mail.code);
    expect(creds.userInfo?.email).toBe(email);
    expect(await failure(login(email, old))).toEqual(refusal(AUTH_REFUSAL.invalidPassword));
    await login(email, "brand-new");
    // A confirmed code is spent and cannot be used a second time.
    expect(await failure(confirm(M.confirmPasswordRecovery, email, mail.code))).toEqual(refusal(AUTH_REFUSAL.invalidCode));
    expect(await failure(unaryCall(f.auth, M.recoverPassword, { email: "nobody@dev.test", password: "p" }))).toEqual(
      refusal(AUTH_REFUSAL.unregistered),
    );
  });

  it(`locks a code after ${MAX_WRONG_CODES} wrong ones and mails at most ${MAX_REQUESTED_CODES} new codes an hour`, async () => {
    // The book reads the time through a function returning this variable, so the test can move
    // past the limit's window without waiting.
    let clock = Date.UTC(2030, 0, 1);
    const { store } = f.dev;
    // Swapping the book on the running server works because the service looks up store.auth on
    // every call. The new book is built over the same accounts and invitations.
    store.auth = new AuthBook(store.accounts, store.invitations, () => clock);
    const { email } = UNCONFIRMED_USER;
    const resend = () => unaryCall(f.auth, M.resendConfirmation, { email, type: 0 });
    /** Spends a code's wrong guesses; the last of them already asks for a new code. */
    const useUp = async (code: string) => {
      // Picks a guess that is sure to be wrong even if the real code happens to be 000000.
      const wrong = code === "000000" ? "000001" : "000000";
      for (let i = 1; i <= MAX_WRONG_CODES; i++) {
        // Every wrong guess but the last answers that the code is invalid; the last one already
        // reports the lock.
        const key = i < MAX_WRONG_CODES ? AUTH_REFUSAL.invalidCode : AUTH_REFUSAL.codeLocked;
        expect(await failure(confirm(M.confirmSignup, email, wrong))).toEqual(refusal(key));
      }
      // Once locked, even the right code is refused.
      expect(await failure(confirm(M.confirmSignup, email, code))).toEqual(refusal(AUTH_REFUSAL.codeLocked));
    };
    // The code the account starts with does not count as a requested one, so the full number of
    // resends is still available afterwards.
    await useUp(lastCode(email));
    for (let i = 0; i < MAX_REQUESTED_CODES; i++) {
      await resend();
      await useUp(lastCode(email));
    }
    // Taken before the refused requests, to show below that neither of them mails anything.
    const mailed = f.dev.control.outbox(email).length;
    expect(await failure(resend())).toEqual(refusal(AUTH_REFUSAL.tooManyCodes));
    // A recovery mails a code too, and counts against the same address.
    expect(await failure(unaryCall(f.auth, M.recoverPassword, { email, password: "pw-2" }))).toEqual(refusal(AUTH_REFUSAL.tooManyCodes));
    expect(f.dev.control.outbox(email)).toHaveLength(mailed);
    // The refused resend neither replaced nor unlocked the last code.
    expect(await failure(confirm(M.confirmSignup, email, lastCode(email)))).toEqual(refusal(AUTH_REFUSAL.codeLocked));

    // Moving by exactly one window is enough to allow a new request.
    clock += REQUESTED_CODE_WINDOW_MS;
    await resend();
    expect(f.dev.control.outbox(email)).toHaveLength(mailed + 1);
    // The new code comes with fresh guesses; the lock belonged to the old code and not to the
    // account.
    expect((await confirm(M.confirmSignup, email, lastCode(email))).userInfo?.email).toBe(email);
    // The refused recovery left no trace: the account's original password is still the one that
    // works.
    await login(email, UNCONFIRMED_USER.password);
  });

  it("keeps a recovery's new password across a resent code", async () => {
    const { email } = TEST_USERS.root;
    await unaryCall(f.auth, M.recoverPassword, { email, password: "root-2" });
    // Type 1 asks for a recovery code again. The request carries no password, so the pending one
    // must be kept from the first request.
    await unaryCall(f.auth, M.resendConfirmation, { email, type: 1 });
    await confirm(M.confirmPasswordRecovery, email, lastCode(email));
    await login(email, "root-2");
    // With the recovery confirmed nothing is pending, so there is no code to resend. Type 7 below
    // fails earlier, as an unknown type.
    expect(await failure(unaryCall(f.auth, M.resendConfirmation, { email, type: 1 }))).toEqual(refusal(AUTH_REFUSAL.invalidCode));
    expect(await failure(unaryCall(f.auth, M.resendConfirmation, { email, type: 7 }))).toEqual(
      expect.objectContaining({ code: grpc.status.INVALID_ARGUMENT }),
    );
  });

  it("signs out one device only, ending its token and sessions", async () => {
    const { email } = TEST_USERS.developer;
    const here = await login(email, testPassword("developer"), "here");
    const there = await login(email, testPassword("developer"), "there");
    await unaryCall(f.auth, M.signout, { email, device: "here" });
    expect(await check(here.sid)).toBe(AuthStatus.INVALID);
    expect(await failure(withToken(here.token))).toEqual(refusal(AUTH_REFUSAL.getCredentials));
    expect(await check(there.sid)).toBe(AuthStatus.VALID);
    // The other device's token also survives, not just its session.
    await withToken(there.token);
    // The seeded session belongs to its own device name, so signing out the other devices would
    // not end it.
    await unaryCall(f.auth, M.signout, { email, device: SEED_DEVICE });
    expect(await check(TEST_USERS.developer.sid)).toBe(AuthStatus.INVALID);
  });

  it("replaces a device's earlier login with its new one", async () => {
    const { email } = TEST_USERS.basic;
    // Both logins use the default device, which is what makes the second one end the first.
    const first = await login(email, testPassword("basic"));
    const second = await login(email, testPassword("basic"));
    expect(await check(first.sid)).toBe(AuthStatus.INVALID);
    expect(await check(second.sid)).toBe(AuthStatus.VALID);
  });

  it("takes the control surface's latency and failure switches", async () => {
    // The injected failure applies to one call only and takes the place of a login that would
    // otherwise succeed.
    f.dev.control.injectError("/AuthService/login", { code: grpc.status.UNAVAILABLE, message: "down", times: 1 });
    expect(await failure(login(TEST_USERS.basic.email, testPassword("basic")))).toEqual({ code: grpc.status.UNAVAILABLE, details: "down" });
    f.dev.control.setDelay("/AuthService/checkAuthSession", 150);
    const started = Date.now();
    await check(TEST_USERS.basic.sid);
    // The limit lies 10 ms below the 150 ms delay to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
