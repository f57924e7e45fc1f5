/*
 * Runs several tabs of the app side by side against the dev server and checks that they end up
 * with one session between them. A tab here is a session cubit with its own repository, bus,
 * settings and peers object; what the tabs share is the token storage, the lock table and the
 * broadcast channel of one scope. A test stores a token or leaves the storage empty, opens tabs,
 * waits for their states and counts the login calls the dev server recorded. The shared objects
 * are made afresh before a test, and tabs still open are closed after it, so that they don't
 * answer the tabs of the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testPassword, testToken } from "../../../devserver/auth_book";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "../../core/stable_connection/connection_event";
import { DeviceInfo } from "../../core/utils/device_info";
import { isA, waitForState } from "../../testing/wait_for_state";
import { AuthRepository } from "../auth/auth_repository";
import { BroadcastSessionPeers, peerAnswerWaitMs, type PeerChannel, type PeerLocks } from "./broadcast_session_peers";
import { SessionCubit } from "./session_cubit";
import { Authenticated, Unauthenticated } from "./session_state";
import { MemoryTokenStorage } from "./token_storage";

/** Web Locks as one browser grants them to its tabs: exclusive requests of a name queue; `query` names what is held. */
class BrowserLocks implements PeerLocks {
  /**
   * Number of current holders by lock name; a name nobody holds has no entry.
   */
  private readonly held = new Map<string, number>();
  /**
   * Tail of the queue by name: a promise that resolves once the last exclusive request made so far
   * has left.
   */
  private readonly queues = new Map<string, Promise<unknown>>();

  /**
   * Exclusive requests pass through the queue first; a shared one is counted as a holder at once.
   */
  async request<T>(name: string, options: { mode: "exclusive" | "shared" }, callback: () => Promise<T>): Promise<T> {
    // Stays a no-op for a shared request, which has no place in the queue to give up.
    let leave = () => {};
    if (options.mode === "exclusive") {
      const before = this.queues.get(name) ?? Promise.resolve();
      // The new tail is stored before the first await, so a request made in the same tick queues
      // behind this one. Its executor assigns `leave` when `before` resolves; as this `then` is
      // registered ahead of the await below, `leave` is set by the time the callback runs.
      this.queues.set(name, before.then(() => new Promise<void>((r) => (leave = r))));
      await before;
    }
    // Counted after the wait, so `query` lists holders and not requests still queueing.
    this.held.set(name, (this.held.get(name) ?? 0) + 1);
    try {
      return await callback();
    } finally {
      // Read again here, since other holders may have come or gone while the callback ran.
      const left = this.held.get(name)! - 1;
      if (left === 0) this.held.delete(name);
      else this.held.set(name, left);
      // Being in the `finally`, this lets the next exclusive request in even when the callback
      // throws.
      leave();
    }
  }

  /** One entry per holder, as a browser lists them. */
  async query() {
    // A name with a count of 2 becomes two equal entries.
    return { held: [...this.held].flatMap(([name, count]) => Array.from({ length: count }, () => ({ name }))) };
  }
}

/** A tab's channel that hears every message `lateMs` after it was sent, as a tab busy starting up does. */
function lateChannel(lateMs: number) {
  // Gives the peers object a channel factory. Sending is immediate; hearing is what the delay
  // applies to.
  return (name: string): PeerChannel => {
    const channel = new BroadcastChannel(name);
    let handler: ((event: MessageEvent) => void) | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    channel.onmessage = (event) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        // The handler is looked up on delivery, so one set while the message was waiting still
        // gets it; with none set the message is dropped.
        handler?.(event);
      }, lateMs);
      timers.add(timer);
    };
    return {
      postMessage: (m) => channel.postMessage(m),
      get onmessage() {
        return handler;
      },
      set onmessage(h) {
        handler = h;
      },
      close() {
        // Messages still waiting are cancelled, otherwise they would reach a tab that has closed.
        for (const timer of timers) clearTimeout(timer);
        channel.close();
      },
    };
  };
}

const app = useAppChannels();
const paths = { withToken: "/AuthService/loginWithToken", login: "/AuthService/login" };
const scope = "launch-secret";
let deviceInfo: DeviceInfo;
/** The host's one token file and the browser's locks, shared by every tab. */
let tokens: MemoryTokenStorage;
let locks: BrowserLocks;
/**
 * Tabs not closed yet, for the clean-up after a test.
 */
const open: { cubit: SessionCubit; peers: BroadcastSessionPeers }[] = [];

beforeEach(async () => {
  app.dev.control.reset();
  deviceInfo = new DeviceInfo();
  await deviceInfo.ensureInitialized(async () => "one-device");
  tokens = new MemoryTokenStorage();
  locks = new BrowserLocks();
});
afterEach(async () => {
  // `splice(0)` empties the list and hands over a copy, so closing a tab can't disturb the loop.
  for (const tab of open.splice(0)) await closeTab(tab);
});

/** A new tab of the app: its own run objects, the host's token and the browser's channel and locks. */
function openTab(options: { lateMs?: number } = {}) {
  const bus = new RiverStreams();
  const settings = new GlobalSettings(new MemoryPreferenceStore());
  const repository = new AuthRepository(app.config.authService, 2_000, { tokens }, deviceInfo);
  const peers = new BroadcastSessionPeers(scope, { locks, channel: options.lateMs === undefined ? undefined : lateChannel(options.lateMs) });
  const cubit = new SessionCubit(repository, bus, settings, deviceInfo, peers);
  // `reconnect` sends off and then on over this tab's own bus; the other tabs don't hear it.
  const tab = { cubit, peers, repository, reconnect: () => [new ConnectionOff(), new ConnectionOn()].forEach((e) => bus.sink(ConnectionEvent).add(e)) };
  open.push(tab);
  return tab;
}

async function closeTab(tab: { cubit: SessionCubit; peers: BroadcastSessionPeers }) {
  // A test must pass a tab that is still listed. During the clean-up the list is already empty, so
  // the index of -1 removes nothing.
  open.splice(open.indexOf(tab), 1);
  tab.peers.close();
  await tab.cubit.close();
}

const sidOf = async (cubit: SessionCubit) => (await waitForState(cubit, isA(Authenticated))).credentials.sid;
/**
 * Counts logins by token and by password alike, from every tab together.
 */
const logins = () => app.dev.control.calls().filter((c) => c.path === paths.withToken || c.path === paths.login).length;
/**
 * Gives something that must not happen the time to happen, before a test asserts its absence.
 */
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

describe("tabs of one host share one session", () => {
  it("a later tab takes the first tab's session without a login, and a sign-out in it signs the first out at once", async () => {
    await tokens.set(testToken("basic"));
    const a = openTab();
    const sid = await sidOf(a.cubit);
    const b = openTab();
    expect(await sidOf(b.cubit)).toBe(sid);
    expect(logins()).toBe(1);
    expect(app.dev.control.calls(paths.withToken)[0]!.metadata.sid).toBeUndefined();

    b.cubit.signout((b.cubit.state as Authenticated).credentials);
    await waitForState(a.cubit, isA(Unauthenticated), 200);
    await settle();
    expect(tokens.value).toBeUndefined();
    // Neither tab signs in again from what is left.
    a.reconnect();
    b.reconnect();
    await settle(300);
    expect([a.cubit.state, b.cubit.state].map((s) => s.constructor)).toEqual([Unauthenticated, Unauthenticated]);
  });

  it("tabs opened at the same instant log in once and hold one session", async () => {
    await tokens.set(testToken("expert"));
    // Opened without an await in between, so no tab can find a finished session of another.
    const tabs = [openTab(), openTab(), openTab()];
    const sids = await Promise.all(tabs.map((t) => sidOf(t.cubit)));
    expect(new Set(sids).size).toBe(1);
    expect(logins()).toBe(1);
    // The server must still accept the id, which shows that the tabs don't merely agree on a dead
    // one.
    expect(await tabs[0]!.repository.checkSessionId(sids[0]!)).toBe(true);
  });

  it("a reloaded tab takes the session of the tab still open", async () => {
    await tokens.set(testToken("basic"));
    const first = openTab();
    const sid = await sidOf(first.cubit);
    const second = openTab();
    await sidOf(second.cubit);
    // From here the second tab is the only one that can hand over the session.
    await closeTab(first);
    const reloaded = openTab();
    expect(await sidOf(reloaded.cubit)).toBe(sid);
    expect(logins()).toBe(1);
  });

  it("a tab that answers late, busy starting up, is waited for: the new tab takes its session and nobody logs in again", async () => {
    await tokens.set(testToken("basic"));
    // The answer comes 400 ms after the normal wait is over, so a tab that waited no longer than
    // that would log in by itself.
    const busy = openTab({ lateMs: peerAnswerWaitMs + 400 });
    const sid = await sidOf(busy.cubit);
    const later = openTab();
    expect(await sidOf(later.cubit)).toBe(sid);
    // Outlasts the busy tab's delay by 200 ms, so that its late messages are delivered before the
    // check.
    await settle(peerAnswerWaitMs + 600);
    expect([logins(), (busy.cubit.state as Authenticated).credentials.sid]).toEqual([1, sid]);
  });

  it("a login in one tab reaches a tab on the account screens, which never token-logs in over it", async () => {
    const a = openTab();
    const b = openTab();
    await waitForState(a.cubit, isA(Unauthenticated));
    await waitForState(b.cubit, isA(Unauthenticated));
    // The storage held no token, so this password login is the first session of the test.
    const credentials = await a.repository.login({ device: deviceInfo.deviceId, email: "basic@dev.test", password: testPassword("basic") });
    a.cubit.showSession(credentials);
    expect(await sidOf(b.cubit)).toBe(credentials.sid);
    b.reconnect();
    await settle(300);
    // The reconnect above must not have made B use a token login in place of the session it was
    // given.
    expect(app.dev.control.calls(paths.withToken)).toEqual([]);
    expect(await a.repository.checkSessionId(credentials.sid)).toBe(true);
  });

  it("when the server ends the shared session, the tab that notices takes a new one and the other follows it", async () => {
    await tokens.set(testToken("basic"));
    const a = openTab();
    const old = await sidOf(a.cubit);
    const b = openTab();
    await sidOf(b.cubit);
    app.dev.control.endSession(old, "invalidate");
    // B still holds the old id, but A does not take it back from there.
    await a.cubit.sessionRefused(old);
    const renewed = await sidOf(a.cubit);
    expect(renewed).not.toBe(old);
    await waitForState(b.cubit, (s) => s instanceof Authenticated && s.credentials.sid === renewed);
    // One login for the first session and one for its renewal; B adds none.
    expect(logins()).toBe(2);
  });

  it("when the server ends the session and the token, the tab that notices shows the account screens and the others follow at once", async () => {
    await tokens.set(testToken("basic"));
    const [a, b, c] = [openTab(), openTab(), openTab()];
    const old = await sidOf(a.cubit);
    await Promise.all([sidOf(b.cubit), sidOf(c.cubit)]);
    app.dev.control.endSession(old, "invalidate");
    // With the token ended as well, A's attempt to renew the session has to fail.
    app.dev.control.endToken(tokens.value!, "invalidate");
    // Drops the login that opened the session, so the count below starts at the refusal.
    app.dev.control.clearCalls();
    await a.cubit.sessionRefused(old);
    expect(a.cubit.state).toBeInstanceOf(Unauthenticated);
    // Without a call of their own, and without a token login each.
    await waitForState(b.cubit, isA(Unauthenticated), 200);
    await waitForState(c.cubit, isA(Unauthenticated), 200);
    // The one call is A's failed renewal.
    expect(app.dev.control.calls(paths.withToken)).toHaveLength(1);
    // A later login in any tab reaches them all again.
    const credentials = await b.repository.login({ device: deviceInfo.deviceId, email: "basic@dev.test", password: testPassword("basic") });
    b.cubit.showSession(credentials);
    expect(await sidOf(c.cubit)).toBe(credentials.sid);
    expect(await sidOf(a.cubit)).toBe(credentials.sid);
  });

  it.each([
    ["no object", "signedOut"],
    ["an unknown kind", { kind: "takeOver" }],
    ["credentials without a session id", { kind: "signedIn", credentials: { email: "x@dev.test", fullName: "X", role: 0, token: "t" } }],
    ["a session id with a blank", { kind: "signedIn", credentials: { email: "x@dev.test", fullName: "X", role: 0, token: "t", sid: "s s" } }],
    ["a role nobody has", { kind: "signedIn", credentials: { email: "x@dev.test", fullName: "X", role: 99, token: "t", sid: "s" } }],
    ["an answer nobody asked for", { kind: "answer", id: "nobody", credentials: { email: "x@dev.test", fullName: "X", role: 5, token: "t", sid: "s" } }],
  ])("a tab takes no notice of a message with %s", async (_, message) => {
    await tokens.set(testToken("basic"));
    const tab = openTab();
    const sid = await sidOf(tab.cubit);
    // A plain channel under the name the tabs use, so the message really arrives and has to be
    // rejected for its content.
    const stranger = new BroadcastChannel(`session:${scope}`);
    stranger.postMessage(message);
    await settle();
    stranger.close();
    expect(await sidOf(tab.cubit)).toBe(sid);
  });
});
