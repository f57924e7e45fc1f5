// Test page: exposes the app's channel stack (bridge transport + typed clients) to Playwright.
import { bridgeChannelFactory } from "../../app/core/connection/bridge_channel";
import { ConnectionConfig } from "../../app/core/connection/connection_config";
import { installChannelFactory, setupChannel } from "../../app/core/connection/setup_channel";
import { GrpcError } from "../../app/core/errors";
import { StatusServiceClient } from "../../app/grpc_generated/status_service/client";
import { ImageQuality, TileProviderClient } from "../../app/grpc_generated/tile_service/client";
import { hostLinkFrom } from "../../app/main/host_link";
import { serveDetachedJobs } from "./detached_jobs";

/**
 * Installs the bridge as the channel factory, then offers calls that a test runs from outside the
 * page. The RPC calls each read the host's configuration, open a channel of their own and close it
 * after the reply, so no channel is shared between calls. The status and tile calls turn failures
 * into returned values, while the rate measurement lets them reject. The same probe object also
 * goes to the detached jobs.
 */
const link = hostLinkFrom(window.location);
// Has to come before the first setupChannel call, which relies on the installed factory.
installChannelFactory(bridgeChannelFactory(link.bridge));

/**
 * Gives errors as plain objects, which keep their fields on the way to the test process. Code -1
 * lies outside the gRPC status codes (0 to 16), so it marks a failure that was not a GrpcError.
 */
function describe(e: unknown) {
  return e instanceof GrpcError ? { code: e.code, message: e.details } : { code: -1, message: String(e) };
}

async function connection() {
  const cfg = await link.api<{ serverHost: string; portGroup: string; basePort: number }>("config");
  return new ConnectionConfig(cfg.portGroup, cfg.serverHost, { [cfg.portGroup]: cfg.basePort });
}

const probe = {
  async getStatus() {
    try {
      const ch = await setupChannel((await connection()).checkService);
      const reply = await new StatusServiceClient(ch).getStatus({});
      ch.close();
      return { alive: reply.alive };
    } catch (e) {
      return { error: describe(e) };
    }
  },
  async getTile(imgId: number, z: number, y: number, x: number, sid: string) {
    try {
      const ch = await setupChannel((await connection()).imageService);
      const tile = await new TileProviderClient(ch).getTile({ imgId, z, y, x, quality: ImageQuality.UHQ }, { metadata: { sid } });
      ch.close();
      // The length and the first four bytes are enough to recognise the data without sending the
      // whole tile; Array.from makes a plain array of the byte view.
      return { bytes: tile.data.length, head: Array.from(tile.data.subarray(0, 4)) };
    } catch (e) {
      return { error: describe(e) };
    }
  },
  /** Tiles per second of `count` getTile calls, `inFlight` at a time, over one channel. */
  async tileRate(tiles: Array<[number, number, number, number]>, inFlight: number, sid: string, quality: ImageQuality) {
    const ch = await setupChannel((await connection()).imageService);
    const client = new TileProviderClient(ch);
    let next = 0;
    let bytes = 0;
    // The clock starts after the configuration request and the channel setup, so neither counts in
    // the result.
    const t0 = performance.now();
    const worker = async () => {
      while (next < tiles.length) {
        // No await stands between the bounds check and next++, so two workers can't take the same
        // tile. With 5 tiles and 2 workers, each takes the next free index as soon as its last
        // reply is in.
        const [imgId, z, y, x] = tiles[next++];
        const t = await client.getTile({ imgId, z, y, x, quality }, { metadata: { sid } });
        bytes += t.data.length;
      }
    };
    // The time runs until the slowest worker ends. The caller works out the rate: 200 tiles in 4
    // seconds is 50 per second.
    await Promise.all(Array.from({ length: inFlight }, worker));
    const seconds = (performance.now() - t0) / 1000;
    ch.close();
    return { seconds, bytes };
  },
  /** A raw socket to the bridge, for refusal tests; resolves with how it ended. */
  rawSocket(query: string) {
    // The first event settles the promise; an error after a successful open no longer changes the
    // answer.
    return new Promise<string>((resolve) => {
      const ws = new WebSocket(`${link.bridge.url}?${query}`);
      ws.onopen = () => resolve("open");
      ws.onerror = () => resolve("refused");
    });
  },
};

Object.assign(window, { probe, probeReady: true });

serveDetachedJobs({ probe });
// Set last, so a test that waits for this text finds the probe and the detached jobs in place.
document.getElementById("state")!.textContent = "ready";
