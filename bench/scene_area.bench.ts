// Frame intervals of the real scene area (split layout, titles, viewfinders, input layers and
// controls over the tiled canvases) in headless Chromium at 1920×1080, while every one of eight
// scenes (two by four, img0 … img7) pans 20 screen pixels per frame and zooms gently in and out,
// against an empty animation-frame loop of the same page in the same run.
// BENCH_ROUNDS sets the number of fresh browsers (3); BENCH_VF=0 runs with the viewfinders off;
// BENCH_DPR the device pixel ratios ("1 2").
import { spawnDevServer } from "../e2e/support/devserver_process";
import { testPagesDist } from "../e2e/support/stack";
import { BENCHMARK_IMAGE_IDS } from "../devserver/slides/catalog";
import { startHost } from "../host/host_server";
import { cpuText } from "./bench_cpus";
import { deviceRatios, ratioText } from "./bench_ratio";
import { openDrivenPage, pageModes, type DrivenPage } from "./detached_page";

const SID = "sid-expert";
const BENCHMARK_DATASET = 9;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCRIPT_MS = 10_000;
const EMPTY_MS = 5_000;
const PAN_PX = 20;

type Intervals = { frames: number; p50: number; p95: number; p99: number; max: number };
type Scripted = Intervals & { completeShare: number; scenesDrawn: number };
const VIEW = { width: 1920, height: 1080 };

async function eightScenes(page: DrivenPage): Promise<Scripted> {
  await page.call("sceneArea.start", { sid: SID, dsId: BENCHMARK_DATASET, showViewfinder: process.env.BENCH_VF !== "0" });
  await page.call("sceneArea.split", "twoByFour");
  for (const [i, id] of BENCHMARK_IMAGE_IDS.entries()) await page.call("sceneArea.enter", i, id);
  if (!(await page.call<boolean>("sceneArea.whenComplete", 8, 60_000))) throw new Error("eight scenes not shown within 60 s");
  // The places of the tile benchmark: left of unvisited ground, a zoom swing on one pyramid level.
  for (let i = 0; i < 8; i++) await page.call("sceneArea.place", i, { scale: 0.35, posY: 0.2 + 0.08 * i, posX: 0.1 + 0.02 * i });
  if (!(await page.call<boolean>("sceneArea.whenComplete", 8, 120_000))) throw new Error("eight scenes not fully loaded within 120 s");
  return page.call<Scripted>("sceneArea.script", SCRIPT_MS, PAN_PX);
}


const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

const dev = await spawnDevServer();
const host = await startHost({ port: 0, distDir: testPagesDist, tlsDir: dev.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: dev.base, log: () => {} });
try {
  for (const ratio of deviceRatios) for (const mode of pageModes) {
    const results: { empty: Intervals[]; eight: Scripted[] } = { empty: [], eight: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const page = await openDrivenPage(mode, `${host.origin}/scene_area.html#secret=${host.secret}`, VIEW, ratio);
      try {
        results.empty.push(await page.call<Intervals>("sceneArea.emptyLoop", EMPTY_MS));
        results.eight.push(await eightScenes(page));
      } finally {
        await page.close();
      }
    }
    const of = <T>(rs: T[], f: (r: T) => number) => median(rs.map(f));
    const e = { p50: of(results.empty, (r) => r.p50), p95: of(results.empty, (r) => r.p95), p99: of(results.empty, (r) => r.p99), max: of(results.empty, (r) => r.max) };
    const rs = results.eight;
    const p50 = of(rs, (r) => r.p50);
    const p95 = of(rs, (r) => r.p95);
    const how = mode === "detached" ? "pages with no DevTools client" : "pages under Playwright";
    console.log(`scene area, ${ratioText(VIEW, ratio)}, two by four, pan ${PAN_PX} px/frame with zoom ±15 %, ${SCRIPT_MS / 1000} s, ${how}, median of ${ROUNDS} fresh browsers${cpuText}`);
    console.log(`                    p50        p95        p99        max     p50/empty  p95/empty  scene frames  fully loaded`);
    console.log(`  empty loop     ${ms(e.p50)}  ${ms(e.p95)}  ${ms(e.p99)}  ${ms(e.max)}`);
    console.log(
      `  eight scenes   ${ms(p50)}  ${ms(p95)}  ${ms(of(rs, (r) => r.p99))}  ${ms(of(rs, (r) => r.max))}` +
        `     ${(p50 / e.p50).toFixed(2).padStart(5)}      ${(p95 / e.p95).toFixed(2).padStart(5)}` +
        `      ${String(of(rs, (r) => r.scenesDrawn)).padStart(6)}      ${(of(rs, (r) => r.completeShare) * 100).toFixed(0).padStart(3)} %`,
    );
  }
  console.log("  (fully loaded: frames in which every scene had drawn its current view with all its tiles)");
} finally {
  await host.close();
  await dev.stop();
}
