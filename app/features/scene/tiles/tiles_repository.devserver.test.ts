/**
 * Preloading against the development server with its bandwidth cap, over mutual TLS, through
 * the repository with its four workers on this thread: a visible tile must not queue behind
 * the preload traffic, and every preloaded tile still arrives once the network is idle.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BENCHMARK_IMAGE_IDS } from "../../../../devserver/slides/catalog";
import { startDevServer, type DevServer } from "../../../../devserver/server";
import { nodeChannelFactory } from "../../../../host/grpc_channel";
import { ConnectionConfig } from "../../../core/connection/connection_config";
import { installChannelFactory, setupChannel } from "../../../core/connection/setup_channel";
import { TCoord } from "../../../core/utils/tcoord";
import { inProcessTileWorkerLauncher } from "./in_process_worker_port";
import { TileCode } from "./tile_code";
import { TilesRepository } from "./tiles_repository";

const HQ = 3;
/** Six updates' worth of preloading, 50 tiles each, of six images. */
const UPDATES = 6;
const PER_UPDATE = 50;
/** Noisy tiles of about 30 KB: 300 of them take about 2 s at this cap. */
const CAP_MBPS = 40;

let dev: DevServer;
let repo: TilesRepository | undefined;

beforeAll(async () => {
  dev = await startDevServer();
  installChannelFactory(nodeChannelFactory(dev.certs.clientDir));
});
afterEach(() => {
  repo?.dispose();
  repo = undefined;
  dev.control.reset();
});
afterAll(() => dev?.stop());

/** Full-resolution tiles of a benchmark slide, one row, from column `from`. */
const row = (imgId: number, count: number, from = 0) => Array.from({ length: count }, (_, i) => new TileCode(imgId, 1, 10, from + i, new TCoord(512, 512)));

describe("TilesRepository under a bandwidth cap", () => {
  it("brings a visible tile asked for while 300 preloads are queued before most of them, and all of them afterwards", async () => {
    const updates = BENCHMARK_IMAGE_IDS.slice(0, UPDATES).map((imgId) => row(imgId, PER_UPDATE));
    const visible = row(BENCHMARK_IMAGE_IDS[UPDATES]!, 1)[0]!;
    const preloads = updates.flat();

    repo = new TilesRepository(new ConnectionConfig("main", "127.0.0.1", { main: dev.base }).imageService, HQ, inProcessTileWorkerLauncher(setupChannel));
    repo.setCredentials({ sid: "s" });
    await repo.isolateInitialized;
    expect(repo.sendPorts).toHaveLength(4);
    // The server encodes each tile once: what follows is the cap's doing, not the encoder's.
    await Promise.all([...preloads, visible].map((code) => repo!._getFTile(code).data));
    repo.cache.clear();

    dev.control.setBandwidth(CAP_MBPS);
    const arrived = () => preloads.filter((code) => repo!.cache.has(code.key)).length;
    // As the view's updates hand them out, each its choice of 50.
    for (const codes of updates) {
      for (const code of codes) repo.requested.add(code.key);
      repo._handOut(codes);
    }
    await until(() => arrived() >= 20);

    const before = arrived();
    const tile = repo._getFTile(visible);
    expect(repo.requested.size).toBeGreaterThan(250);
    const data = await tile.data;
    const ahead = arrived() - before;
    expect(data.valid && data.image.length > 10_000).toBe(true);
    // Only the few calls the workers had on the network when it was asked for went ahead of it.
    expect(ahead).toBeLessThanOrEqual(24);

    await until(() => repo!.requested.size === 0, 30_000);
    expect(arrived()).toBe(preloads.length);
  }, 60_000);
});

async function until(done: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}
