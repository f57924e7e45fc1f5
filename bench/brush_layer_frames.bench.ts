// Frame intervals in headless Chromium at 1920×1080 while one scene of img0 pans 20 screen pixels
// per frame and zooms gently in and out, with the brush and cursor layers mounted: without strokes,
// and with 2,000 brush strokes of three classes (every 17th an eraser) over the ground the pan
// crosses, side by side in each fresh browser; plus the brush layer's own drawing time per frame.
// Then the polygon layer: eight scenes of img0…img7 (4 × 2) in the same pan, without polygons and
// with 500 closed polygons of 50 vertices over the ground the pans cross, against the page's empty
// animation-frame loop; plus the polygon layers' own drawing time.
// Then eight scenes of img0 … img7 pan alike, without and with 8 registration point series of a
// point on each of the eight images, with the point layers' own drawing time per frame.
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { spawnDevServer } from "../e2e/support/devserver_process";
import { testPagesDist } from "../e2e/support/stack";
import type { ScenePlace, StartOptions } from "../e2e/pages/scenes";
import { BENCHMARK_IMAGE_IDS, slideById } from "../devserver/slides/catalog";
import { startHost } from "../host/host_server";
import { cpuText } from "./bench_cpus";

const SID = "bench";
const HQ = 3;
const ROUNDS = 3;
const SCRIPT_MS = 10_000;
const PAN_PX = 20;
const STROKES = 2_000;
const POLYGONS = 500;
const VERTICES = 50;

type Intervals = { frames: number; p50: number; p95: number; p99: number; max: number };
type Scripted = Intervals & { completeShare: number; scenesDrawn: number; views: number };
declare const scenes: {
  start(options: StartOptions): Promise<{ workers: number }>;
  allComplete(): boolean;
  script(ms: number, panPx: number): Promise<Scripted>;
  emptyLoop(ms: number): Promise<Intervals>;
  dispose(): void;
};
declare const annotations: {
  open(tool: string): Promise<void>;
  addPointSeries(count: number, region: { x0: number; x1: number; y0: number; y1: number }): number;
  pointDrawTimes(i: number): number[];
  addStrokes(i: number, count: number, region: { x0: number; x1: number; y0: number; y1: number }, step: number): number;
  drawTimes(i: number): number[];
  addPolygons(i: number, count: number, vertices: number, region: { x0: number; x1: number; y0: number; y1: number }, radius: number): number;
  polygonDrawTimes(i: number): number[];
  settle(): Promise<void>;
};

const place: ScenePlace = { imgId: BENCHMARK_IMAGE_IDS[0]!, scale: 0.35, posY: 0.3, posX: 0.1, rot: 0 };

interface Run extends Scripted {
  drawP50: number;
  drawP95: number;
  strokes: number;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

async function run(page: Page, strokes: number): Promise<Run> {
  await page.evaluate((o) => scenes.start(o), { sid: SID, quality: HQ, scenes: [place], columns: 1, rows: 1, annotations: true } satisfies StartOptions);
  await page.waitForFunction(() => scenes.allComplete(), null, { timeout: 120_000, polling: 50 });
  // The pan moves right about 12,000 screen pixels: about a third of the slide's width at this scale.
  const stored = await page.evaluate((n) => annotations.addStrokes(0, n, { x0: 0.08, x1: 0.45, y0: 0.285, y1: 0.315 }, 0.003), strokes);
  await page.evaluate(() => annotations.settle());
  await page.evaluate(() => annotations.drawTimes(0));
  const result = await page.evaluate(([ms, px]) => scenes.script(ms, px), [SCRIPT_MS, PAN_PX] as const);
  const draws = (await page.evaluate(() => annotations.drawTimes(0))).sort((a, b) => a - b);
  await page.evaluate(() => scenes.dispose());
  return { ...result, drawP50: pct(draws, 0.5), drawP95: pct(draws, 0.95), strokes: stored };
}

const eight: ScenePlace[] = BENCHMARK_IMAGE_IDS.map((imgId) => ({ imgId, scale: 0.35, posY: 0.3, posX: 0.1, rot: 0 }));
const CELL = { width: 1920 / 4, height: 1080 / 2 };

interface PolygonRun extends Scripted {
  polygons: number;
  /** One scene's polygon drawing, p50 and p95, and all scenes' drawing per frame on average (ms). */
  drawP50: number;
  drawP95: number;
  drawPerFrame: number;
}

async function runEight(page: Page, polygons: number): Promise<PolygonRun> {
  await page.evaluate((o) => scenes.start(o), { sid: SID, quality: HQ, scenes: eight, columns: 4, rows: 2, annotations: true } satisfies StartOptions);
  await page.waitForFunction(() => scenes.allComplete(), null, { timeout: 120_000, polling: 50 });
  let stored = 0;
  for (const [i, place] of eight.entries()) {
    const slide = slideById(place.imgId)!;
    const count = Math.floor(polygons / eight.length) + (i < polygons % eight.length ? 1 : 0);
    if (count === 0) continue;
    // Along the pan: about 12,000 screen pixels to the right, within the scene's height; 40 screen pixels across.
    const k = place.scale;
    const region = {
      x0: place.posX - CELL.width / 2 / k / slide.width,
      x1: Math.min(0.95, place.posX + 12_000 / k / slide.width),
      y0: place.posY - CELL.height / 2 / k / slide.height,
      y1: place.posY + CELL.height / 2 / k / slide.height,
    };
    stored = await page.evaluate(([i, n, v, r, radius]) => annotations.addPolygons(i, n, v, r, radius), [i, count, VERTICES, region, 40 / k / slide.width] as const);
  }
  await page.evaluate(() => annotations.settle());
  for (let i = 0; i < eight.length; i++) await page.evaluate((i) => annotations.polygonDrawTimes(i), i);
  const result = await page.evaluate(([ms, px]) => scenes.script(ms, px), [SCRIPT_MS, PAN_PX] as const);
  const draws: number[] = [];
  for (let i = 0; i < eight.length; i++) draws.push(...(await page.evaluate((i) => annotations.polygonDrawTimes(i), i)));
  draws.sort((a, b) => a - b);
  await page.evaluate(() => scenes.dispose());
  const total = draws.reduce((a, b) => a + b, 0);
  return { ...result, polygons: stored, drawP50: pct(draws, 0.5), drawP95: pct(draws, 0.95), drawPerFrame: total / Math.max(1, result.frames) };
}

const SERIES = 8;

/** Eight scenes, 4 by 2, with `series` point series over all eight images; the point layers' drawing time of every scene. */
async function runPoints(page: Page, series: number): Promise<Run> {
  await page.evaluate((o) => scenes.start(o), { sid: SID, quality: HQ, scenes: eight, columns: 4, rows: 2, annotations: true } satisfies StartOptions);
  await page.waitForFunction(() => scenes.allComplete(), null, { timeout: 120_000, polling: 50 });
  await page.evaluate(() => annotations.open("points"));
  // Along the ground the pan crosses, so the points stay on show for a good part of it.
  const stored = await page.evaluate((n) => annotations.addPointSeries(n, { x0: 0.1, x1: 0.3, y0: 0.25, y1: 0.35 }), series);
  await page.evaluate(() => annotations.settle());
  const drained = () => page.evaluate((n) => Array.from({ length: n }, (_, i) => annotations.pointDrawTimes(i)).flat(), eight.length);
  await drained();
  const result = await page.evaluate(([ms, px]) => scenes.script(ms, px), [SCRIPT_MS, PAN_PX] as const);
  const draws = (await drained()).sort((a, b) => a - b);
  await page.evaluate(() => scenes.dispose());
  return { ...result, drawP50: pct(draws, 0.5), drawP95: pct(draws, 0.95), strokes: stored };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

const dev = await spawnDevServer();
const host = await startHost({ port: 0, distDir: testPagesDist, tlsDir: dev.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: dev.base, log: () => {} });
const results: { bare: Run[]; strokes: Run[]; bare8: Run[]; points8: Run[] } = { bare: [], strokes: [], bare8: [], points8: [] };
const eightResults: { empty: Intervals[]; bare: PolygonRun[]; polygons: PolygonRun[] } = { empty: [], bare: [], polygons: [] };
try {
  for (let round = 0; round < ROUNDS; round++) {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
      await page.goto(`${host.origin}/scenes.html#secret=${host.secret}`);
      await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
      // Alternate the order, so neither case always runs on a warmer browser.
      const order = round % 2 === 0 ? (["bare", "strokes"] as const) : (["strokes", "bare"] as const);
      for (const key of order) results[key].push(await run(page, key === "bare" ? 0 : STROKES));
      eightResults.empty.push(await page.evaluate((ms) => scenes.emptyLoop(ms), SCRIPT_MS));
      const polygonOrder = round % 2 === 0 ? (["bare", "polygons"] as const) : (["polygons", "bare"] as const);
      for (const key of polygonOrder) eightResults[key].push(await runEight(page, key === "bare" ? 0 : POLYGONS));
      const eightOrder = round % 2 === 0 ? (["bare8", "points8"] as const) : (["points8", "bare8"] as const);
      for (const key of eightOrder) results[key].push(await runPoints(page, key === "bare8" ? 0 : SERIES));
    } finally {
      await browser.close();
    }
  }
  const of = (rs: Run[], f: (r: Run) => number) => median(rs.map(f));
  const bare = results.bare;
  const p50b = of(bare, (r) => r.p50);
  const p95b = of(bare, (r) => r.p95);
  console.log(`brush layer frames, 1920×1080, one scene of img0, pan ${PAN_PX} px/frame with zoom ±15 %, HQ tiles, ${SCRIPT_MS / 1000} s, median of ${ROUNDS} fresh browsers${cpuText}`);
  console.log(`                        p50        p95        p99        max   p50/bare  p95/bare   frames  brush draw p50   p95`);
  const p50e = of(results.bare8, (r) => r.p50);
  const p95e = of(results.bare8, (r) => r.p95);
  const rows = [
    ["no strokes", results.bare, p50b, p95b],
    [`${STROKES} strokes`, results.strokes, p50b, p95b],
    ["8 scenes bare", results.bare8, p50e, p95e],
    [`8 sc. ${SERIES}×8 pts`, results.points8, p50e, p95e],
  ] as const;
  console.log(`  (the 8-scene rows are over the 8-scene loop without points; their draw times are the point layers')`);
  for (const [name, rs, p50b, p95b] of rows) {
    const p50 = of(rs, (r) => r.p50);
    const p95 = of(rs, (r) => r.p95);
    console.log(
      `  ${name.padEnd(15)}  ${ms(p50)}  ${ms(p95)}  ${ms(of(rs, (r) => r.p99))}  ${ms(of(rs, (r) => r.max))}` +
        `    ${(p50 / p50b).toFixed(2).padStart(5)}     ${(p95 / p95b).toFixed(2).padStart(5)}   ${String(of(rs, (r) => r.frames)).padStart(6)}` +
        `  ${ms(of(rs, (r) => r.drawP50))}  ${ms(of(rs, (r) => r.drawP95))}`,
    );
  }
  const e50 = median(eightResults.empty.map((r) => r.p50));
  const e95 = median(eightResults.empty.map((r) => r.p95));
  console.log(`\npolygon layer frames, 1920×1080, eight scenes of img0…img7, the same pan and zoom, ${POLYGONS} polygons of ${VERTICES} vertices, median of ${ROUNDS} fresh browsers${cpuText}`);
  console.log(`                        p50        p95   p50/empty  p95/empty   frames  polygon draw p50    p95   per frame`);
  console.log(`  ${"empty loop".padEnd(15)}  ${ms(e50)}  ${ms(e95)}`);
  for (const [name, rs] of [["no polygons", eightResults.bare], [`${POLYGONS} polygons`, eightResults.polygons]] as const) {
    const p50 = median(rs.map((r) => r.p50));
    const p95 = median(rs.map((r) => r.p95));
    console.log(
      `  ${name.padEnd(15)}  ${ms(p50)}  ${ms(p95)}     ${(p50 / e50).toFixed(2).padStart(5)}      ${(p95 / e95).toFixed(2).padStart(5)}   ${String(median(rs.map((r) => r.frames))).padStart(6)}` +
        `   ${ms(median(rs.map((r) => r.drawP50)))}  ${ms(median(rs.map((r) => r.drawP95)))}  ${ms(median(rs.map((r) => r.drawPerFrame)))}`,
    );
  }
} finally {
  await host.close();
  await dev.stop();
}
