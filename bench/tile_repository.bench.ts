// A cold 1920×1080 view through TileProcessor.update, from a page in headless Chromium: the time
// until every visible tile is in, against the network-bound floor measured in the same run (the
// same tiles over one direct channel, all calls in flight at once); and the workers' preloading rate.
import { launchBrowser } from "../e2e/support/browser";
import { spawnDevServer } from "../e2e/support/devserver_process";
import { testPagesDist } from "../e2e/support/stack";
import { startHost } from "../host/host_server";
import { latencyText, openNetwork } from "./bench_latency";

const SID = "bench";
const HQ = 3;
const ROUNDS = 3;
// Views of the large slide at a mid level (1/16), at different places so each round is cold.
const VIEWS: Array<[number, number]> = [
  [0.3, 0.3],
  [0.6, 0.5],
  [0.4, 0.75],
];

type Probe = {
  start(sid: string, quality: number): Promise<{ workers: number }>;
  view(imgId: number, h: number, w: number, y: number, x: number, scale: number, rot: number, viewH: number, viewW: number): Promise<{ ms: number; visible: string[]; valid: number }>;
  preloadSettled(timeoutMs: number): Promise<{ ms: number; requestedLeft: number; cached: number; cachedBefore: number }>;
  cachedKeys(): string[];
  directAllAtOnce(keys: string[], sid: string, quality: number): Promise<{ ms: number }>;
};
declare const probe: Probe;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dev = await spawnDevServer();
const network = await openNetwork(dev);
const host = await startHost({ port: 0, distDir: testPagesDist, tlsDir: dev.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: network.base, log: () => {} });
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${host.origin}/tiles.html#secret=${host.secret}`);
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  const ratios: number[] = [];
  const views: number[] = [];
  const floors: number[] = [];
  const rates: number[] = [];
  let visibleCount = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const [y, x] = VIEWS[round];
    const run = () => page.evaluate(([y, x]) => probe.view(1, 65536, 98304, y, x, 1 / 16, 0, 1080, 1920), [y, x] as const);
    // A first pass fills the server's tile cache, so what follows measures the client, not encoding.
    await page.evaluate(([sid, q]) => probe.start(sid, q), [SID, HQ] as const);
    await run();
    await page.evaluate(() => probe.preloadSettled(60_000));
    // Now cold on the client side: a new processor, empty cache, fresh workers.
    await page.evaluate(([sid, q]) => probe.start(sid, q), [SID, HQ] as const);
    const view = await run();
    const settled = await page.evaluate(() => probe.preloadSettled(60_000));
    const preloaded = settled.cached - view.visible.length;
    rates.push(preloaded / ((view.ms + settled.ms) / 1000));
    const floor = await page.evaluate(([keys, sid, q]) => probe.directAllAtOnce(keys, sid, q), [view.visible, SID, HQ] as const);
    views.push(view.ms);
    floors.push(floor.ms);
    ratios.push(view.ms / floor.ms);
    visibleCount = view.visible.length;
  }
  console.log(`cold 1920×1080 view, large slide at level 16, ${visibleCount} visible tiles, HQ, median of ${ROUNDS}${latencyText}`);
  console.log(`  through TileProcessor.update       ${median(views).toFixed(0)} ms`);
  console.log(`  floor: one channel, all at once    ${median(floors).toFixed(0)} ms`);
  console.log(`  ratio view / floor                 ${median(ratios).toFixed(2)}`);
  console.log(`  workers' preloading                ${median(rates).toFixed(0)} tiles/s`);
} finally {
  await browser.close();
  await host.close();
  await network.close();
  await dev.stop();
}
