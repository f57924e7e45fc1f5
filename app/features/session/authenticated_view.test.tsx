// @vitest-environment jsdom
import { act, StrictMode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { ConnectionConfig } from "../../core/connection/connection_config";
import { installChannelFactory } from "../../core/connection/setup_channel";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { Provide } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { LastConnectionEvent } from "../../core/stable_connection/last_connection_event";
import { nextTurn } from "../../core/utils/turns";
import { TileProcessor } from "../scene/tiles/tile_processor";
import { renderThemed } from "../../testing/view_harness";
import { AuthCredentials, UserRole } from "./auth_credentials";
import { AuthenticatedView } from "./authenticated_view";
import { Authenticated } from "./session_state";

/** Calls that never answer: the views under test need no data. */
installChannelFactory(async () => ({
  unary: () => new Promise<Uint8Array>(() => {}),
  serverStream: () => ({ cancel() {} }),
  close() {},
}));

/**
 * Every call builds new state and credentials objects, so two logins with one sid are equal in
 * content but not in identity. That lets the test show that the session hangs on the sid alone.
 * The e-mail is the same throughout, so sid-2 is a new session of the same user.
 */
const login = (sid: string) => new Authenticated(new AuthCredentials({ email: "e@dev.test", fullName: "E", role: UserRole.expert, token: "t", sid }));

describe("AuthenticatedView", () => {
  let bus: RiverStreams;
  let settings: GlobalSettings;
  // The sid of each setCredentials call in order, with undefined where the tile processor was told
  // to forget its session.
  let tileSids: (string | undefined)[];
  let last: LastConnectionEvent;

  beforeEach(() => {
    bus = new RiverStreams();
    last = new LastConnectionEvent(bus);
    settings = new GlobalSettings(new MemoryPreferenceStore());
    tileSids = [];
  });

  // Without a state the same providers are rendered with no session below them, which serves both
  // as the starting point and as the end of the session. The bus, settings and last event come
  // from beforeEach and stay the same across rerenders, so a change in the listener count comes
  // from the session's views.
  const view = (state: Authenticated | undefined) => (
    <StrictMode>
      <Provide type={TileProcessor} value={{ setCredentials: (c: { sid: string } | undefined) => tileSids.push(c?.sid) } as unknown as TileProcessor}>
        <Provide type={GlobalSettings} value={settings}>
          <Provide type={ConnectionConfig} value={new ConnectionConfig("main", "127.0.0.1", { main: 1 })}>
            <Provide type={RiverStreams} value={bus}>
              <Provide type={LastConnectionEvent} value={last}>
                {state && <AuthenticatedView state={state} />}
              </Provide>
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </StrictMode>
  );

  it("keeps the session's objects for the same session id, replaces them for a new one, and leaves no bus listener after the session", async () => {
    const r = renderThemed(view(undefined));
    // Counted with the providers already mounted, so listeners that do not belong to the session
    // are left out of the later comparisons.
    const baseline = bus.listenerCount;
    r.rerender(view(login("sid-1")));
    await act(() => nextTurn());
    // The expert starts on the mode selection, inside the session's provisions.
    expect(r.host.querySelector("[data-page=mode-selector]")).not.toBeNull();
    // StrictMode makes, closes and makes again on mount; one scope stays.
    expect(tileSids.at(-1)).toBe("sid-1");
    const listeners = bus.listenerCount;
    expect(listeners).toBeGreaterThan(baseline);
    // Marks where the first session's calls end; what is recorded from here on belongs to the
    // later rerenders.
    const made = tileSids.length;

    r.rerender(view(login("sid-1")));
    await act(() => nextTurn());
    // Neither a further setCredentials call nor another listener: the scope was kept, not rebuilt
    // with equal content.
    expect([tileSids.length, bus.listenerCount]).toEqual([made, listeners]);

    r.rerender(view(login("sid-2")));
    await act(() => nextTurn());
    // The old scope forgets its session first; then only the new one counts (twice under StrictMode).
    const after = tileSids.slice(made);
    expect([after[0], after.at(-1), after.includes("sid-1")]).toEqual([undefined, "sid-2", false]);
    // The same count as for the first session means its listeners were removed; had they stayed,
    // the two sessions' listeners would add up.
    expect(bus.listenerCount).toBe(listeners);

    r.rerender(view(undefined));
    await act(() => nextTurn());
    expect(tileSids.at(-1)).toBeUndefined();
    expect(bus.listenerCount).toBe(baseline);
  });
});
