/**
 * The device's own idea of being online. The controller asks nothing else of it: it never
 * sends traffic anywhere to find out.
 */
export interface InternetMonitor {
  /** True while the device reports a network connection. */
  readonly current: boolean;
  /** Calls `listener` on each change of `current`; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}
