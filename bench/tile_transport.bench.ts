// Tiles per second of getTile with 16 calls in flight: from a page in headless Chromium through
// the host's bridge, against a direct grpc-js client in Node; same server, same tiles, one run.
// The page runs twice: driven by Playwright (a DevTools client sees every socket message) and
// with no DevTools client attached, as the app runs.
import { ConnectionConfig } from "../app/core/connection/connection_config";
import { ImageQuality, TileProviderClient } from "../app/grpc_generated/tile_service/client";
import { grpcChannel, readTlsFolder } from "../host/grpc_channel";
import { launchBrowser } from "../e2e/support/browser";
import { spawnDevServer } from "../e2e/support/devserver_process";
import { testPagesDist } from "../e2e/support/stack";
import { startHost } from "../host/host_server";
import { latencyText, openNetwork } from "./bench_latency";
import { openDetachedPage, type DrivenPage } from "./detached_page";

const IN_FLIGHT = 16;
const ROUNDS = 3;
const SID = "bench";

type TileKey = [number, number, number, number];

declare const probe: { tileRate(tiles: TileKey[], inFlight: number, sid: string, quality: ImageQuality): Promise<{ seconds: number; bytes: number }> };

function tileList(): TileKey[] {
  // 24 × 25 tiles of the large slide at level 4: 600 distinct full tiles.
  const out: TileKey[] = [];
  for (let y = 4; y < 28; y++) for (let x = 10; x < 35; x++) out.push([1, 4, y, x]);
  return out;
}

async function directRate(config: ConnectionConfig, tlsDir: string, tiles: TileKey[], quality: ImageQuality) {
  const ch = grpcChannel(config.imageService.host, config.imageService.port, await readTlsFolder(tlsDir));
  const client = new TileProviderClient(ch);
  let next = 0;
  let bytes = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < tiles.length) {
        const [imgId, z, y, x] = tiles[next++];
        bytes += (await client.getTile({ imgId, z, y, x, quality }, { metadata: { sid: SID } })).data.length;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  ch.close();
  return { seconds, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The server runs in a process of its own; the host and the direct client share this one.
const dev = await spawnDevServer();
const network = await openNetwork(dev);
const host = await startHost({ port: 0, distDir: testPagesDist, tlsDir: dev.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: network.base, log: () => {} });
const browser = await launchBrowser();
let detached: DrivenPage | undefined;
try {
  const config = new ConnectionConfig("main", "127.0.0.1", { main: network.base });
  const tiles = tileList();
  const page = await browser.newPage();
  await page.goto(`${host.origin}/#secret=${host.secret}`);
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  detached = await openDetachedPage(`${host.origin}/#secret=${host.secret}`);
  type Rate = { seconds: number; bytes: number };
  // HQ is JPEG of about a real slide's tile size; UHQ is lossless PNG, about four times larger.
  for (const [name, quality] of [["HQ", ImageQuality.HQ], ["UHQ", ImageQuality.UHQ]] as const) {
    // Warm the server's tile cache, so both sides measure transport, not encoding.
    await directRate(config, dev.clientDir, tiles, quality);
    const direct: number[] = [];
    const bridged: number[] = [];
    const alone: number[] = [];
    let kib = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const d = await directRate(config, dev.clientDir, tiles, quality);
      direct.push(tiles.length / d.seconds);
      const b = await page.evaluate(([t, n, sid, q]) => probe.tileRate(t, n, sid, q), [tiles, IN_FLIGHT, SID, quality] as const);
      bridged.push(tiles.length / b.seconds);
      const a = await detached.call<Rate>("probe.tileRate", tiles, IN_FLIGHT, SID, quality);
      alone.push(tiles.length / a.seconds);
      kib = b.bytes / 1024 / tiles.length;
    }
    const d = median(direct);
    const b = median(bridged);
    const a = median(alone);
    console.log(`tile transport, ${name}: ${tiles.length} tiles of ${kib.toFixed(0)} KiB, ${IN_FLIGHT} in flight, median of ${ROUNDS}${latencyText}`);
    console.log(`  direct grpc-js in Node                 ${d.toFixed(0)} tiles/s`);
    console.log(`  page through the host, no DevTools     ${a.toFixed(0)} tiles/s, ratio ${(a / d).toFixed(2)}`);
    console.log(`  page through the host, under Playwright ${b.toFixed(0)} tiles/s, ratio ${(b / d).toFixed(2)}`);
  }
} finally {
  await detached?.close();
  await browser.close();
  await host.close();
  await network.close();
  await dev.stop();
}
