/*
 * Starts the page in the browser: it finds the host, lets startUp build the run's objects, and
 * only then renders the view tree around them. One host link serves the configuration, the
 * preferences, the device id, the login token and the tile workers. A failure at any awaited step
 * skips the render and shows a failure page instead.
 */
import "../core/themes/roboto_fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { bridgeChannelFactory } from "../core/connection/bridge_channel";
import { installChannelFactory } from "../core/connection/setup_channel";
import { BrowserInternetMonitor } from "../core/stable_connection/browser_internet_monitor";
import { webTileWorkerLauncher } from "../features/scene/tiles/web_worker_port";
import { showHostDown, showStartFailure } from "./host_down_page";
import { HostUnavailableError, hostLinkFrom } from "./host_link";
import { HostPreferenceStore } from "./host_preference_store";
import { HostTokenStorage } from "./host_token_storage";
import { BroadcastSessionPeers } from "../features/session/broadcast_session_peers";
import { QuorvelApp } from "./quorvel_app";
import { RunProvisions } from "./run_provisions";
import { startUp, type HostSettings } from "./start_up";

async function main(): Promise<void> {
  const link = hostLinkFrom(window.location);
  // Every channel of the page, the tile workers' included, goes through the host's bridge.
  installChannelFactory(bridgeChannelFactory(link.bridge));

  // startUp begins connecting by itself, so the channel factory has to be installed by now. The
  // configuration is awaited before startUp is called: if that request rejects, none of the run's
  // objects has been made.
  const objects = await startUp({
    hostSettings: await link.api<HostSettings>("config"),
    openPreferenceStore: () => HostPreferenceStore.open(link),
    platformDeviceId: async () => (await link.api<{ id: string }>("device-id")).id,
    internetMonitor: new BrowserInternetMonitor(window),
    tileWorkers: webTileWorkerLauncher(link.bridge),
    tokenStorage: new HostTokenStorage(link),
    // Web Locks exist only in secure contexts; the host's loopback address is one.
    sessionPeers: new BroadcastSessionPeers(link.secret, { locks: "locks" in navigator ? navigator.locks : undefined }),
  });

  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <RunProvisions objects={objects}>
        <QuorvelApp />
      </RunProvisions>
    </StrictMode>,
  );
}

// Since main is async, even a synchronous throw from hostLinkFrom arrives here as a rejection.
main().catch((e: unknown) => (e instanceof HostUnavailableError ? showHostDown(e.message) : showStartFailure(e)));
