import type { InternetMonitor } from "./internet_monitor";

/** A monitor switched by hand: for Node, where no such signal exists, and for tests. */
export class FakeInternetMonitor implements InternetMonitor {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  get current(): boolean {
    return this.online;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Reports a change to every listener; setting the current value again reports nothing. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    // A wrapper, so one function subscribed twice counts twice.
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
