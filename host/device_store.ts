import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename } from "node:fs/promises";
import path from "node:path";
import { removeUnfinishedWrites, writeFileAtomically } from "./atomic_file";
import { BadRequestError } from "./host_server";

type Stored = number | string;

export interface PrefChange {
  key: string;
  /** null removes the key */
  value: Stored | null;
}

const isStored = (v: unknown): v is Stored => (typeof v === "number" && Number.isFinite(v)) || typeof v === "string";

/**
 * The device's own files in the user's config folder: the preferences (one JSON file, written
 * atomically and in order) and the device identifier (made once and kept).
 */
export class DeviceStore {
  private prefs: Record<string, Stored> | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly dir: string) {}

  private get prefsFile() {
    return path.join(this.dir, "preferences.json");
  }

  private async load(): Promise<Record<string, Stored>> {
    if (this.prefs) return this.prefs;
    let parsed: unknown = {};
    let text: string | undefined;
    try {
      text = await readFile(this.prefsFile, "utf8");
    } catch {
      // no file yet: a first start
    }
    if (text !== undefined) {
      try {
        parsed = JSON.parse(text);
      } catch {
        // A damaged file is kept aside for inspection and the app starts from defaults.
        await rename(this.prefsFile, `${this.prefsFile}.damaged`).catch(() => {});
      }
    }
    // Without a prototype, a key such as "__proto__" is kept like any other instead of vanishing.
    const clean: Record<string, Stored> = Object.create(null) as Record<string, Stored>;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (isStored(v)) clean[k] = v;
    }
    this.prefs ??= clean;
    return this.prefs;
  }

  /**
   * Removes the temporary files of atomic writes cut short (a killed host) beside each of the
   * profile's files; those of a host writing right now are left alone.
   */
  removeStaleTemps(): Promise<string[]> {
    return removeUnfinishedWrites(this.dir, ["preferences.json", "device-id", "token"]);
  }

  async readPrefs(): Promise<Record<string, Stored>> {
    return { ...(await this.load()) };
  }

  /** Applies the changes in order and writes the whole file; writes never overlap. */
  writePrefs(changes: readonly PrefChange[]): Promise<void> {
    for (const c of changes) {
      if (typeof c?.key !== "string" || !(c.value === null || isStored(c.value))) {
        return Promise.reject(new BadRequestError("a preference change needs a text key and a number, a text or null"));
      }
    }
    const run = this.writes.then(async () => {
      const prefs = await this.load();
      for (const { key, value } of changes) {
        if (value === null) delete prefs[key];
        else prefs[key] = value;
      }
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await writeFileAtomically(this.prefsFile, JSON.stringify(prefs, null, 1));
    });
    this.writes = run.catch(() => {});
    return run;
  }

  private deviceIdPromise: Promise<string> | undefined;

  deviceId(): Promise<string> {
    this.deviceIdPromise ??= (async () => {
      const file = path.join(this.dir, "device-id");
      try {
        const id = (await readFile(file, "utf8")).trim();
        if (/^[A-Za-z0-9_-]{16,}$/.test(id)) return id;
      } catch {
        // made below
      }
      const id = randomBytes(16).toString("base64url");
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await writeFileAtomically(file, id);
      return id;
    })();
    this.deviceIdPromise.catch(() => (this.deviceIdPromise = undefined));
    return this.deviceIdPromise;
  }
}

/** Adds the store's endpoints to a running host. */
export function deviceApis(store: DeviceStore): Record<string, (body: unknown) => Promise<unknown>> {
  return {
    "prefs/read": () => store.readPrefs(),
    "prefs/write": async (body) => {
      const changes = (body as { changes?: unknown })?.changes;
      if (!Array.isArray(changes)) throw new BadRequestError("expected { changes: [...] }");
      await store.writePrefs(changes as PrefChange[]);
      return { ok: true };
    },
    "device-id": async () => ({ id: await store.deviceId() }),
  };
}
