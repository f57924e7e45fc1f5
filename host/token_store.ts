import { mkdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomically } from "./atomic_file";
import { BadRequestError } from "./host_server";

/** Longer than any token a server issues; a bigger one is refused rather than stored. */
export const MAX_TOKEN_LENGTH = 4096;

// Printable ASCII only: what a server issues as a token, and nothing that could break a file or a header.
const tokenShape = /^[\x21-\x7e]+$/;

/** A token login the page never hears the end of settles as failed after this long. */
export const tokenLoginSettleLimitMs = 10_000;

/**
 * The login token, alone in one file of the user's config folder that only the user can read
 * (mode 0600, folder 0700). Written atomically, so a crash leaves the old token or the new
 * one, never a torn file. Operations run one after another in the order they arrive, so a
 * delete that follows a write always wins. Nothing here logs: the token is a password.
 */
export class TokenStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** Token logins under way, each settling once its new token, if any, is stored. */
  private readonly rotations = new Set<Promise<void>>();

  constructor(readonly dir: string) {}

  get file(): string {
    return path.join(this.dir, "token");
  }

  private inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Waits for the token logins under way: one of them may be spending the stored token. */
  async get(): Promise<string | undefined> {
    await Promise.all([...this.rotations]);
    return this.inOrder(() => this.read());
  }

  private async read(): Promise<string | undefined> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch {
      return undefined;
    }
    // A damaged file signs nobody in; the next login writes a good one.
    return tokenShape.test(text) && text.length <= MAX_TOKEN_LENGTH ? text : undefined;
  }

  /**
   * A token login that spends `spent` has started. Its settle function takes the new token of
   * the reply (undefined when it failed): that token replaces the stored one if the store still
   * holds the one spent, so a sign-out or another login since then keeps the last word. This is
   * how the new token is kept when the page goes away before it could store it itself.
   */
  rotation(spent: string): (fresh: string | undefined) => void {
    let settle!: (fresh: string | undefined) => void;
    const fresh = new Promise<string | undefined>((resolve) => (settle = resolve));
    const timer = setTimeout(() => settle(undefined), tokenLoginSettleLimitMs);
    timer.unref();
    const stored = fresh.then((token) => {
      clearTimeout(timer);
      if (!isStorableToken(token)) return;
      return this.inOrder(async () => {
        if ((await this.read()) === spent) await this.write(token);
      });
    });
    const done = stored.catch(() => {}).finally(() => this.rotations.delete(done));
    this.rotations.add(done);
    return settle;
  }

  set(token: string): Promise<void> {
    if (!isStorableToken(token)) {
      return Promise.reject(new BadRequestError("a token is a non-empty printable text of at most 4096 characters"));
    }
    return this.inOrder(() => this.write(token));
  }

  private async write(token: string): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeFileAtomically(this.file, token);
  }

  delete(): Promise<void> {
    return this.inOrder(() => rm(this.file, { force: true }));
  }
}

function isStorableToken(token: unknown): token is string {
  return typeof token === "string" && token.length <= MAX_TOKEN_LENGTH && tokenShape.test(token);
}

/** The token's endpoints: get, set and delete of the one token, behind the host's secret. */
export function tokenApis(store: TokenStore): Record<string, (body: unknown) => Promise<unknown>> {
  return {
    "token/get": async () => ({ token: (await store.get()) ?? null }),
    "token/set": async (body) => {
      await store.set((body as { token?: unknown } | null)?.token as string);
      return { ok: true };
    },
    "token/delete": async () => {
      await store.delete();
      return { ok: true };
    },
  };
}
