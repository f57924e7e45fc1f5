import { BrowserInternetMonitor } from "./browser_internet_monitor";
import { FakeInternetMonitor } from "./fake_internet_monitor";
import type { InternetMonitor } from "./internet_monitor";

/** The browser's signal where there is one; elsewhere a device that is always online. */
export function defaultInternetMonitor(): InternetMonitor {
  const w = (globalThis as { window?: Window }).window;
  if (w !== undefined && typeof w.addEventListener === "function" && w.navigator !== undefined) {
    return new BrowserInternetMonitor(w);
  }
  return new FakeInternetMonitor(true);
}
