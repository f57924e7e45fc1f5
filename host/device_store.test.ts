import { readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import writeFileAtomic from "write-file-atomic";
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
    const writes = [
      store.writePrefs([{ key: "settings::darkMode", value: 1 }]),
      store.writePrefs([{ key: "locale", value: "en" }, { key: "settings::darkMode", value: 0 }]),
      store.writePrefs([{ key: "locale", value: null }, { key: "settings::mainColor", value: 4282339765 }]),
    ];
    await Promise.all(writes);
    const onDisk = JSON.parse(readFileSync(path.join(dir, "preferences.json"), "utf8"));
    expect(onDisk).toEqual({ "settings::darkMode": 0, "settings::mainColor": 4282339765 });
    expect(await new DeviceStore(dir).readPrefs()).toEqual(onDisk);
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
    expect(prefs).toEqual(text.startsWith("{\"a\"") ? { d: 3, e: "x" } : {});
  });

  it("refuses a malformed change and keeps the file as it was", async () => {
    const dir = tmp();
    const store = new DeviceStore(dir);
    await store.writePrefs([{ key: "locale", value: "ru" }]);
    await expect(store.writePrefs([{ key: "x", value: { evil: 1 } as unknown as string }])).rejects.toThrow(/needs a text key/);
    expect(await new DeviceStore(dir).readPrefs()).toEqual({ locale: "ru" });
  });

  it("keeps keys that name parts of every object, through a restart", async () => {
    const dir = tmp();
    const store = new DeviceStore(dir);
    const changes = [
      { key: "__proto__", value: "a" },
      { key: "constructor", value: 1 },
      { key: "toString", value: "b" },
    ];
    await store.writePrefs(changes);
    const expected = Object.fromEntries(changes.map((c) => [c.key, c.value]));
    for (const prefs of [await store.readPrefs(), await new DeviceStore(dir).readPrefs()]) {
      expect(Object.entries(prefs)).toEqual(Object.entries(expected));
    }
    await store.writePrefs([{ key: "__proto__", value: null }]);
    expect(Object.keys(await new DeviceStore(dir).readPrefs())).toEqual(["constructor", "toString"]);
  });

  it("makes the device id once and keeps it", async () => {
    const dir = tmp();
    const a = await new DeviceStore(dir).deviceId();
    expect(a).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await new DeviceStore(dir).deviceId()).toBe(a);
  });
});

describe("unfinished writes of a killed host", () => {
  it("are removed at the next start; young temporaries, the damaged copy and other files stay", async () => {
    const dir = tmp();
    writeFileSync(path.join(dir, "preferences.json"), '{"locale":"ru"}');
    // The temporary names the atomic writer itself uses.
    const tmpName = (writeFileAtomic as unknown as { _getTmpname(f: string): string })._getTmpname;
    const stale = [tmpName(path.join(dir, "preferences.json")), tmpName(path.join(dir, "device-id"))];
    const young = tmpName(path.join(dir, "preferences.json"));
    const old = new Date(Date.now() - 60_000);
    for (const f of stale) {
      writeFileSync(f, '{"loc');
      utimesSync(f, old, old);
    }
    writeFileSync(young, "{");
    for (const name of ["preferences.json.damaged", "notes.txt.123"]) {
      writeFileSync(path.join(dir, name), "x");
      utimesSync(path.join(dir, name), old, old);
    }
    const logged: string[] = [];
    const host = await startHost({ port: 0, distDir: tmp(), tlsDir: tmp(), serverHost: "h", portGroup: "main", basePort: 9000, configDir: dir, log: (l) => logged.push(l) });
    await host.close();
    expect(readdirSync(dir).sort()).toEqual(["notes.txt.123", "preferences.json", "preferences.json.damaged", path.basename(young)].sort());
    expect(logged.some((l) => l.startsWith("removed 2 unfinished write"))).toBe(true);
    expect(await new DeviceStore(dir).readPrefs()).toEqual({ locale: "ru" });
  });
});

describe("the page's preference store through the host", () => {
  it("reads a snapshot and sends its writes in order", async () => {
    const dir = tmp();
    const host = await startHost({ port: 0, distDir: tmp(), tlsDir: tmp(), serverHost: "h", portGroup: "main", basePort: 9000, configDir: dir, log: () => {} });
    // Node's fetch sends no Origin of its own; the page's would be the host's.
    const fetchAsPage: typeof fetch = (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: host.origin } });
    const link = hostLinkFrom({ origin: host.origin, hash: `#secret=${host.secret}` }, fetchAsPage);
    const store = await HostPreferenceStore.open(link);
    expect(store.snapshot()).toEqual({});
    for (let i = 0; i < 20; i++) store.setInt("settings::n", i);
    store.setString("locale", "en");
    store.remove("locale");
    store.setString("locale", "ru");
    await store.flush();
    expect(store.lastFailure).toBeUndefined();
    const reopened = await HostPreferenceStore.open(link);
    expect(reopened.snapshot()).toEqual({ "settings::n": 19, locale: "ru" });
    expect((await link.api<{ id: string }>("device-id")).id).toBe((await link.api<{ id: string }>("device-id")).id);
    await host.close();
  });
});
