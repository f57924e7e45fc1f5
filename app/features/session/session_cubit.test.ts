/*
 * Runs a SessionCubit with its real AuthRepository against an in-process development server, whose
 * control object injects faults, delays replies, ends sessions and records calls. Each test builds
 * its objects through start, drives them with reconnect or direct cubit calls, and then compares
 * the cubit's state with the stored token, the settings and the recorded calls. The constructor of
 * the cubit starts a login by itself, so a fault or delay meant for the first login has to be set
 * before start is called. Cubits gather in one shared list and are closed before the next test
 * begins.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { GrpcStatus } from "../../core/errors";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "../../core/stable_connection/connection_event";
import { DeviceInfo } from "../../core/utils/device_info";
import { testPassword, testToken } from "../../../devserver/auth_book";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { isA, waitForState } from "../../testing/wait_for_state";
import { DataRepository } from "../../core/data_repo/data_repository";
import { AuthRepository } from "../auth/auth_repository";
import { UserRole } from "./user_role";
import { SessionCubit } from "./session_cubit";
import { Authenticated, Unauthenticated } from "./session_state";
import { MemoryTokenStorage } from "./token_storage";

const app = useAppChannels();
const device = "session-device";
const paths = { withToken: "/AuthService/loginWithToken", check: "/AuthService/checkAuthSession", signout: "/AuthService/signout", login: "/AuthService/login" };
const cubits: SessionCubit[] = [];
let deviceInfo: DeviceInfo;

beforeEach(async () => {
  app.dev.control.reset();
  // splice(0) empties the list as it hands out the cubits, so none is closed a second time before
  // a later test.
  for (const c of cubits.splice(0)) await c.close();
  deviceInfo = new DeviceInfo();
  await deviceInfo.ensureInitialized(async () => device);
});

function start(storedToken?: string) {
  // With no argument the storage starts empty, which stands for a first start on this device.
  const tokens = new MemoryTokenStorage(storedToken);
  const bus = new RiverStreams();
  const settings = new GlobalSettings(new MemoryPreferenceStore());
  const repository = new AuthRepository(app.config.authService, 2_000, { tokens, legacyPrefs: settings.store }, deviceInfo);
  const cubit = new SessionCubit(repository, bus, settings, deviceInfo);
  cubits.push(cubit);
  const reconnect = () => {
    // The cubit subscribes to ConnectionOn only, so the pair sets off one reaction: a check of the
    // held session id, or an automatic login when no credentials are held.
    bus.sink(ConnectionEvent).add(new ConnectionOff());
    bus.sink(ConnectionEvent).add(new ConnectionOn());
  };
  return { tokens, bus, settings, repository, cubit, reconnect };
}

/**
 * A fixed wait for tests that expect nothing to happen, where there is no state or call to wait
 * for.
 */
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

describe("SessionCubit against the development server", () => {
  it("on a first start with nothing stored shows the account screens without any auth call", async () => {
    const { cubit } = start();
    await waitForState(cubit, isA(Unauthenticated));
    // The account screens are already reached here; the extra wait gives a late call time to be
    // recorded.
    await settle();
    expect(app.dev.control.calls()).toEqual([]);
  });

  it("signs in with the stored token at start and hands the credentials to the settings", async () => {
    const { cubit, settings, tokens } = start(testToken("expert"));
    const { credentials } = await waitForState(cubit, isA(Authenticated));
    expect(credentials.role).toBe(UserRole.expert);
    // Identity, not equality: signedIn puts the same object into the settings and into the emitted
    // state.
    expect(settings.credentials).toBe(credentials);
    // The token rotates with every token login.
    expect(tokens.value).toBe(credentials.token);
    expect(tokens.value).not.toBe(testToken("expert"));
  });

  it.each([
    ["a refusal", () => app.dev.control.injectError(paths.withToken, { code: GrpcStatus.UNAUTHENTICATED, message: "errors.server.get_credentials" })],
    ["a reply that cannot be converted", () => app.dev.control.setRawReply(paths.withToken, new Uint8Array())],
    ["an unreachable server", () => app.dev.control.injectError(paths.withToken, { code: GrpcStatus.UNAVAILABLE })],
  ])("ends a token login that meets %s in the account screens", async (_, breakServer) => {
    // Must come before start, because the cubit's constructor sends the token login at once.
    breakServer();
    const { cubit } = start(testToken("basic"));
    await waitForState(cubit, isA(Unauthenticated));
  });

  it("keeps the session when the server still takes its id on reconnection", async () => {
    const { cubit, reconnect } = start(testToken("basic"));
    const first = await waitForState(cubit, isA(Authenticated));
    // Drops the token login made at start, so the list checked below holds only what the
    // reconnection caused.
    app.dev.control.clearCalls();
    reconnect();
    await app.dev.control.nextCall(paths.check);
    // nextCall shows only that the check reached the server; the cubit still needs time to get the
    // answer and, if it were to act wrongly, to log in again.
    await settle();
    expect(app.dev.control.calls().map((c) => c.path)).toEqual([paths.check]);
    expect(app.dev.control.calls()[0]!.request).toMatchObject({ token: first.credentials.sid });
    // The very same state object shows that nothing was emitted in between, not even equal
    // credentials.
    expect(cubit.state).toBe(first);
  });

  it.each(["invalidate", "expire"] as const)("signs in again with the token when the server ends the session (%s), with a new session id", async (how) => {
    const { cubit, reconnect } = start(testToken("basic"));
    const first = await waitForState(cubit, isA(Authenticated));
    // Only the session ends here. The stored token still works, so the check answers no and the
    // token login that follows succeeds.
    app.dev.control.endSession(first.credentials.sid, how);
    reconnect();
    // The cubit stays in its first Authenticated state while the check and the new login run, so
    // the test must ask for a different object; a plain type test would match at once.
    const second = await waitForState(cubit, (s): s is Authenticated => s instanceof Authenticated && s !== first);
    expect(second.credentials.sid).not.toBe(first.credentials.sid);
    expect(second.credentials.email).toBe(first.credentials.email);
  });

  it.each([
    ["still works, a token login gives a new session", "token" as const],
    ["was ended too, the account screens show", "account screens" as const],
  ])("checks at once when a call is refused as unauthenticated, and holds the call's failure until then: when the token %s", async (_, outcome) => {
    const { cubit, tokens } = start(testToken("basic"));
    const first = await waitForState(cubit, isA(Authenticated));
    // The callback ties the repository to the cubit: a refused call waits for the promise of
    // sessionRefused, which resolves once the check and any replacement login are over.
    const data = new DataRepository(first.credentials, app.config.infoService, undefined, (sid) => cubit.sessionRefused(sid));
    app.dev.control.endSession(first.credentials.sid, "invalidate");
    // The token is read from the storage now because the login at start has already replaced the
    // one the test passed in.
    if (outcome === "account screens") app.dev.control.endToken(tokens.value!, "invalidate");
    app.dev.control.clearCalls();
    // Both calls are refused; one check serves them.
    const failures = await Promise.all([data.favDatasets(), data.allDatasets()].map((p) => p.then(() => undefined, (e: unknown) => e)));
    // Read right after the failures, with no settling wait. If the failures came through before
    // the cubit had finished, this would still be the first session.
    const stateAtFailure = cubit.state;
    data.close();
    expect(failures).toEqual([expect.objectContaining({ code: GrpcStatus.UNAUTHENTICATED }), expect.objectContaining({ code: GrpcStatus.UNAUTHENTICATED })]);
    // Both refusals name the same sid, so the second joins the promise kept in the cubit's refusal
    // field instead of sending its own check.
    expect(app.dev.control.calls(paths.check)).toHaveLength(1);
    if (outcome === "token") {
      expect(stateAtFailure).toBeInstanceOf(Authenticated);
      expect((stateAtFailure as Authenticated).credentials.sid).not.toBe(first.credentials.sid);
    } else {
      expect(stateAtFailure).toBeInstanceOf(Unauthenticated);
    }
  });

  it("signs out at once while the server does not answer, with the stored token gone, so no reconnection signs the user in", async () => {
    const { cubit, tokens, settings, reconnect } = start(testToken("basic"));
    const { credentials } = await waitForState(cubit, isA(Authenticated));
    // With an infinite delay the sign-out call never gets a reply, so anything that waited for it
    // would hang.
    app.dev.control.setDelay(paths.signout, Infinity);
    cubit.signout(credentials);
    // No await stands between signout and these two checks: the state and the settings must change
    // within the call itself.
    expect(cubit.state).toBeInstanceOf(Unauthenticated);
    expect(settings.credentials).toBeUndefined();
    // Deleting the token is asynchronous and not awaited by signout, so the storage is looked at
    // only after a wait.
    await settle();
    expect(tokens.value).toBeUndefined();
    // The server is still told, without waiting for it.
    expect(app.dev.control.calls(paths.signout)[0]!.request).toMatchObject({ email: credentials.email, device });

    app.dev.control.clearCalls();
    // No credentials are held now, so this goes straight to the automatic login, which must end
    // without a call for lack of a stored token.
    reconnect();
    await settle(200);
    expect(app.dev.control.calls(paths.withToken)).toEqual([]);
    expect(cubit.state).toBeInstanceOf(Unauthenticated);
  });

  it("drops a slow failing token login that ends after an interactive login", async () => {
    app.dev.control.setDelay(paths.withToken, 400);
    app.dev.control.injectError(paths.withToken, { code: GrpcStatus.UNAUTHENTICATED, message: "errors.server.get_credentials" });
    const { cubit, repository, settings } = start(testToken("basic"));
    // Makes sure the token login is under way, and so belongs to turn 0, before the interactive
    // one raises the turn to 1.
    await app.dev.control.nextCall(paths.withToken);
    const interactive = await repository.login({ device, email: "admin@dev.test", password: testPassword("admin") });
    cubit.showSession(interactive);
    const shown = cubit.state;
    // The delayed failure arrives after about 400 ms, inside this wait. Its run began in turn 0
    // and the cubit is in turn 1, so it returns without calling signedOut.
    await settle(600);
    expect(cubit.state).toBe(shown);
    expect(settings.credentials).toBe(interactive);
  });

  it("drops a slow successful token login that ends after a sign-out, and keeps the token deleted", async () => {
    const { cubit, tokens, reconnect } = start(testToken("basic"));
    const first = await waitForState(cubit, isA(Authenticated));
    app.dev.control.endSession(first.credentials.sid, "invalidate");
    // Set after the first login, so only the login caused by the reconnection is slow.
    app.dev.control.setDelay(paths.withToken, 400);
    reconnect();
    await app.dev.control.nextCall(paths.withToken);
    // The first login made this turn 1 and the sign-out makes it 2; the slow login started in turn
    // 1, so its credentials are dropped when they come.
    cubit.signout(first.credentials);
    await settle(700);
    expect(cubit.state).toBeInstanceOf(Unauthenticated);
    expect(tokens.value).toBeUndefined();
  });

  it("after a failed token login tries again when the connection returns", async () => {
    // Only the first token login fails; the next one gets the server's normal answer.
    app.dev.control.injectError(paths.withToken, { code: GrpcStatus.UNAVAILABLE, times: 1 });
    const { cubit, reconnect } = start(testToken("developer"));
    await waitForState(cubit, isA(Unauthenticated));
    reconnect();
    const { credentials } = await waitForState(cubit, isA(Authenticated));
    expect(credentials.role).toBe(UserRole.developer);
  });

  it("runs one token login at a time: reconnections during one that fails run it once more, and it signs in", async () => {
    app.dev.control.setDelay(paths.withToken, 300);
    app.dev.control.injectError(paths.withToken, { code: GrpcStatus.UNAVAILABLE, times: 1 });
    const { cubit, reconnect } = start(testToken("root"));
    await app.dev.control.nextCall(paths.withToken);
    // Both reconnections fall into the running login and only set the autoLoginAgain flag. It is a
    // flag and not a count, so two of them lead to one repeat.
    reconnect();
    reconnect();
    const { credentials } = await waitForState(cubit, isA(Authenticated));
    expect(credentials.role).toBe(UserRole.root);
    const calls = app.dev.control.calls(paths.withToken);
    expect(calls).toHaveLength(2);
    // The second login may start only after the first has failed, 300 ms after it was sent; the
    // bound of 290 leaves some room for timer inaccuracy.
    expect(calls[1]!.time - calls[0]!.time).toBeGreaterThanOrEqual(290);
  });
});
