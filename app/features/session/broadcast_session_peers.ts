import { AuthCredentials, sendableSecret } from "./auth_credentials";
import type { PeerNews, SessionPeers } from "./session_peers";
import { UserRole } from "./user_role";

/** How long an asking tab waits for an answer when it cannot tell whether any tab holds a session. */
export const peerAnswerWaitMs = 500;
/**
 * How long at most it waits while some tab holds one: a tab busy starting up answers late, and
 * a login made meanwhile would end the session that tab holds.
 */
export const peerAnswerLongestWaitMs = 5_000;
/** How often a waiting tab looks whether the tabs it waits for still hold a session. */
const holderPollMs = 100;

/** The part of the browser's `LockManager` used here. */
export interface PeerLocks {
  request<T>(name: string, options: { mode: "exclusive" | "shared" }, callback: () => Promise<T>): Promise<T>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

/** The part of a `BroadcastChannel` used here. */
export interface PeerChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

interface SharedCredentials {
  email: string;
  fullName: string;
  role: number;
  token: string;
  sid: string;
}

const roles = new Set<number>(Object.values(UserRole));

const plain = (c: AuthCredentials): SharedCredentials => ({ email: c.email, fullName: c.fullName, role: c.role, token: c.token, sid: c.sid });

/** Credentials as another tab sent them; anything of another shape is nobody's. */
function credentialsFrom(value: unknown): AuthCredentials | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { email, fullName, role, token, sid } = value as Record<string, unknown>;
  if (typeof email !== "string" || email === "" || email.length > 1024 || typeof fullName !== "string" || fullName.length > 1024) return undefined;
  if (typeof role !== "number" || !roles.has(role) || !sendableSecret(token) || !sendableSecret(sid)) return undefined;
  return new AuthCredentials({ email, fullName, role: role as UserRole, token, sid });
}

/**
 * The other tabs of one host launch, over a `BroadcastChannel` (same origin, in memory only) and
 * Web Locks: a tab that shares a session holds a shared lock, so an asking tab waits for an answer
 * only when some tab holds one; token logins run under an exclusive lock, and the tab that logs
 * in shares its session before it lets the next one in. Without Web Locks, asking always waits a
 * short while.
 */
export class BroadcastSessionPeers implements SessionPeers {
  private readonly channel: PeerChannel;
  private readonly heldLock: string;
  private readonly loginLock: string;
  private readonly listeners = new Set<(news: PeerNews) => void>();
  private readonly waiting = new Map<string, { except?: string; done: (c: AuthCredentials | undefined) => void; answeredDead: () => void }>();
  private shared: AuthCredentials | undefined;
  /** Ends this tab's hold of the shared lock. */
  private release: (() => void) | undefined;
  /** Settles once the shared lock is held. */
  private holding: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    /** Tabs of one host launch share a scope (the launch's secret), so no tab of an earlier launch answers. */
    scope: string,
    private readonly options: { channel?: (name: string) => PeerChannel; locks?: PeerLocks; answerWaitMs?: number; longestWaitMs?: number } = {},
  ) {
    const name = `session:${scope}`;
    this.heldLock = `${name}:held`;
    this.loginLock = `${name}:login`;
    this.channel = (options.channel ?? ((n) => new BroadcastChannel(n)))(name);
    this.channel.onmessage = (event) => this.receive(event.data);
  }

  share(credentials: AuthCredentials | undefined): void {
    if (this.closed) return;
    this.shared = credentials;
    const locks = this.options.locks;
    if (!credentials) {
      this.release?.();
      this.release = undefined;
    } else if (locks && !this.release) {
      let granted!: () => void;
      this.holding = new Promise<void>((r) => (granted = r));
      const held = new Promise<void>((r) => (this.release = r));
      locks
        .request(this.heldLock, { mode: "shared" }, () => {
          granted();
          return held;
        })
        .catch(() => granted());
    }
  }

  tell(news: PeerNews): void {
    if (this.closed) return;
    this.channel.postMessage(news.kind === "signedIn" ? { kind: "signedIn", credentials: plain(news.credentials) } : news);
  }

  /**
   * Asks the other tabs for their session. Where Web Locks tell who holds one, waits as long as
   * some tab does and has not answered (up to the longest wait), else for a short fixed time.
   */
  async ask(except?: string): Promise<AuthCredentials | undefined> {
    if (this.closed) return undefined;
    let holders = await this.holders();
    if (holders === 0) return undefined;
    const id = Math.random().toString(36).slice(2);
    return new Promise((resolve) => {
      let deadAnswers = 0;
      const known = holders !== undefined;
      const timer = setTimeout(() => done(undefined), known ? (this.options.longestWaitMs ?? peerAnswerLongestWaitMs) : (this.options.answerWaitMs ?? peerAnswerWaitMs));
      // Every tab that still holds a session has answered with the one known dead: nobody else will.
      const nobodyLeft = () => holders !== undefined && deadAnswers >= holders;
      const poll = known
        ? setInterval(() => {
            void this.holders().then((n) => {
              holders = n;
              if (nobodyLeft()) done(undefined);
            });
          }, holderPollMs)
        : undefined;
      const done = (c: AuthCredentials | undefined) => {
        clearTimeout(timer);
        clearInterval(poll);
        this.waiting.delete(id);
        resolve(c);
      };
      const answeredDead = () => {
        deadAnswers++;
        if (nobodyLeft()) done(undefined);
      };
      this.waiting.set(id, { except, done, answeredDead });
      this.channel.postMessage({ kind: "ask", id });
    });
  }

  /** How many tabs hold a session now; undefined when nothing tells. */
  private async holders(): Promise<number | undefined> {
    const locks = this.options.locks;
    if (!locks || this.closed) return undefined;
    try {
      const { held = [] } = await locks.query();
      return held.filter((lock) => lock.name === this.heldLock).length;
    } catch {
      return undefined;
    }
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = this.options.locks;
    if (!locks) return work();
    let granted = false;
    return locks
      .request(this.loginLock, { mode: "exclusive" }, async () => {
        granted = true;
        const result = await work();
        // The next tab in asks first: this tab's session must be findable by then.
        await this.holding;
        return result;
      })
      .catch((e: unknown) => {
        // Locks refused outright (not the work failing): log in without them rather than never.
        if (granted) throw e;
        return work();
      });
  }

  listen(onNews: (news: PeerNews) => void): () => void {
    this.listeners.add(onNews);
    return () => this.listeners.delete(onNews);
  }

  close(): void {
    if (this.closed) return;
    this.share(undefined);
    this.closed = true;
    this.channel.onmessage = null;
    this.channel.close();
    for (const { done } of [...this.waiting.values()]) done(undefined);
    this.listeners.clear();
  }

  private receive(message: unknown): void {
    if (this.closed || typeof message !== "object" || message === null) return;
    const { kind, id, credentials } = message as Record<string, unknown>;
    if (kind === "ask" && typeof id === "string") {
      if (this.shared) this.channel.postMessage({ kind: "answer", id, credentials: plain(this.shared) });
    } else if (kind === "answer" && typeof id === "string") {
      const waiting = this.waiting.get(id);
      const answer = credentialsFrom(credentials);
      if (!waiting || !answer) return;
      if (answer.sid !== waiting.except) waiting.done(answer);
      else waiting.answeredDead();
    } else if (kind === "signedIn") {
      const signedIn = credentialsFrom(credentials);
      if (signedIn) this.publish({ kind: "signedIn", credentials: signedIn });
    } else if (kind === "signedOut") {
      this.publish({ kind: "signedOut" });
    } else if (kind === "sessionEnded") {
      const { sid } = message as Record<string, unknown>;
      if (sendableSecret(sid)) this.publish({ kind: "sessionEnded", sid });
    }
  }

  private publish(news: PeerNews): void {
    for (const listener of [...this.listeners]) listener(news);
  }
}
