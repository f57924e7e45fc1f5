/*
 * Runs startUp against fake platforms and checks what it builds: the starting language and
 * settings, the ports it contacts, and that a silent or refusing server does not hold it up. Each
 * test leaves its result in a shared variable, from which the hook after the test shuts the
 * objects down. The fakes record the configurations they are given, so the tests can compare the
 * hosts and ports afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServiceConnectionConfig } from "../core/connection/connection_config";
import { MemoryPreferenceStore } from "../core/global_settings/preference_store";
import { FakeInternetMonitor } from "../core/stable_connection/fake_internet_monitor";
import { DeviceInfo } from "../core/utils/device_info";
import type { TileWorkerLauncher } from "../features/scene/tiles/tile_worker_port";
import { installChannelFactory } from "../core/connection/setup_channel";
import { VersionLoadingError } from "../features/check_version/check_version_state";
import { Unauthenticated } from "../features/session/session_state";
import { MemoryTokenStorage } from "../features/session/token_storage";
import { isA, waitForState } from "../testing/wait_for_state";
import { startUp, type RunObjects } from "./start_up";

/**
 * The expected ports below derive from this base: images at 41000 + 1, the check group at 41000 +
 * 4, authentication at 41000 + 5.
 */
const hostSettings = { serverHost: "127.0.0.1", portGroup: "main", basePort: 41000 };

let started: RunObjects | undefined;
// The optional calls cover a test whose startUp rejected before anything was assigned.
afterEach(async () => {
  started?.tileProcessor.dispose();
  await started?.connectionController.close();
  await started?.sessionCubit.close();
  await started?.checkVersionBloc.close();
  // Cleared so that a later test failing early does not close these objects a second time.
  started = undefined;
});

/** A server that never answers: neither the status channel nor any tile worker ever reports. */
function silentServer() {
  const statusProbes: ServiceConnectionConfig[] = [];
  const workers: ServiceConnectionConfig[] = [];
  // Recording the configuration is all this launcher does; the port it returns drops what is
  // posted and never calls a listener.
  const tileWorkers: TileWorkerLauncher = (config) => {
    workers.push(config);
    return { post() {}, listen() {}, terminate() {} };
  };
  const makeStatusClient = (config: ServiceConnectionConfig) => {
    statusProbes.push(config);
    // A promise that never settles: if startUp awaited the status client, the test would time out
    // instead of passing.
    return new Promise<never>(() => {});
  };
  return { statusProbes, workers, tileWorkers, makeStatusClient };
}

describe("startUp", () => {
  // With nothing stored, the language is the first-start one, Russian, and the quality is the
  // settings' own default. In the second row the stored number 1 reads back as "lq" and reaches
  // the tile repository as 1 again.
  it.each<{ stored: Record<string, number | string>; locale: string; quality: string; wireQuality: number }>([
    { stored: {}, locale: "ru", quality: "uhq", wireQuality: 4 },
    { stored: { locale: "en", "settings::imageQuality": 1 }, locale: "en", quality: "lq", wireQuality: 1 },
  ])(
    "with $stored stored, starts in $locale with $quality tiles, without waiting for the server",
    async ({ stored, locale, quality, wireQuality }) => {
      const server = silentServer();
      started = await startUp({
        hostSettings,
        openPreferenceStore: async () => new MemoryPreferenceStore(stored),
        platformDeviceId: async () => "device-of-the-host",
        internetMonitor: new FakeInternetMonitor(true),
        tileWorkers: server.tileWorkers,
        makeStatusClient: server.makeStatusClient,
        deviceInfo: new DeviceInfo(),
      });

      expect(started.localization.locale).toBe(locale);
      expect(started.deviceInfo.deviceId).toBe("device-of-the-host");
      expect(started.settings.imageQuality.value).toBe(quality);
      expect(started.tileProcessor.repository.quality).toBe(wireQuality);
      // The first probe went out at once, and the first tile worker started, both to the host's server.
      expect(server.statusProbes).toEqual([expect.objectContaining({ host: "127.0.0.1", port: 41004 })]);
      // toEqual on a one-element array also checks the count: a second worker started during
      // start-up would fail here.
      expect(server.workers).toEqual([expect.objectContaining({ host: "127.0.0.1", port: 41001 })]);
    },
  );

  it("reads the language and the settings from the one store it opens", async () => {
    const store = new MemoryPreferenceStore({ locale: "en", "settings::darkMode": 1 });
    // Counts the openings, since the language and the settings must share one store; two
    // separately opened stores could each miss what the other wrote.
    let opened = 0;
    started = await startUp({
      hostSettings: { ...hostSettings, portGroup: "dev" },
      openPreferenceStore: async () => (opened++, store),
      // A platform without an identifier must not stop start-up either.
      platformDeviceId: async () => undefined,
      internetMonitor: new FakeInternetMonitor(true),
      makeStatusClient: silentServer().makeStatusClient,
      tileWorkers: silentServer().tileWorkers,
      deviceInfo: new DeviceInfo(),
    });
    expect(opened).toBe(1);
    expect(started.settings.darkMode.value).toBe(true);
    // The host's port group is taken with the host's base port, not the built-in table's.
    expect(started.connectionConfig.portGroup).toBe("dev");
    expect(started.connectionConfig.checkService.port).toBe(41004);

    started.localization.setLocale("ru");
    started.settings.darkMode.switchValue();
    // The changes are made without awaiting anything, so one timer turn lets pending writes finish
    // before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both values have flipped from what was stored at the top: "en" to "ru", and dark mode from 1
    // to 0.
    expect(store.snapshot()).toMatchObject({ locale: "ru", "settings::darkMode": 0 });
  });

  it("with the server unreachable still starts, and the version check and the session report their failures", async () => {
    const server = silentServer();
    const unreachable: string[] = [];
    // Installed before startUp, because the automatic login and the version check open their
    // channels from within it. The status probe and the tile workers go through the silent server
    // instead, so they add nothing to the list.
    installChannelFactory(async (config) => {
      unreachable.push(`${config.host}:${config.port}`);
      throw new Error("connection refused");
    });
    started = await startUp({
      hostSettings,
      openPreferenceStore: async () => new MemoryPreferenceStore(),
      platformDeviceId: async () => "device-of-the-host",
      internetMonitor: new FakeInternetMonitor(true),
      tileWorkers: server.tileWorkers,
      makeStatusClient: server.makeStatusClient,
      deviceInfo: new DeviceInfo(),
      tokenStorage: new MemoryTokenStorage("a-stored-token"),
    });
    // startUp has already resolved by now; the failures surface later, in the states of the bloc
    // and the cubit, so the test has to wait for them.
    await waitForState(started.checkVersionBloc, isA(VersionLoadingError));
    // The stored token gives the session something to log in with, yet with the server refusing it
    // still ends unauthenticated.
    await waitForState(started.sessionCubit, isA(Unauthenticated));
    // Both went to the host's server: the check group, then the auth group, each with the host's base port.
    expect(unreachable.sort()).toEqual(["127.0.0.1:41004", "127.0.0.1:41005"]);
  });
});
