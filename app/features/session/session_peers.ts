import type { AuthCredentials } from "./auth_credentials";

/**
 * What one tab tells the others: a login they follow, a sign-out they follow too, or a session
 * the server ended that no token login could replace, which every tab still holding it leaves.
 */
export type PeerNews = { kind: "signedIn"; credentials: AuthCredentials } | { kind: "signedOut" } | { kind: "sessionEnded"; sid: string };

/**
 * The other tabs of the app on this host. The server keeps one login per device, so a tab's own
 * login would end the session of every other tab: they share one session instead. Nothing of
 * it is ever written anywhere; it passes from tab to tab in memory.
 */
export interface SessionPeers {
  /** This tab's live session, given to a tab that asks; none while signed out or known dead. */
  share(credentials: AuthCredentials | undefined): void;
  tell(news: PeerNews): void;
  /** The session another tab holds now, if one answers in time; `except` is one known dead. */
  ask(except?: string): Promise<AuthCredentials | undefined>;
  /** Runs `work` while no other tab runs its own, so one token login runs at a time. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Hears the other tabs' news; returns the unsubscription. */
  listen(onNews: (news: PeerNews) => void): () => void;
  close(): void;
}

/** A run without other tabs (Node, tests, a platform of one window). */
export class LonePeers implements SessionPeers {
  share(): void {}
  tell(): void {}
  async ask(): Promise<AuthCredentials | undefined> {
    return undefined;
  }
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
  listen(): () => void {
    return () => {};
  }
  close(): void {}
}
