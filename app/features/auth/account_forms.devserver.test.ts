/*
 * Drives the login, sign-up, recovery and code forms through a real AuthRepository against the
 * development server. A test feeds events to a form's bloc, waits until its status settles, and
 * then compares the form, the session, the token storage and the server's log of calls. The server
 * is shared by the tests and reset before each one, while storage, repository, session and auth
 * cubit are made anew. A login or a confirmed code ends in the session cubit, and a move between
 * screens in the auth cubit, so tests of those outcomes wait there instead of on the form.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testPassword, UNCONFIRMED_USER } from "../../../devserver/auth_book";
import { INVITE_CODE } from "../../../devserver/invitations";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import type { Channel } from "../../core/connection/channel";
import { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { installChannelFactory } from "../../core/connection/setup_channel";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import type { StateHolder } from "../../core/river_bloc/state_holder";
import { DeviceInfo } from "../../core/utils/device_info";
import { isA, waitForState } from "../../testing/wait_for_state";
import { SessionCubit } from "../session/session_cubit";
import { Authenticated, Unauthenticated } from "../session/session_state";
import { MemoryTokenStorage } from "../session/token_storage";
import { AuthCubit } from "./auth_cubit";
import { AuthException } from "./auth_exception";
import { AuthRepository } from "./auth_repository";
import { AuthStateConfirm, AuthStateLogin, AuthStateSignup } from "./auth_state";
import { ConfirmBloc, ConfirmSubmitted, ResendCodeRequest } from "./confirm_bloc";
import { ConfirmType } from "./confirm_type";
import { ConnectionFailed, FormSubmitting, InitialFormStatus, SubmissionFailed, SubmissionSuccess, type FormSubmissionStatus } from "./form_submission_status";
import type { FormState } from "./form_state";
import { LoginBloc, LoginDataChanged, LoginSubmitted } from "./login_bloc";
import { PasswordRecoveryBloc, PasswordRecoveryDataChanged, PasswordRecoverySubmitted } from "./password_recovery_bloc";
import { SignupBloc, SignupDataChanged, SignupSubmitted } from "./signup_bloc";

const app = useAppChannels();
const device = "device-under-test";
const basic = { email: "basic@dev.test", password: testPassword("basic") };

let tokens: MemoryTokenStorage;
let repo: AuthRepository;
let session: SessionCubit;
let auth: AuthCubit;
let deviceInfo: DeviceInfo;

beforeEach(async () => {
  // The reset comes first, because tests read calls by index or count them and must not meet
  // delays or calls left by an earlier test.
  app.dev.control.reset();
  tokens = new MemoryTokenStorage();
  deviceInfo = new DeviceInfo();
  // The device id is fixed before the repository is used, so the requests can be checked for it.
  await deviceInfo.ensureInitialized(async () => device);
  // The number is the time limit of a call in milliseconds; the slow resend test below makes its
  // own repository with a shorter one.
  repo = new AuthRepository(app.config.authService, 2_000, { tokens }, deviceInfo);
  session = new SessionCubit(repo, new RiverStreams(), new GlobalSettings(new MemoryPreferenceStore()), deviceInfo);
  // Waiting for the session to start without a user gives every test the same beginning.
  await waitForState(session, isA(Unauthenticated));
  auth = new AuthCubit(new AuthStateLogin(), session);
  // Vitest runs a function returned from beforeEach as the clean-up after the test. The closing is
  // started but not waited for.
  return () => {
    void auth.close();
    void session.close();
  };
});

/** The statuses a holder goes through from now on. */
function statuses<S extends FormState>(holder: StateHolder<S>): FormSubmissionStatus[] {
  const seen: FormSubmissionStatus[] = [];
  // The current status is the starting point and is not recorded. Statuses are compared by
  // identity, so a state that changes only a field adds nothing to the list.
  let last = holder.state.formStatus;
  holder.subscribe((s) => {
    if (s.formStatus !== last) seen.push((last = s.formStatus));
  });
  return seen;
}

/**
 * Waits for any end of a submission, good or bad. The tests that submit one form twice wait on the
 * auth cubit or the session the second time, as the form may still hold the end of its first
 * submission.
 */
async function settled<S extends FormState>(holder: StateHolder<S>): Promise<FormSubmissionStatus> {
  const state = await waitForState(holder, (s) => !(s.formStatus instanceof FormSubmitting) && !(s.formStatus instanceof InitialFormStatus));
  return state.formStatus;
}

/**
 * Gives the message key of a refusal by the server. A form that ended in any other way fails here
 * already, which makes the casts sound.
 */
const refusalOf = (status: FormSubmissionStatus) => {
  expect(status).toBeInstanceOf(SubmissionFailed);
  const exception = (status as SubmissionFailed).exception;
  expect(exception).toBeInstanceOf(AuthException);
  return (exception as AuthException).message;
};

/**
 * The fields come in separate events, so the second must keep what the first one set, and the
 * submission goes last. The bloc returns before the login has begun, so a listener attached right
 * after the call still sees the form submitting.
 */
function login(email: string, password: string, limitMs?: number): LoginBloc {
  const bloc = new LoginBloc(auth, repo, { deviceInfo, limitMs });
  bloc.add(new LoginDataChanged({ email }));
  bloc.add(new LoginDataChanged({ password }));
  bloc.add(new LoginSubmitted());
  return bloc;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the login form against the development server", () => {
  // The last row shows that the form does not stop empty fields itself: they reach the server,
  // which refuses the address first.
  it.each([
    ["a wrong password", basic.email, "wrong-password1", "errors.server.login.invalid_password"],
    ["an unknown e-mail", "nobody@dev.test", "whatever1", "errors.server.login.invalid_email"],
    ["an unconfirmed account", UNCONFIRMED_USER.email, UNCONFIRMED_USER.password, "errors.server.login.not_confirmed"],
    ["empty fields, sent as they are", "", "", "errors.server.login.invalid_email"],
  ])("%s is refused with the server's key, and no token is stored", async (_, email, password, key) => {
    const bloc = login(email, password);
    expect(refusalOf(await settled(bloc))).toBe(key);
    // The request is compared as the server received it, with the device id added by the client.
    expect(app.dev.control.calls("/AuthService/login")[0]!.request).toMatchObject({ email, password, device });
    expect(tokens.value).toBeUndefined();
    expect(session.state).toBeInstanceOf(Unauthenticated);
  });

  it("signs in: submitting, success, the session shows the user, the token is stored", async () => {
    const bloc = login(basic.email, basic.password);
    const seen = statuses(bloc);
    const signedIn = await waitForState(session, isA(Authenticated));
    expect(signedIn.credentials.email).toBe(basic.email);
    // The stored token must be the very one the session carries, or the next automatic login would
    // use a different one.
    expect(tokens.value).toBe(signedIn.credentials.token);
    expect(seen.map((s) => s.constructor)).toEqual([FormSubmitting, SubmissionSuccess]);
  });

  // Both delays last 600 ms against a limit of 200 ms, so the limit ends once during the call and
  // once during the storing of the token.
  it.each([
    ["the server answers", () => app.dev.control.setDelay("/AuthService/login", 600)],
    [
      "the token is written",
      () => {
        // The original method is taken from the prototype, because the spy replaces it on this
        // instance; calling tokens.set inside the mock would call the mock again.
        const write = MemoryTokenStorage.prototype.set;
        vi.spyOn(tokens, "set").mockImplementation(async (token) => {
          await sleep(600);
          // The late write does go through, so the empty storage checked below means that the
          // token was removed after it.
          await write.call(tokens, token);
        });
      },
    ],
  ])("gives up when its limit ends while %s: a connection failure, and no token or session ever", async (_, slow) => {
    slow();
    const bloc = login(basic.email, basic.password, 200);
    expect(await settled(bloc)).toBeInstanceOf(ConnectionFailed);
    // By now about 200 + 800 = 1000 ms have passed, well beyond the 600 ms delay, so a late token
    // or session would have shown itself.
    await sleep(800);
    expect(tokens.value).toBeUndefined();
    expect(session.state).toBeInstanceOf(Unauthenticated);
    // The automatic login is a second witness that nothing was kept. The catch turns the rejection
    // into a value; a login that succeeded would yield something else and fail the comparison.
    expect(await repo.attemptAutoLogin().catch((e: unknown) => e)).toEqual(new Error("invalid token"));
  });

  it("stores no token from a reply that arrives after the limit, even when the cancellation is lost", async () => {
    // A channel that never passes the cancellation on and answers late.
    installChannelFactory(async (config) => {
      const real = await app.factory(config);
      const deaf: Channel = {
        // Only path and request are taken, so whatever else the caller passes, the cancellation
        // included, is dropped here. The reply is held for 400 ms, twice the form's limit.
        unary: async (path, request) => {
          const reply = await real.unary(path, request);
          await sleep(400);
          return reply;
        },
        serverStream: (...args) => real.serverStream(...args),
        close: () => real.close(),
      };
      return deaf;
    });
    try {
      // This repository is made after the factory is swapped, so its channel comes from the deaf
      // one.
      const late = new AuthRepository(app.config.authService, 2_000, { tokens }, deviceInfo);
      const bloc = new LoginBloc(auth, late, { deviceInfo, limitMs: 200 });
      bloc.add(new LoginDataChanged({ email: basic.email, password: basic.password }));
      bloc.add(new LoginSubmitted());
      expect(await settled(bloc)).toBeInstanceOf(ConnectionFailed);
      // The form gave up at 200 ms; 600 ms more leaves room for the reply held for 400 ms to
      // arrive.
      await sleep(600);
      // A single call shows that the request did reach the server and was not repeated after the
      // limit.
      expect(app.dev.control.calls("/AuthService/login")).toHaveLength(1);
      expect(tokens.value).toBeUndefined();
      expect(session.state).toBeInstanceOf(Unauthenticated);
    } finally {
      // Put back even when an expectation fails, or the following tests would run over the deaf
      // channel.
      installChannelFactory(app.factory);
    }
  });

  it("cancels a login whose screen went away", async () => {
    app.dev.control.setDelay("/AuthService/login", 300);
    const bloc = login(basic.email, basic.password);
    // The form is closed only once the server has the call, so a login under way is cancelled and
    // not one that was never sent.
    await app.dev.control.nextCall("/AuthService/login");
    await bloc.close();
    // Longer than the 300 ms delay, so the server's answer would have come by now.
    await sleep(500);
    expect(tokens.value).toBeUndefined();
    expect(session.state).toBeInstanceOf(Unauthenticated);
  });
});

describe("the sign-up form", () => {
  function signup(fields: ConstructorParameters<typeof SignupDataChanged>[0]): SignupBloc {
    const bloc = new SignupBloc(auth, repo);
    // Each field becomes an event of its own, as if typed one after another, so the bloc has to
    // gather them before the submission.
    for (const [k, v] of Object.entries(fields)) bloc.add(new SignupDataChanged({ [k]: v }));
    bloc.add(new SignupSubmitted());
    return bloc;
  }
  const newUser = { email: "new@dev.test", password1: "secret1", password2: "secret1", surname: "Ivanova", firstName: "Anna", middleName: "" };

  it.each([
    ["an unknown", "INVITE-NOPE", "errors.server.signup.invitation_invalid"],
    ["an exhausted", INVITE_CODE.used, "errors.server.signup.invitation_exceed"],
  ])("refuses %s invitation code and stays on the form", async (_, invitationCode, key) => {
    // The cubit starts at the login, so the sign-up screen is opened first; otherwise the check
    // that it stays would mean nothing.
    auth.showSignup();
    const bloc = signup({ ...newUser, invitationCode });
    expect(refusalOf(await settled(bloc))).toBe(key);
    expect(auth.state).toBeInstanceOf(AuthStateSignup);
  });

  it("refuses an address that is taken", async () => {
    const bloc = signup({ ...newUser, email: basic.email, invitationCode: INVITE_CODE.open });
    expect(refusalOf(await settled(bloc))).toBe("errors.server.signup.already_exists");
  });

  it("registers with a valid code, sending the full name with its trailing blank, and moves to the sign-up code", async () => {
    const bloc = signup({ ...newUser, invitationCode: ` ${INVITE_CODE.open}` });
    // The code goes as typed, the leading blank too: the server does not know that one.
    expect(refusalOf(await settled(bloc))).toBe("errors.server.signup.invitation_invalid");
    // Only the code is sent again. The second request checked below still carries the name and
    // password, so a refusal leaves the other fields in place.
    bloc.add(new SignupDataChanged({ invitationCode: INVITE_CODE.open }));
    bloc.add(new SignupSubmitted());
    const confirm = await waitForState(auth, isA(AuthStateConfirm));
    expect([confirm.type, confirm.email]).toEqual([ConfirmType.signup, newUser.email]);
    expect(bloc.state.formStatus).toBeInstanceOf(SubmissionSuccess);
    const [first, second] = app.dev.control.calls("/AuthService/signup").map((c) => c.request);
    expect(first).toMatchObject({ invitationCode: ` ${INVITE_CODE.open}` });
    // Surname, first name and middle name are joined by blanks, and the empty middle name leaves
    // its blank at the end: "Ivanova" + " " + "Anna" + " " + "".
    expect(second).toMatchObject({ userInfo: { email: newUser.email, fullname: "Ivanova Anna ", role: 0 }, password: "secret1", invitationCode: INVITE_CODE.open });
    // A code made of six digits was issued for the new address, ready for the confirm screen.
    expect(app.dev.control.lastCode(newUser.email)).toMatch(/^\d{6}$/);
  });
});

describe("password recovery and the code", () => {
  function recover(email: string, password: string): PasswordRecoveryBloc {
    const bloc = new PasswordRecoveryBloc(auth, repo);
    bloc.add(new PasswordRecoveryDataChanged({ email }));
    bloc.add(new PasswordRecoveryDataChanged({ password1: password, password2: password }));
    bloc.add(new PasswordRecoverySubmitted());
    return bloc;
  }

  it("refuses an address nobody registered", async () => {
    const bloc = recover("nobody@dev.test", "newpass1");
    expect(refusalOf(await settled(bloc))).toBe("errors.server.recover_password.unregistered");
    // The refused form keeps what was typed, so the user can correct the address alone.
    expect(bloc.state).toMatchObject({ email: "nobody@dev.test", password1: "newpass1" });
  });

  it("goes the whole round: recover, the mailed code signs in, the new password works and the old one is refused", async () => {
    // The form itself is not kept, since its success shows as the auth cubit moving to the code
    // screen.
    recover(basic.email, "newpass1");
    const confirm = await waitForState(auth, isA(AuthStateConfirm));
    expect([confirm.type, confirm.email]).toEqual([ConfirmType.passwordRecovery, basic.email]);
    const bloc = new ConfirmBloc(auth, repo);
    // Type and address come from the confirm state, as the screen would pass them on, and the code
    // from the server's record of what it sent.
    bloc.add(new ConfirmSubmitted(confirm.type, confirm.email, app.dev.control.lastCode(basic.email)!));
    const signedIn = await waitForState(session, isA(Authenticated));
    expect(tokens.value).toBe(signedIn.credentials.token);
    // The type decides the call: a recovery code goes to the recovery confirmation, together with
    // the device id.
    expect(app.dev.control.calls("/AuthService/confirmPasswordRecovery")[0]!.request).toMatchObject({ email: basic.email, device });

    // Both logins use a new form, so neither status can be left over from the other.
    expect(refusalOf(await settled(login(basic.email, basic.password)))).toBe("errors.server.login.invalid_password");
    expect(await settled(login(basic.email, "newpass1"))).toBeInstanceOf(SubmissionSuccess);
  });

  it("shows a wrong code as incorrect and takes the right one after it", async () => {
    const code = app.dev.control.lastCode(UNCONFIRMED_USER.email)!;
    // Replaces the last digit by the next one, with 9 turning into 0: 123454 becomes 123455 and
    // 123459 becomes 123450. The result has six digits and differs from the right code whatever
    // that is.
    const wrong = code.slice(0, 5) + ((Number(code[5]) + 1) % 10);
    const bloc = new ConfirmBloc(auth, repo);
    bloc.add(new ConfirmSubmitted(ConfirmType.signup, UNCONFIRMED_USER.email, wrong));
    expect(refusalOf(await settled(bloc))).toBe("errors.server.confirmation_code.invalid_code");
    expect(session.state).toBeInstanceOf(Unauthenticated);
    // The same form is used again: a wrong attempt must neither block it nor use up the right
    // code.
    bloc.add(new ConfirmSubmitted(ConfirmType.signup, UNCONFIRMED_USER.email, code));
    expect((await waitForState(session, isA(Authenticated))).credentials.email).toBe(UNCONFIRMED_USER.email);
  });

  it.each([
    [ConfirmType.signup, 0, UNCONFIRMED_USER.email],
    [ConfirmType.passwordRecovery, 1, basic.email],
  ])("resends a %s code with type %i, shows it as submitting, and opens a fresh code screen", async (type, wire, email) => {
    // The recovery is started through the repository, without a form, so that there is one whose
    // code can be resent. The unconfirmed account has a code waiting from the reset on.
    if (type === ConfirmType.passwordRecovery) await repo.recoverPassword({ email, password: "newpass1" });
    const before = app.dev.control.lastCode(email);
    auth.showConfirm(email, type);
    // The new screen has the same type and address as the old one, so only the identity of the
    // state object tells them apart.
    const shown = auth.state;
    const bloc = new ConfirmBloc(auth, repo);
    const seen = statuses(bloc);
    bloc.add(new ResendCodeRequest(type, email));
    const again = await waitForState(auth, (s) => s !== shown);
    expect(again).toBeInstanceOf(AuthStateConfirm);
    expect(again).toMatchObject({ type, email });
    // The form returns to its initial status instead of success, because a resend does not
    // complete it: the code is still to be entered.
    expect(seen.map((s) => s.constructor)).toEqual([FormSubmitting, InitialFormStatus]);
    // The type travels as a number, 0 for sign-up and 1 for recovery.
    expect(app.dev.control.calls("/AuthService/resendConfirmation").at(-1)!.request).toMatchObject({ email, type: wire });
    // If a code was there before, the outbox must now hold at least two messages; otherwise one is
    // enough.
    expect(app.dev.control.outbox(email).length).toBeGreaterThan(before === undefined ? 0 : 1);
  });

  it("says so when the server refuses to resend, and stays on the screen", async () => {
    auth.showConfirm("nobody@dev.test", ConfirmType.signup);
    const shown = auth.state;
    const bloc = new ConfirmBloc(auth, repo);
    bloc.add(new ResendCodeRequest(ConfirmType.signup, "nobody@dev.test"));
    expect(refusalOf(await settled(bloc))).toBe("errors.server.recover_password.unregistered");
    // Compared by identity: opening an equal code screen anew would fail here too.
    expect(auth.state).toBe(shown);
  });

  it("reports a resend that takes too long as a connection failure", async () => {
    // The limit of 200 ms belongs to this repository alone and ends well before the delayed answer
    // at 600 ms.
    const quick = new AuthRepository(app.config.authService, 200, { tokens }, deviceInfo);
    app.dev.control.setDelay("/AuthService/resendConfirmation", 600);
    const bloc = new ConfirmBloc(auth, quick);
    bloc.add(new ResendCodeRequest(ConfirmType.signup, UNCONFIRMED_USER.email));
    expect(await settled(bloc)).toBeInstanceOf(ConnectionFailed);
  });
});

describe("a server that cannot be reached", () => {
  // Nothing listens there: the transport's own refusal, with the address in its words.
  /** Where the submission ends; the form is closed after it. */
  async function outcome<S extends FormState>(bloc: StateHolder<S> & { close(): Promise<void> }): Promise<FormSubmissionStatus> {
    const status = await settled(bloc);
    await bloc.close();
    return status;
  }
  // The entries are functions because the table is built while the tests are collected, when
  // beforeEach has not yet assigned the auth cubit. Each one makes its form only when its test
  // runs.
  const submissions: [string, (nowhere: AuthRepository) => Promise<FormSubmissionStatus>][] = [
    ["login", (nowhere) => {
      const bloc = new LoginBloc(auth, nowhere, { deviceInfo });
      bloc.add(new LoginDataChanged({ email: basic.email, password: basic.password }));
      bloc.add(new LoginSubmitted());
      return outcome(bloc);
    }],
    ["sign-up", (nowhere) => {
      const bloc = new SignupBloc(auth, nowhere);
      bloc.add(new SignupDataChanged({ email: "new@dev.test", password1: "secret1", password2: "secret1", invitationCode: INVITE_CODE.open }));
      bloc.add(new SignupSubmitted());
      return outcome(bloc);
    }],
    ["password recovery", (nowhere) => {
      const bloc = new PasswordRecoveryBloc(auth, nowhere);
      bloc.add(new PasswordRecoveryDataChanged({ email: basic.email, password1: "newpass1", password2: "newpass1" }));
      bloc.add(new PasswordRecoverySubmitted());
      return outcome(bloc);
    }],
    ["code confirmation", (nowhere) => {
      const bloc = new ConfirmBloc(auth, nowhere);
      bloc.add(new ConfirmSubmitted(ConfirmType.signup, UNCONFIRMED_USER.email, "123456"));
      return outcome(bloc);
    }],
    ["code resend", (nowhere) => {
      const bloc = new ConfirmBloc(auth, nowhere);
      bloc.add(new ResendCodeRequest(ConfirmType.signup, UNCONFIRMED_USER.email));
      return outcome(bloc);
    }],
  ];

  it.each(submissions)("ends the %s in a connection failure, never in the transport's words", async (_, submit) => {
    // Only the form under test gets this repository; the session keeps the one that reaches the
    // development server.
    const nowhere = new AuthRepository(new ServiceConnectionConfig("127.0.0.1", 1), 2_000, { tokens }, deviceInfo);
    // Any other failure, such as one carrying the transport's message, would be of another class
    // and fail here.
    expect(await submit(nowhere)).toBeInstanceOf(ConnectionFailed);
    expect(tokens.value).toBeUndefined();
  });
});

describe("AuthCubit", () => {
  it("starts again at the login once someone is signed in, so a sign-out never shows the last user's code screen", async () => {
    auth.showConfirm(UNCONFIRMED_USER.email, ConfirmType.signup);
    const bloc = new ConfirmBloc(auth, repo);
    bloc.add(new ConfirmSubmitted(ConfirmType.signup, UNCONFIRMED_USER.email, app.dev.control.lastCode(UNCONFIRMED_USER.email)!));
    const signedIn = await waitForState(session, isA(Authenticated));
    // The cubit has already gone back to the login by the time the session shows the user, so
    // nothing has to be waited for.
    expect(auth.state).toBeInstanceOf(AuthStateLogin);
    session.signout(signedIn.credentials);
    // Read right after the call: the sign-out takes effect in the session at once, without waiting
    // for a server.
    expect(session.state).toBeInstanceOf(Unauthenticated);
    expect(auth.state).toBeInstanceOf(AuthStateLogin);
  });

  it("keeps the screen shown when a token login fails while the user types", async () => {
    auth.showSignup();
    const shown = auth.state;
    // No token is stored, so this login fails. The session's method resolves all the same, unlike
    // the repository's, which rejects.
    await session.attemptAutoLogin();
    // The very same state object must remain, as a new sign-up state could cost the user what was
    // typed.
    expect(auth.state).toBe(shown);
  });
});
