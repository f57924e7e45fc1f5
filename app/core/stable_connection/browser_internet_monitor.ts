/*
 * Reads the current connectivity from the window's navigator on request and turns its two separate
 * events into one callback taking a boolean.
 */
import type { InternetMonitor } from "./internet_monitor";

/** The browser's online/offline signal (`navigator.onLine` and the window's events). */
export class BrowserInternetMonitor implements InternetMonitor {
  constructor(private readonly target: Window = window) {}

  get current(): boolean {
    return this.target.navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    // Both wrappers are kept in variables because removing a listener needs the same function
    // reference that was added.
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener("online", online);
    this.target.addEventListener("offline", offline);
    return () => {
      this.target.removeEventListener("online", online);
      this.target.removeEventListener("offline", offline);
    };
  }
}
