/*
 * Checks what a host keeps in its profile directory: preferences, the device id and the leftovers
 * of unfinished writes. Each test works in fresh temporary directories, and a second DeviceStore
 * on the same directory plays a restart, since it can know only what is on disk. The last two
 * groups start a whole host, one to see which planted temporary files survive the start, the other
 * to drive the page's preference store over the host's API.
 */
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { threadId } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { temporaryFileOf } from "./atomic_file";
import { HostPreferenceStore } from "../app/main/host_preference_store";
import { hostLinkFrom } from "../app/main/host_link";
import { DeviceStore } from "./device_store";
import { startHost } from "./host_server";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const tmp = useTempDirs("device-store-");

describe("DeviceStore", () => {
  it("applies writes in order and keeps them in one file", async () => {
    const dir = tmp();
    const store = new DeviceStore(dir);
    // All three writes are started before any is awaited, so keeping their order is up to the
    // store.
    const writes = [
      store.writePrefs([{ key: "settings::darkMode", value: 1 }]),
      store.writePrefs([{ key: "locale", value: "en" }, { key: "settings::darkMode", value: 0 }]),
      store.writePrefs([{ key: "locale", value: null }, { key: "settings::mainColor", value: 4282339765 }]),
    ];
    await Promise.all(writes);
    const onDisk = JSON.parse(readFileSync(path.join(dir, "preferences.json"), "utf8"));
    // darkMode goes from 1 to 0, and locale is set to "en" and then removed by null. The colour is
    // above 2^31, so it would not survive being cut to a signed 32-bit number.
    expect(onDisk).toEqual({ "settings::darkMode": 0, "settings::mainColor": 4282339765 });
    expect(await new DeviceStore(dir).readPrefs()).toEqual(onDisk);
    // No permission bit may be set for the group or for others.
    expect(statSync(path.join(dir, "preferences.json")).mode & 0o077).toBe(0);
    // Atomic writes leave no temporary files behind.
    expect(readdirSync(dir)).toEqual(["preferences.json"]);
  });

  it.each([
    ["a damaged file", "{ not json"],
    ["a list", "[1, 2]"],
    ["values of other kinds", '{"a": true, "b": {"c": 1}, "d": 3, "e": "x"}'],
  ])("reads %s without failing, keeping only numbers and texts", async (_, text) => {
    const dir = tmp();
    writeFileSync(path.join(dir, "preferences.json"), text);
    const prefs = await new DeviceStore(dir).readPrefs();
    // Only the third text is an object with usable values, and its boolean and nested object are
    // dropped. The other two read as no preferences at all.
    expect(prefs).toEqual(text.startsWith("{\"a\"") ? { d: 3, e: "x" } : {});
  });

  it("refuses a malformed change and keeps the file as it was", async () => {
    const dir = tmp();
    const store = new DeviceStore(dir);
    await store.writePrefs([{ key: "locale", value: "ru" }]);
    // The cast gets an object past the type check, as data from outside could.
    await expect(store.writePrefs([{ key: "x", value: { evil: 1 } as unknown as string }])).rejects.toThrow(/needs a text key/);
    expect(await new DeviceStore(dir).readPrefs()).toEqual({ locale: "ru" });
  });

  // On a plain object, assigning a text to "__proto__" stores nothing, and "constructor" and
  // "toString" seem present when they are not. Such keys survive only if they are handled as own
  // properties.
  it("keeps keys that name parts of every object, through a restart", async () => {
    const dir = tmp();
    const store = new DeviceStore(dir);
    const changes = [
      { key: "__proto__", value: "a" },
      { key: "constructor", value: 1 },
      { key: "toString", value: "b" },
    ];
    await store.writePrefs(changes);
    // Object.fromEntries defines own properties, so "__proto__" becomes an ordinary key here too.
    const expected = Object.fromEntries(changes.map((c) => [c.key, c.value]));
    for (const prefs of [await store.readPrefs(), await new DeviceStore(dir).readPrefs()]) {
      // Comparing entries looks at own keys only and so leaves inherited ones out; it also checks
      // their order.
      expect(Object.entries(prefs)).toEqual(Object.entries(expected));
    }
    await store.writePrefs([{ key: "__proto__", value: null }]);
    expect(Object.keys(await new DeviceStore(dir).readPrefs())).toEqual(["constructor", "toString"]);
  });

  it("makes the device id once and keeps it", async () => {
    const dir = tmp();
    const a = await new DeviceStore(dir).deviceId();
    // 22 URL-safe characters is the length of 16 bytes in base64url without padding: 128 bits at 6
    // a character, rounded up.
    expect(a).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await new DeviceStore(dir).deviceId()).toBe(a);
  });
});

describe("unfinished writes of a killed host", () => {
  it("are removed at the next start however young; a running writer's, the damaged copy and other files stay", async () => {
    const dir = tmp();
    // Kept apart from the profile directory, whose exact contents are compared below.
    const [served, tls] = [tmp(), tmp()];
    const file = (name: string) => path.join(dir, name);
    // A writer that is gone, and one still running on the same profile.
    const killed = spawnSync(process.execPath, ["-e", ""]).pid;
    // The interval keeps this process alive until the test kills it, so its id belongs to a
    // running writer during the host's start.
    const running = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    try {
      writeFileSync(file("preferences.json"), '{"locale":"ru"}');
      const gone = [
        temporaryFileOf(file("token"), killed),
        temporaryFileOf(file("preferences.json"), killed),
        // Our own process id, but no write of ours: a killed host that had the id before.
        temporaryFileOf(file("device-id"), process.pid, threadId),
        // Left by a writer that did not name itself.
        file("token.3141592653"),
      ];
      // Each name misses one condition for removal: the writer still runs, the thread is another
      // one of this process, or the file is not an unfinished write of one of the store's own
      // files.
      const kept = [
        temporaryFileOf(file("token"), running.pid),
        temporaryFileOf(file("preferences.json"), process.pid, threadId + 1),
        temporaryFileOf(file("notes.txt"), killed),
        file("preferences.json.damaged"),
        file("notes.txt.123"),
      ];
      for (const f of [...gone, ...kept]) writeFileSync(f, "tok-copy", { mode: 0o600 });
      const logged: string[] = [];
      const host = await startHost({ port: 0, distDir: served, tlsDir: tls, serverHost: "h", portGroup: "main", basePort: 9000, configDir: dir, log: (l) => logged.push(l) });
      await host.close();
      // The exact listing catches both a leftover that stayed and a file that was removed by
      // mistake.
      expect(readdirSync(dir).sort()).toEqual(["preferences.json", ...kept.map((f) => path.basename(f))].sort());
      expect(logged).toContain(`removed ${gone.length} unfinished write(s) from ${dir}`);
      expect(await new DeviceStore(dir).readPrefs()).toEqual({ locale: "ru" });
    } finally {
      running.kill();
      // Waits for the exit only if it has not happened yet, since an event already past would not
      // come again and the wait would not end.
      if (running.exitCode === null && running.signalCode === null) await once(running, "exit");
    }
  });
});

describe("the page's preference store through the host", () => {
  it("reads a snapshot and sends its writes in order", async () => {
    const dir = tmp();
    const host = await startHost({ port: 0, distDir: tmp(), tlsDir: tmp(), serverHost: "h", portGroup: "main", basePort: 9000, configDir: dir, log: () => {} });
    // Node's fetch sends no Origin of its own; the page's would be the host's.
    const fetchAsPage: typeof fetch = (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: host.origin } });
    // The link takes the host's origin and the secret from the page's address, where the secret is
    // in the hash.
    const link = hostLinkFrom({ origin: host.origin, hash: `#secret=${host.secret}` }, fetchAsPage);
    const store = await HostPreferenceStore.open(link);
    expect(store.snapshot()).toEqual({});
    // The setters are not awaited, so the 20 writes follow each other closely and only the last
    // value, 19, may remain.
    for (let i = 0; i < 20; i++) store.setInt("settings::n", i);
    store.setString("locale", "en");
    store.remove("locale");
    store.setString("locale", "ru");
    await store.flush();
    // Failed writes do not show at the setters, so the store is asked after the flush.
    expect(store.lastFailure).toBeUndefined();
    const reopened = await HostPreferenceStore.open(link);
    // locale was set, removed and set again; any other order of these writes could leave "en" or
    // nothing.
    expect(reopened.snapshot()).toEqual({ "settings::n": 19, locale: "ru" });
    expect((await link.api<{ id: string }>("device-id")).id).toBe((await link.api<{ id: string }>("device-id")).id);
    await host.close();
  });
});
