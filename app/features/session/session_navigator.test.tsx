// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "../../core/stable_connection/connection_event";
import { FakeInternetMonitor } from "../../core/stable_connection/fake_internet_monitor";
import { DeviceInfo } from "../../core/utils/device_info";
import { TCoord } from "../../core/utils/tcoord";
import { testToken } from "../../../devserver/auth_book";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { QuorvelApp } from "../../main/quorvel_app";
import { RunProvisions } from "../../main/run_provisions";
import { startUp, type RunObjects } from "../../main/start_up";
import { domRoot } from "../../testing/dom_root";
import { SceneDescriptor } from "../scene/scene_descriptor";
import type { TileCredentials } from "../scene/tiles/load_tile";
import { AuthCredentials } from "./auth_credentials";
import { Authenticated } from "./session_state";
import { MemoryTokenStorage } from "./token_storage";

// The main view stands here as the profile it offers: who is signed in, and the sign-out.
vi.mock("../main_view/main_view_full", async () => {
  // Vitest hoists vi.mock above the imports, so the factory has to load what it needs by itself.
  const { PersonInfo } = await import("./person_info");
  return { MainViewFull: () => <PersonInfo dialog={false} /> };
});

const app = useAppChannels();
const tilePath = "/tile_service.TileProvider/getTile";
/**
 * Set by startApp and taken down after each test, so a test needs no cleanup of its own.
 */
let objects: RunObjects | undefined;

beforeEach(() => app.dev.control.reset());
afterEach(async () => {
  // Nothing is there to close when start-up failed before it returned its objects.
  if (!objects) return;
  objects.tileProcessor.dispose();
  await Promise.all([
    objects.connectionController.close(),
    objects.authCubit.close(),
    objects.sessionCubit.close(),
    objects.checkVersionBloc.close(),
    objects.lastConnectionEvent.close(),
  ]);
  // Cleared so that the next cleanup cannot close these objects again if its own start-up fails.
  objects = undefined;
});

/** The whole app, as start-up makes it, over the development server, with `token` stored. */
async function startApp(token: string) {
  // Kept in the outer variable as soon as start-up is done, so the cleanup also runs when a later
  // step of startApp throws.
  objects = await startUp({
    hostSettings: { serverHost: "127.0.0.1", portGroup: "main", basePort: app.dev.base },
    openPreferenceStore: async () => new MemoryPreferenceStore({ locale: "en", "settings::showAppModeSelectorOnStart": 0 }),
    platformDeviceId: async () => "jsdom-device",
    internetMonitor: new FakeInternetMonitor(true),
    deviceInfo: new DeviceInfo(),
    tokenStorage: new MemoryTokenStorage(token),
  });
  // A constant, so the closures below keep the objects of this run and need no check for
  // undefined.
  const run = objects;
  // Every scope made hands its session to the tile service: that is how a new scope shows.
  const handedToTiles: (TileCredentials | undefined)[] = [];
  // Bound because it is called below without its object; the recorder passes each call on, so the
  // tile service still gets its credentials.
  const setCredentials = run.tileProcessor.setCredentials.bind(run.tileProcessor);
  // Replaced before the first render, otherwise the handover of the first scope would be missed.
  run.tileProcessor.setCredentials = (c) => {
    handedToTiles.push(c);
    setCredentials(c);
  };
  const { host, root } = domRoot();
  act(() =>
    root.render(
      <RunProvisions objects={run}>
        <QuorvelApp />
      </RunProvisions>,
    ),
  );
  // Gives an empty string while no profile is on screen, so callers can test it with includes at
  // any time.
  const shownUser = () => host.querySelector("[data-person-info]")?.textContent ?? "";
  const until = async (test: () => boolean) => {
    // Tries up to 200 times with 25 ms between, about five seconds in all. Each wait runs inside
    // act, so React applies the updates that arrive meanwhile before the next test of the
    // condition.
    for (let i = 0; i < 200 && !test(); i++) await act(() => new Promise((r) => setTimeout(r, 25)));
    // The loop also ends when the tries run out, so this is what fails the test on a timeout.
    expect(test()).toBe(true);
  };
  const reconnect = () =>
    act(async () => {
      run.bus.sink(ConnectionEvent).add(new ConnectionOff());
      run.bus.sink(ConnectionEvent).add(new ConnectionOn());
      // Lets pending promise callbacks start inside act; the answers from the server come later
      // and are awaited with until.
      await Promise.resolve();
    });
  return { run, host, shownUser, until, reconnect, handedToTiles };
}

function askForTiles(run: RunObjects) {
  // A scene update makes the processor request tiles, and the metadata of those calls tells which
  // session id it holds.
  run.tileProcessor.update(new SceneDescriptor(1, 1, new TCoord(4096, 4096), new TCoord(0.5, 0.5), 0.25, 0, 20), new TCoord(300, 300));
}

describe("the session root in the running app", () => {
  it("rebuilds the scope for the new session id of a token login after the server ended the session, and tiles carry the new id", async () => {
    const { run, shownUser, until, reconnect, handedToTiles } = await startApp(testToken("expert"));
    await until(() => shownUser().includes("expert@dev.test"));
    const first = (run.sessionCubit.state as Authenticated).credentials;
    expect(handedToTiles.map((c) => c?.sid)).toEqual([first.sid]);

    app.dev.control.endSession(first.sid, "invalidate");
    await reconnect();
    // Three handovers make one full change of scope: the first id, undefined as the old scope lets
    // go, then the new id.
    await until(() => handedToTiles.length === 3);
    const second = run.sessionCubit.state as Authenticated;
    expect(second.credentials.sid).not.toBe(first.sid);
    // The old scope let go of its session before the new one took over.
    expect(handedToTiles.map((c) => c?.sid)).toEqual([first.sid, undefined, second.credentials.sid]);

    // Leaves only tile calls made after the change, so an earlier one with the old id cannot
    // disturb the check below.
    app.dev.control.clearCalls();
    askForTiles(run);
    await until(() => app.dev.control.calls(tilePath).length > 0);
    // One scene update may request several tiles; the set reduces them to their distinct session
    // ids, of which there must be exactly one.
    expect(new Set(app.dev.control.calls(tilePath).map((c) => c.metadata.sid))).toEqual(new Set([second.credentials.sid]));
  });

  it("keeps the scope for new credentials with the same session id, and for a session the server still takes", async () => {
    const { run, shownUser, until, reconnect, handedToTiles } = await startApp(testToken("basic"));
    await until(() => shownUser().includes("basic@dev.test"));
    const held = (run.sessionCubit.state as Authenticated).credentials;
    await reconnect();
    await until(() => app.dev.control.calls("/AuthService/checkAuthSession").length >= 1);
    // The check has only reached the server by now; this gives its answer time to arrive and a
    // wrong rebuild time to show.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(run.sessionCubit.state).toBeInstanceOf(Authenticated);
    // Same sid and token with another name: the view must show the new name, while the scope,
    // which depends on the session id, stays.
    act(() => run.sessionCubit.showSession(new AuthCredentials({ email: held.email, fullName: "Renamed User", role: held.role, token: held.token, sid: held.sid })));
    await until(() => shownUser().includes("Renamed User"));
    // Still a single entry, so no scope was closed or made in the whole test.
    expect(handedToTiles.map((c) => c?.sid)).toEqual([held.sid]);
  });

  it("shows the account screens at once on sign-out, while the server does not answer, and lets the scope go", async () => {
    const { host, shownUser, until, handedToTiles } = await startApp(testToken("admin"));
    await until(() => shownUser().includes("admin@dev.test"));
    // The server never answers the sign-out, so the screens below cannot depend on its reply.
    app.dev.control.setDelay("/AuthService/signout", Infinity);
    const signOut = [...host.querySelectorAll("button")].find((b) => b.textContent === "Sign out")!;
    act(() => signOut.click());
    // Checked directly after act and not through until: the click alone must bring up the login
    // screen.
    expect(host.querySelector("h2")?.textContent).toBe("Login");
    // The last handover is undefined, which is how a closed scope takes its session away from the
    // tile service.
    expect(handedToTiles.at(-1)).toBeUndefined();
  });
});
