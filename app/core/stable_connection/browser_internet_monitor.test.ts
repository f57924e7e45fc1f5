// @vitest-environment jsdom
import { expect, it } from "vitest";
import { BrowserInternetMonitor } from "./browser_internet_monitor";

it("reports the window's offline and online events until unsubscribed", () => {
  const monitor = new BrowserInternetMonitor(window);
  expect(monitor.current).toBe(navigator.onLine);
  const seen: boolean[] = [];
  const unsubscribe = monitor.subscribe((online) => seen.push(online));
  // Dispatching these by hand leaves `navigator.onLine` as it was, so the values seen must come
  // from which event fired.
  window.dispatchEvent(new Event("offline"));
  window.dispatchEvent(new Event("online"));
  unsubscribe();
  // Sent after unsubscribing, so it must not appear as a third entry.
  window.dispatchEvent(new Event("offline"));
  expect(seen).toEqual([false, true]);
});
