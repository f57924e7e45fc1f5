// Frame intervals of the real scene area (split layout, titles, viewfinders, input layers and
// controls over the tiled canvases) in headless Chromium at 1920×1080, while every one of eight
// scenes (two by four, img0 … img7) pans 20 screen pixels per frame and zooms gently in and out,
// against an empty animation-frame loop of the same page in the same run.
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { spawnDevServer } from "../e2e/support/devserver_process";
import { testPagesDist } from "../e2e/support/stack";
import { BENCHMARK_IMAGE_IDS } from "../devserver/slides/catalog";
import { startHost } from "../host/host_server";

const SID = "sid-expert";
const BENCHMARK_DATASET = 9;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCRIPT_MS = 10_000;
const EMPTY_MS = 5_000;
const PAN_PX = 20;

type Intervals = { frames: number; p50: number; p95: number; p99: number; max: number };
type Scripted = Intervals & { completeShare: number; scenesDrawn: number };
interface SceneAreaPage {
  start(o: { sid: string; dsId: number }): Promise<{ images: number[] }>;
  split(t: string): void;
  enter(slot: number, imgId: number): void;
  complete(): unknown[];
  allComplete(): boolean;
  view(slot: number): unknown;
  place(slot: number, p: { scale: number; posY: number; posX: number }): void;
  script(ms: number, panPx: number): Promise<Scripted>;
  emptyLoop(ms: number): Promise<Intervals>;
}
declare const sceneArea: SceneAreaPage;

async function eightScenes(page: Page): Promise<Scripted> {
  await page.evaluate(([sid, ds, vf]) => sceneArea.start({ sid, dsId: ds, showViewfinder: vf } as never), [SID, BENCHMARK_DATASET, process.env.BENCH_VF !== "0"] as const);
  await page.evaluate(() => sceneArea.split("twoByFour"));
  await page.evaluate((ids) => ids.forEach((id, i) => sceneArea.enter(i, id)), [...BENCHMARK_IMAGE_IDS]);
  await page.waitForFunction(() => sceneArea.complete().length === 8 && [0, 1, 2, 3, 4, 5, 6, 7].every((i) => sceneArea.view(i)), null, { timeout: 60_000, polling: 50 });
  // The places of the tile benchmark: left of unvisited ground, a zoom swing on one pyramid level.
  await page.evaluate(() => {
    for (let i = 0; i < 8; i++) sceneArea.place(i, { scale: 0.35, posY: 0.2 + 0.08 * i, posX: 0.1 + 0.02 * i });
  });
  await page.waitForFunction(() => sceneArea.allComplete(), null, { timeout: 120_000, polling: 50 });
  return page.evaluate(([ms, px]) => sceneArea.script(ms, px), [SCRIPT_MS, PAN_PX] as const);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

const dev = await spawnDevServer();
const host = await startHost({ port: 0, distDir: testPagesDist, tlsDir: dev.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: dev.base, log: () => {} });
const results: { empty: Intervals[]; eight: Scripted[] } = { empty: [], eight: [] };
try {
  for (let round = 0; round < ROUNDS; round++) {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
      await page.goto(`${host.origin}/scene_area.html#secret=${host.secret}`);
      await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
      results.empty.push(await page.evaluate((t) => sceneArea.emptyLoop(t), EMPTY_MS));
      results.eight.push(await eightScenes(page));
    } finally {
      await browser.close();
    }
  }
  const of = <T>(rs: T[], f: (r: T) => number) => median(rs.map(f));
  const e = { p50: of(results.empty, (r) => r.p50), p95: of(results.empty, (r) => r.p95), p99: of(results.empty, (r) => r.p99), max: of(results.empty, (r) => r.max) };
  const rs = results.eight;
  const p50 = of(rs, (r) => r.p50);
  const p95 = of(rs, (r) => r.p95);
  console.log(`scene area, 1920×1080, two by four, pan ${PAN_PX} px/frame with zoom ±15 %, ${SCRIPT_MS / 1000} s, median of ${ROUNDS} fresh browsers`);
  console.log(`                    p50        p95        p99        max     p50/empty  p95/empty  scene frames  fully loaded`);
  console.log(`  empty loop     ${ms(e.p50)}  ${ms(e.p95)}  ${ms(e.p99)}  ${ms(e.max)}`);
  console.log(
    `  eight scenes   ${ms(p50)}  ${ms(p95)}  ${ms(of(rs, (r) => r.p99))}  ${ms(of(rs, (r) => r.max))}` +
      `     ${(p50 / e.p50).toFixed(2).padStart(5)}      ${(p95 / e.p95).toFixed(2).padStart(5)}` +
      `      ${String(of(rs, (r) => r.scenesDrawn)).padStart(6)}      ${(of(rs, (r) => r.completeShare) * 100).toFixed(0).padStart(3)} %`,
  );
  console.log("  (fully loaded: frames in which every scene had drawn its current view with all its tiles)");
} finally {
  await host.close();
  await dev.stop();
}
