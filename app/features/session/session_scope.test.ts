/** The session's objects against the development server: made and wired once, all closed at the end. */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { installChannelFactory } from "../../core/connection/setup_channel";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { countingChannels } from "../../testing/counting_channels";
import { isA, waitForState } from "../../testing/wait_for_state";
import { AnnoSpacesLoadingState } from "../annotation/anno_spaces_state";
import { DsSelectorLoaded } from "../data_selector/data_selector_state";
import { AuthCredentials, UserRole } from "./auth_credentials";
import { SessionScope, type SessionRun } from "./session_scope";

/**
 * The call that loads the dataset list; its metadata shows which session id a scope's calls carry.
 */
const listPath = "/StorageProvider/getDatasets";

function credentials(sid: string, role: UserRole = UserRole.basic) {
  // Email, name and token all derive from the sid, so two sessions never share a value: sid-basic
  // gets the token token-sid-basic.
  return new AuthCredentials({ email: `${sid}@dev.test`, fullName: sid, role, token: `token-${sid}`, sid });
}

describe("SessionScope", () => {
  const app = useAppChannels();
  let counted: ReturnType<typeof countingChannels>;
  let run: SessionRun & { bus: RiverStreams };
  let tileSids: (string | undefined)[];

  beforeAll(() => {
    // Wraps the factory of the test app so that open channels can be counted; installed once for
    // all tests here, so the count carries on from one test to the next.
    counted = countingChannels(app.factory);
    installChannelFactory(counted.factory);
  });
  beforeEach(() => {
    // Every test gets fresh settings, a fresh bus and an empty list of tile ids, so listener
    // counts and handovers start from nothing.
    app.dev.control.reset();
    tileSids = [];
    run = {
      bus: new RiverStreams(),
      settings: new GlobalSettings(new MemoryPreferenceStore()),
      connectionConfig: app.config,
      tileProcessor: { setCredentials: (c) => tileSids.push(c?.sid) },
    };
  });

  it("makes the objects wired to each other, hands the tiles the session id, and loads the favourites at once", async () => {
    const scope = new SessionScope(credentials("sid-basic"), run);
    try {
      // Checked before any await, so the constructor itself must have handed over the id.
      expect(tileSids).toEqual(["sid-basic"]);
      // The two blocs refer to each other, so both directions are checked; a second instance on
      // either side would split the selection from the scenes.
      expect(scope.msCubit.dataSelectorBloc).toBe(scope.dataSelectorBloc);
      expect(scope.dataSelectorBloc.msCubit).toBe(scope.msCubit);
      expect(scope.tagFilterCubit.dsBloc).toBe(scope.dataSelectorBloc);
      expect(scope.keyboardCtrl.multiSceneCubit).toBe(scope.msCubit);
      expect([...scope.toolsetBloc.tools.values()].map((t) => t.msCubit)).toEqual([scope.msCubit, scope.msCubit, scope.msCubit]);
      expect(scope.sidebarCubit.state.tabSelected).toBe(0);
      expect(scope.annoSpacesCubit.state).toBeInstanceOf(AnnoSpacesLoadingState);
      expect(scope.annotationSpacesRepo.spaces.length).toBeGreaterThan(0);

      // No view has read anything, yet the favourites come, under this session's id.
      await waitForState(scope.dataSelectorBloc, isA(DsSelectorLoaded));
      expect(app.dev.control.calls(listPath).map((c) => c.metadata.sid)).toContain("sid-basic");
    } finally {
      // Closes the scope even when an expectation fails, so its channels do not stay open and
      // disturb the counts of the next test.
      await scope.close();
    }
  });

  it("leaves no bus listener, channel or tile credentials behind when closed", async () => {
    // Taken as a baseline and not assumed to be zero, because the channel counter is shared by the
    // tests of this file.
    const before = { listeners: run.bus.listenerCount, channels: counted.open() };
    const scope = new SessionScope(credentials("sid-expert", UserRole.expert), run);
    // The slots a layout shows, with their bus listeners, and a data call that opens a channel.
    for (let i = 0; i < 4; i++) scope.msCubit.sceneBlocs.get(i);
    scope.msCubit.interactionControllers.get(0);
    await waitForState(scope.dataSelectorBloc, isA(DsSelectorLoaded));
    // Guards the checks after closing: had nothing been opened, the counts would match the
    // baseline without proving anything.
    expect(run.bus.listenerCount).toBeGreaterThan(before.listeners);
    expect(counted.open()).toBeGreaterThan(before.channels);

    await scope.close();
    expect(run.bus.listenerCount).toBe(before.listeners);
    expect(counted.open()).toBe(before.channels);
    // Closing hands the tile service undefined once, after the one id given at creation.
    expect(tileSids).toEqual(["sid-expert", undefined]);
    // Covers an object from each layer, among them slot 3, the last scene bloc the loop above
    // asked for.
    expect([scope.msCubit, scope.msCubit.sceneBlocs.get(3), scope.dataSelectorBloc, scope.annoSpacesCubit, scope.toolsetBloc.brushBloc, scope.keyboardCtrl].map((h) => h.isClosed)).toEqual([true, true, true, true, true, true]);
    // Closing again changes nothing and does not fail.
    await scope.close();
  });

  it("a new session id after the last gives new objects whose calls carry the new id", async () => {
    const first = new SessionScope(credentials("sid-basic"), run);
    await waitForState(first.dataSelectorBloc, isA(DsSelectorLoaded));
    await first.close();
    // Done after the first scope has closed, so the calls compared below come from the second one
    // alone.
    app.dev.control.clearCalls();

    const second = new SessionScope(credentials("sid-advanced", UserRole.advanced), run);
    try {
      expect(second.dataSelectorBloc).not.toBe(first.dataSelectorBloc);
      expect(second.msCubit).not.toBe(first.msCubit);
      await waitForState(second.dataSelectorBloc, isA(DsSelectorLoaded));
      // Both scopes share one run, so the list shows the order: the first id, its removal on
      // close, then the second id.
      expect(tileSids).toEqual(["sid-basic", undefined, "sid-advanced"]);
      // Looks at calls of every path, not just the dataset list: none may still carry the first
      // id.
      expect(new Set(app.dev.control.calls().map((c) => c.metadata.sid))).toEqual(new Set(["sid-advanced"]));
    } finally {
      await second.close();
    }
  });
});
