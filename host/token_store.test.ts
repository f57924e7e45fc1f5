/*
 * Checks how the login token is kept, first through a running host and then on TokenStore
 * directly. The first suite shares one host, one profile folder and one log across its tests, so a
 * token stored by one test is still there for the next. Its calls take the page's route, through a
 * host link and HostTokenStorage. The second suite gives each case its own folder and drives
 * damaged files and token logins by hand.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostLinkFrom, type HostLink } from "../app/main/host_link";
import { HostTokenStorage } from "../app/main/host_token_storage";
import { startHost, type RunningHost } from "./host_server";
import { TokenStore } from "./token_store";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const tmp = useTempDirs("token-store-");

describe("the login token kept by the host", () => {
  let host: RunningHost;
  let dir: string;
  let link: HostLink;
  let storage: HostTokenStorage;
  const logged: string[] = [];

  beforeAll(async () => {
    // A subfolder still to be created, so the mode checked below is the one it gets at creation,
    // not that of the temporary folder.
    dir = path.join(tmp(), "profile");
    host = await startHost({ port: 0, distDir: tmp(), tlsDir: tmp(), serverHost: "h", portGroup: "main", basePort: 9000, configDir: dir, log: (l) => logged.push(l) });
    // Node's fetch sends no Origin of its own; the page's would be the host's.
    const fetchAsPage: typeof fetch = (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: host.origin } });
    link = hostLinkFrom({ origin: host.origin, hash: `#secret=${host.secret}` }, fetchAsPage);
    storage = new HostTokenStorage(link);
  });
  // The host is undefined if beforeAll failed before assigning it.
  afterAll(() => host?.close());

  it("stores, reads and deletes the one token, in a file only the user can read", async () => {
    expect(await storage.get()).toBeUndefined();
    await storage.set("tok-1_AbC");
    await storage.set("tok-2_XyZ");
    expect(await storage.get()).toBe("tok-2_XyZ");
    const file = path.join(dir, "token");
    expect(readFileSync(file, "utf8")).toBe("tok-2_XyZ");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The mask keeps the group and other bits: 0700 gives 0, while 0755 would give 055.
    expect(statSync(dir).mode & 0o077).toBe(0);
    // Atomic writes leave no temporary files behind.
    expect(readdirSync(dir)).toEqual(["token"]);
    await storage.delete();
    expect(existsSync(file)).toBe(false);
    expect(await storage.get()).toBeUndefined();
    // Deleting when no file is left must succeed too; the store's rm runs with force for this.
    await storage.delete();
  });

  it("carries out a write and a delete sent together in their order", async () => {
    // No call waits for the one before, so a last delete that overtook the second write would
    // leave "second" stored.
    await Promise.all([storage.set("first"), storage.delete(), storage.set("second"), storage.delete()]);
    expect(await storage.get()).toBeUndefined();
    await Promise.all([storage.delete(), storage.set("last")]);
    expect(await storage.get()).toBe("last");
  });

  it.each([
    ["an empty text", ""],
    ["a line break", "a\nb"],
    ["a number", 42],
    ["nothing", undefined],
    ["an oversized text", "x".repeat(5000)],
  ])("refuses %s as a token and keeps the stored one", async (_, token) => {
    await storage.set("kept");
    await expect(link.api("token/set", { token })).rejects.toThrow(/400/);
    expect(await storage.get()).toBe("kept");
  });

  it("answers nobody without the secret or from another origin", async () => {
    await storage.set("private");
    // Each request breaks one rule only: this one has the right origin but no secret, the next the
    // secret but a foreign origin.
    const noSecret = await fetch(`${host.origin}/api/token/get`, { method: "POST", headers: { origin: host.origin }, body: "null" });
    expect(noSecret.status).toBe(401);
    const otherOrigin = await fetch(`${host.origin}/api/token/get`, { method: "POST", headers: { origin: "http://evil.test", "x-host-secret": host.secret }, body: "null" });
    expect(otherOrigin.status).toBe(403);
    expect(await noSecret.text()).not.toContain("private");
  });

  it("never writes the token into its log", () => {
    for (const token of ["tok-1_AbC", "tok-2_XyZ", "private", "kept", "last"]) {
      expect(logged.join("\n")).not.toContain(token);
    }
  });
});

describe("TokenStore", () => {
  it("reads a damaged token file as no token", async () => {
    const dir = tmp();
    // The NUL and the line break fall outside the printable range the store accepts, so the file
    // exists but reads as undefined.
    writeFileSync(path.join(dir, "token"), "bad\u0000token\n");
    expect(await new TokenStore(dir).get()).toBeUndefined();
  });

  // A token login spends "spent" and answers "fresh" (or fails): what the store holds afterwards.
  it.each<[string, (store: TokenStore) => Promise<void>, string | undefined, string | undefined]>([
    ["nothing else happens", async () => {}, "fresh", "fresh"],
    ["the login fails", async () => {}, undefined, "spent"],
    ["the reply's token is no token", async () => {}, "a\nb", "spent"],
    ["the user signs out meanwhile", (store) => store.delete(), "fresh", undefined],
    ["another login stores its token meanwhile", (store) => store.set("other"), "fresh", "other"],
  ])("after a token login, when %s, holds the right token; a read meanwhile waits for the login", async (_, meanwhile, reply, held) => {
    const store = new TokenStore(tmp());
    await store.set("spent");
    const settle = store.rotation("spent");
    // Writes and deletes do not wait for a login under way, only reads do; otherwise this await
    // would stall until the login settled.
    await meanwhile(store);
    // Null means no answer yet, since undefined is a valid answer for an empty store.
    let read: string | undefined | null = null;
    const reading = store.get().then((t) => (read = t));
    // Long enough for a read that did not wait to finish, and far below the ten seconds after
    // which the store settles the login itself.
    await new Promise((r) => setTimeout(r, 30));
    expect(read).toBeNull();
    settle(reply);
    await reading;
    expect(read).toBe(held);
  });
});
