/*
 * Runs `AuthRepository` over real channels against the development server, whose `control` object
 * records calls, injects refusals and delays, and ends sessions. A table of operations drives two
 * shared tests, one for success and one for refusal; the tests after them take single cases such
 * as time-outs, the move of a plain-text token and overlapping logins. Each test gets a fresh
 * repository with empty in-memory stores, so neither a client nor a token is carried over. The
 * last group needs no server and checks what `AuthCredentials` derives from a role and how it
 * prints itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { GrpcError, GrpcStatus, TimeoutError } from "../../core/errors";
import { installChannelFactory } from "../../core/connection/setup_channel";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { DeviceInfo } from "../../core/utils/device_info";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { testPassword, testToken, UNCONFIRMED_USER } from "../../../devserver/auth_book";
import { INVITE_CODE } from "../../../devserver/invitations";
import { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { MemoryTokenStorage } from "../session/token_storage";
import { UserRole, allUserRoles } from "../session/user_role";
import { AuthCredentials } from "../session/auth_credentials";
import { AuthException } from "./auth_exception";
import { AuthChannelError, AuthRepository, legacyTokenKey } from "./auth_repository";
import { ConfirmType } from "./confirm_type";

const app = useAppChannels();
/**
 * `login` and `signout` receive this id as an argument, while `confirmCode` takes it from
 * `DeviceInfo`; using one value for both lets the table expect the same `device` everywhere.
 */
const device = "device-under-test";
let tokens: MemoryTokenStorage;
let prefs: MemoryPreferenceStore;
let repo: AuthRepository;

beforeEach(async () => {
  app.dev.control.reset();
  tokens = new MemoryTokenStorage();
  prefs = new MemoryPreferenceStore();
  const deviceInfo = new DeviceInfo();
  // Awaited before the repository is used, because `confirmCode` reads `deviceInfo.deviceId`
  // synchronously while building its request.
  await deviceInfo.ensureInitialized(async () => device);
  repo = new AuthRepository(app.config.authService, 2_000, { tokens, legacyPrefs: prefs }, deviceInfo);
});

/** The one call the operation made: its path and request, as the server decoded them. */
function onlyCall() {
  // Fails on any extra call too, so a test whose preparation talks to the server has to clear the
  // recorded calls before the operation under test.
  const calls = app.dev.control.calls();
  expect(calls).toHaveLength(1);
  const [call] = calls;
  // Calls to this service never carry a session id.
  expect(call!.metadata.sid).toBeUndefined();
  return { path: call!.path, request: call!.request as Record<string, unknown> };
}

const basic = { email: "basic@dev.test", password: testPassword("basic") };

/**
 * One operation of the repository. `path` serves both as the expected method and as the place
 * where the refusal is injected; `request` is matched as a subset, so fields known only at run
 * time, such as a confirmation code, can be left out.
 */
interface OpCase {
  name: string;
  before?: () => Promise<void> | void;
  run: () => Promise<unknown>;
  path: string;
  request: Record<string, unknown>;
  storesToken: boolean;
}

/**
 * The table is built while the tests are being collected, before `beforeEach` has assigned `repo`.
 * Everything touching `repo`, `tokens` or the server's codes therefore sits inside `before` and
 * `run`, which execute within the test.
 */
const ops: OpCase[] = [
  { name: "login", run: () => repo.login({ device, ...basic }), path: "/AuthService/login", request: { ...basic, device }, storesToken: true },
  {
    name: "attemptAutoLogin",
    // Without a stored token the operation would fail with "invalid token" before making any call.
    before: () => tokens.set(testToken("basic")),
    run: () => repo.attemptAutoLogin(),
    path: "/AuthService/loginWithToken",
    request: { token: testToken("basic") },
    storesToken: true,
  },
  { name: "checkSessionId", run: () => repo.checkSessionId("sid-basic"), path: "/AuthService/checkAuthSession", request: { token: "sid-basic" }, storesToken: false },
  {
    name: "signup",
    // The arguments hold no role: the `role: 0` expected below is put in by the repository itself.
    run: () => repo.signup({ email: "new@dev.test", fullName: "New User", invitationCode: INVITE_CODE.open, password: "pw-12345a" }),
    path: "/AuthService/signup",
    request: { userInfo: expect.objectContaining({ email: "new@dev.test", fullname: "New User", role: 0 }), password: "pw-12345a", invitationCode: INVITE_CODE.open },
    storesToken: false,
  },
  {
    name: "confirmCode (signup)",
    run: () => repo.confirmCode({ code: app.dev.control.lastCode(UNCONFIRMED_USER.email)!, email: UNCONFIRMED_USER.email, type: ConfirmType.signup }),
    path: "/AuthService/confirmSignup",
    request: { email: UNCONFIRMED_USER.email, device },
    storesToken: true,
  },
  {
    name: "confirmCode (passwordRecovery)",
    // The recovery request makes the server issue the code that `run` reads back with `lastCode`.
    // Its own call is then cleared, or `onlyCall` would count two.
    before: async () => {
      await repo.recoverPassword({ email: basic.email, password: "new-pw-1" });
      app.dev.control.clearCalls();
    },
    run: () => repo.confirmCode({ code: app.dev.control.lastCode(basic.email)!, email: basic.email, type: ConfirmType.passwordRecovery }),
    path: "/AuthService/confirmPasswordRecovery",
    request: { email: basic.email, device },
    storesToken: true,
  },
  {
    name: "resendConfirmCode (signup)",
    // The type travels as a number from `ConfirmType.wireType`: 0 for a signup here, 1 for a
    // password recovery in the next entry.
    run: () => repo.resendConfirmCode({ email: UNCONFIRMED_USER.email, type: ConfirmType.signup }),
    path: "/AuthService/resendConfirmation",
    request: { email: UNCONFIRMED_USER.email, type: 0 },
    storesToken: false,
  },
  {
    name: "resendConfirmCode (passwordRecovery)",
    before: async () => {
      await repo.recoverPassword({ email: basic.email, password: "new-pw-1" });
      app.dev.control.clearCalls();
    },
    run: () => repo.resendConfirmCode({ email: basic.email, type: ConfirmType.passwordRecovery }),
    path: "/AuthService/resendConfirmation",
    request: { email: basic.email, type: 1 },
    storesToken: false,
  },
  { name: "recoverPassword", run: () => repo.recoverPassword({ email: basic.email, password: "new-pw-1" }), path: "/AuthService/recoverPassword", request: { email: basic.email, password: "new-pw-1" }, storesToken: false },
  { name: "signout", run: () => repo.signout({ device, email: basic.email }), path: "/AuthService/signout", request: { email: basic.email, device }, storesToken: false },
];

describe("AuthRepository against the development server", () => {
  it.each(ops)("$name: sends its request to its method, and stores a token only when it signs in", async (op) => {
    await op.before?.();
    // Taken after the preparation, so for `attemptAutoLogin` the baseline is the seeded token, and
    // the test proves that the reply's token replaced it.
    const before = tokens.value;
    const result = await op.run();
    expect(onlyCall()).toEqual({ path: op.path, request: expect.objectContaining(op.request) });
    if (op.storesToken) {
      const credentials = result as AuthCredentials;
      expect(credentials).toBeInstanceOf(AuthCredentials);
      expect(tokens.value).toBe(credentials.token);
      expect(tokens.value).not.toBe(before);
    } else {
      expect(tokens.value).toBe(before);
    }
  });

  it.each(ops)("$name: a refusal becomes an AuthException with the server's text, and the stored token stays", async (op) => {
    await op.before?.();
    // Set after `before`, replacing whatever it seeded. `attemptAutoLogin` then sends this very
    // token, and it must still be there after the refusal.
    await tokens.set("token-kept");
    app.dev.control.injectError(op.path, { code: GrpcStatus.PERMISSION_DENIED, message: "errors.server.login.invalid_password" });
    // Turns the rejection into a value. Should the operation succeed, its result lands here
    // instead and the `AuthException` check fails.
    const failure = await op.run().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthException);
    expect((failure as AuthException).message).toBe("errors.server.login.invalid_password");
    expect(tokens.value).toBe("token-kept");
  });

  it("reads the signed-in user, and a live session, from the replies", async () => {
    const credentials = await repo.login({ device, email: "expert@dev.test", password: testPassword("expert") });
    expect([credentials.email, credentials.role]).toEqual(["expert@dev.test", UserRole.expert]);
    expect(credentials.fullName).not.toBe("");
    expect(await repo.checkSessionId(credentials.sid)).toBe(true);
    // An ended session and an unknown id both come back as `false` from a normal reply, not as an
    // exception.
    app.dev.control.endSession(credentials.sid, "expire");
    expect(await repo.checkSessionId(credentials.sid)).toBe(false);
    expect(await repo.checkSessionId("sid-nobody")).toBe(false);
  });

  it.each([
    ["without text", GrpcStatus.INTERNAL, ""],
    ["in a transport's own words", GrpcStatus.RESOURCE_EXHAUSTED, "Sent message larger than max (73400372 vs. 67108864)"],
  ])("takes a refusal %s as the generic key, never as its words", async (_, code, message) => {
    // Neither code counts as unreachable, so `call` wraps both in an `AuthException`; neither text
    // has the shape of a translation key, so the generic key takes its place.
    app.dev.control.injectError("/AuthService/login", { code, message });
    await expect(repo.login({ device, ...basic })).rejects.toThrow(new AuthException("errors.unknown_error"));
  });

  it("refuses a reply that names no user, storing nothing", async () => {
    // Zero bytes decode as a valid message with all fields unset, so the call itself succeeds.
    // `AuthCredentials.fromGRPC` then throws, which happens before the token would be written.
    app.dev.control.setRawReply("/AuthService/login", new Uint8Array());
    await expect(repo.login({ device, ...basic })).rejects.toThrow(new AuthException("errors.server.get_credentials"));
    expect(tokens.value).toBeUndefined();
  });

  it("fails the automatic login with \"invalid token\" and sends nothing when no token is stored", async () => {
    await expect(repo.attemptAutoLogin()).rejects.toThrow("invalid token");
    expect(app.dev.control.calls()).toHaveLength(0);
  });

  it("moves a token left in plain text by an earlier installation, and the plain copy is gone even when its login fails", async () => {
    prefs.setString(legacyTokenKey, testToken("admin"));
    const credentials = await repo.attemptAutoLogin();
    expect(onlyCall().request).toMatchObject({ token: testToken("admin") });
    expect(credentials.role).toBe(UserRole.admin);
    expect(tokens.value).toBe(credentials.token);
    expect(prefs.getString(legacyTokenKey)).toBeUndefined();

    // A token in protected storage takes precedence, so it has to go first or the plain copy would
    // not be looked at.
    await tokens.delete();
    prefs.setString(legacyTokenKey, "token-long-gone");
    await expect(repo.attemptAutoLogin()).rejects.toBeInstanceOf(AuthException);
    expect(prefs.getString(legacyTokenKey)).toBeUndefined();
  });

  it("lets a late token login not overwrite the token of a login that happened meanwhile", async () => {
    // Written straight into the storage, which leaves the repository's `tokenGeneration` at 0. The
    // late login remembers 0, the fresh one raises it to 1, and the late reply, finding 0 no
    // longer equal to 1, skips its write.
    await tokens.set(testToken("basic"));
    app.dev.control.setDelay("/AuthService/loginWithToken", 300);
    const late = repo.attemptAutoLogin();
    // Makes sure the token login has noted its generation and is already under way before the
    // second login starts; begun later, it would not be stale.
    await app.dev.control.nextCall("/AuthService/loginWithToken");
    const fresh = await repo.login({ device, email: "root@dev.test", password: testPassword("root") });
    // The late reply must have been handled before the check, otherwise the test would pass
    // without exercising the overlap. Its 300 ms delay stays well inside the 2,000 ms limit, so it
    // succeeds.
    await late;
    expect(tokens.value).toBe(fresh.token);
  });

  it("passes a call that takes longer than the limit on as a time-out", async () => {
    // The 300 ms limit runs out long before the 1,000 ms delay. `TimeoutError` is no `GrpcError`,
    // so `call` rethrows it unchanged.
    const quick = new AuthRepository(app.config.authService, 300, { tokens });
    app.dev.control.setDelay("/AuthService/login", 1_000);
    await expect(quick.login({ device, ...basic })).rejects.toBeInstanceOf(TimeoutError);
  });

  // The second factory never settles, so only the repository's own limit can end the wait. Both
  // cases finish in the same `catch` of `_getStub`, which drops the original reason.
  it.each([
    ["fails", () => Promise.reject(new Error("client certificate missing"))],
    ["takes longer than the limit", () => new Promise<never>(() => {})],
  ])("fails with a plain channel error, no message, when the channel set-up %s", async (_, factory) => {
    installChannelFactory(factory);
    try {
      const quick = new AuthRepository(app.config.authService, 300, { tokens });
      const failure = await quick.login({ device, ...basic }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AuthChannelError);
      expect((failure as Error).message).toBe("");
    } finally {
      // The factory is shared by all repositories, so the working one is put back even when an
      // expectation fails; later tests would otherwise inherit the broken one.
      installChannelFactory(app.factory);
    }
  });

  it("passes an unreachable server on as a connection failure, not as a refusal", async () => {
    // Nothing is expected to listen on port 1, so the connection is refused. `UNAVAILABLE` is in
    // the `unreachable` set and therefore stays a `GrpcError`.
    const nowhere = new AuthRepository(new ServiceConnectionConfig("127.0.0.1", 1), 2_000, { tokens });
    const failure = await nowhere.login({ device, ...basic }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GrpcError);
    expect((failure as GrpcError).code).toBe(GrpcStatus.UNAVAILABLE);
  });

  it("makes one client for calls that start together, and keeps it", async () => {
    let made = 0;
    installChannelFactory((config) => {
      made++;
      return app.factory(config);
    });
    try {
      // The three calls start before any client exists and share the pending set-up; the fourth
      // finds the cached client. Without the sharing the count would be 3.
      await Promise.all([repo.checkSessionId("sid-basic"), repo.checkSessionId("sid-admin"), repo.checkSessionId("sid-root")]);
      await repo.checkSessionId("sid-basic");
      expect(made).toBe(1);
    } finally {
      installChannelFactory(app.factory);
    }
  });
});

describe("role gates", () => {
  const of = (role: UserRole) => new AuthCredentials({ email: "a@b.c", fullName: "A", role, token: "secret-token-abc", sid: "secret-sid-xyz" });

  it.each(allUserRoles.map((role) => [role]))("role %i", (role) => {
    const c = of(role);
    // `Object.values` keeps this order, so the properties must stay in step with the columns of
    // `expected`.
    const gates = {
      accessControlCenter: c.accessControlCenter,
      accessControlCenterUsers: c.accessControlCenterUsers,
      accessBenchmark: c.accessBenchmark,
      accessAppModes: c.accessAppModes,
      availableAppModes: c.availableAppModes,
    };
    // Indexed by the role's number: role 2 gets the third row, which opens the control center and
    // the app modes but neither its users nor the benchmark. A role without a row yields
    // `undefined` and fails the comparison.
    const expected = [
      [false, false, false, false, ["view"]],
      [false, false, false, false, ["view"]],
      [true, false, false, true, ["view", "annotation"]],
      [true, true, false, true, ["view", "annotation"]],
      [true, true, true, true, ["view", "annotation"]],
      [true, true, true, true, ["view", "annotation"]],
    ][role]!;
    expect(Object.values(gates)).toEqual(expected);
  });

  it("shows only the ends of the token and the session id in the text form", () => {
    // Only the last three characters survive, so "secret-token-abc" prints as "..abc"; the name
    // and the role are hidden behind the fixed "info: (...)".
    expect(String(of(UserRole.root))).toBe("AuthCreds [a@b.c, token: ..abc, sid: ..xyz, info: (...)]");
  });
});
