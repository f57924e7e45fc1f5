// Jump and memory of the viewer's canvas scenes in headless Chromium at 1920×1080.
// Jump: every scene at once, with no animation, to 8 × its fitted zoom at an unvisited point;
// the time until a frame shows every scene fully loaded, first visit (cold, with the server's
// tile cache warmed beforehand, so the client is what is measured) and back again (warm), against
// the network-bound floor of the same run: the same tiles over one direct channel, all at once.
// Memory: the page's JS heap, the decoded-picture budget in use and the browser's whole memory
// before, every 10 s during and after a two-minute pan of eight scenes at full resolution.
// Open: from choosing the images (each scene's image record asked for, then its fitted view's
// tiles) to the frame showing every scene fully loaded, on a page whose tile processor is up, as
// the application's is; against its floor: the same record calls, then the same visible tiles
// fetched and decoded from a fresh page over one direct channel, all in flight at once.
// BENCH_JUMP=0 leaves the jump and the open out, BENCH_MEMORY=0 the memory run; each is made at
// each device pixel ratio of BENCH_DPR ("1 2").
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { spawnDevServer } from "../e2e/support/devserver_process";
import { testPagesDist } from "../e2e/support/stack";
import type { ScenePlace, StartOptions } from "../e2e/pages/scenes";
import { BENCHMARK_IMAGE_IDS, slideById } from "../devserver/slides/catalog";
import { startHost } from "../host/host_server";
import { latencyMs, latencyText, openNetwork } from "./bench_latency";
import { deviceRatios, ratioText } from "./bench_ratio";
import { openDetachedPage, pageModes, playwrightCalls, type DrivenPage } from "./detached_page";

const SID = "bench";
/** The development server's dataset of the benchmark slides. */
const BENCHMARK_DATASET = 9;
/** A seeded user's session: image records are asked for under a signed-in session. */
const RECORD_SID = "sid-basic";
const HQ = 3;
const ROUNDS = 3;
const VIEW = { width: 1920, height: 1080 };
const ZOOM = 8;
/** The scenario's unvisited points (x, y) for scenes 0 … 7. */
const POINTS: ReadonlyArray<readonly [number, number]> = [
  [0.72, 0.3],
  [0.28, 0.7],
  [0.66, 0.76],
  [0.3, 0.24],
  [0.8, 0.56],
  [0.2, 0.44],
  [0.56, 0.2],
  [0.44, 0.82],
];
const LOAD_TIMEOUT_MS = 60_000;
const SETTLE_TIMEOUT_MS = 30_000;
const PAN_MS = 120_000;
const PAN_PX = 20;
const PAN_MAX_FRAMES = 30_000;
const SAMPLE_EVERY_MS = 10_000;
/** The JS heap is also read this often between samples: its lowest reading in a window shows what stays after collections. */
const HEAP_READ_EVERY_MS = 1_000;
const MAX_SAMPLES = 20;
const LEVEL_TOLERANCE = 0.1;

type Intervals = { frames: number; p50: number; p95: number; p99: number; max: number };
type Memory = {
  pictureBytes: number;
  pictureLimit: number;
  pictures: number;
  storedBytes: number;
  storedLimit: number;
  storedTiles: number;
  processorCache: number;
  /** Missing on pages that do not count them. */
  processorBytes?: number;
  surfaceBytes?: number;
  surfaces?: number;
};
declare const scenes: {
  start(options: StartOptions): Promise<{ workers: number }>;
  allComplete(): boolean;
  jump(places: Partial<ScenePlace>[], timeoutMs: number): Promise<{ ms?: number }>;
  visibleKeys(): string[];
  settled(timeoutMs: number): Promise<{ ms: number; left: number }>;
  memory(): Memory;
  pan(ms: number, panPx: number, maxFrames: number): Promise<Intervals & { completeShare: number }>;
  dispose(): void;
};
declare const probe: { directAllAtOnce(keys: string[], sid: string, quality: number): Promise<{ ms: number }> };

interface Layout {
  name: string;
  count: number;
  columns: number;
  rows: number;
}
const LAYOUTS: readonly Layout[] = [
  { name: "one scene", count: 1, columns: 1, rows: 1 },
  { name: "eight scenes", count: 8, columns: 4, rows: 2 },
];

function cellOf(layout: Layout) {
  return { width: Math.floor(VIEW.width / layout.columns), height: Math.floor(VIEW.height / layout.rows) };
}

function slideOf(i: number) {
  return slideById(BENCHMARK_IMAGE_IDS[i]!)!;
}

/** The scale at which the whole of scene i's image fits its box. */
function fitScale(layout: Layout, i: number): number {
  const cell = cellOf(layout);
  const slide = slideOf(i);
  return Math.min(cell.height / slide.height, cell.width / slide.width);
}

const fitted = (layout: Layout): ScenePlace[] =>
  Array.from({ length: layout.count }, (_, i) => ({ imgId: BENCHMARK_IMAGE_IDS[i]!, scale: fitScale(layout, i), posX: 0.5, posY: 0.5, rot: 0 }));
const jumped = (layout: Layout): Partial<ScenePlace>[] =>
  Array.from({ length: layout.count }, (_, i) => ({ scale: ZOOM * fitScale(layout, i), posX: POINTS[i]![0], posY: POINTS[i]![1] }));

async function openPage(context: BrowserContext, origin: string, secret: string, file: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/${file}#secret=${secret}`);
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  return page;
}

async function startScenes(page: Page, places: ScenePlace[], layout: Layout): Promise<number> {
  const t0 = Date.now();
  await page.evaluate((o) => scenes.start(o), { sid: SID, quality: HQ, scenes: places, columns: layout.columns, rows: layout.rows } satisfies StartOptions);
  await page.waitForFunction(() => scenes.allComplete(), null, { timeout: LOAD_TIMEOUT_MS, polling: 20 });
  return Date.now() - t0;
}

const settle = (page: Page) => page.evaluate((t) => scenes.settled(t), SETTLE_TIMEOUT_MS);

/** Opens one of the test pages, sized as the benchmark's view. */
type Opener = (file: string) => Promise<DrivenPage>;

async function driven(page: DrivenPage, places: ScenePlace[], layout: Layout) {
  const t0 = performance.now();
  await page.call("scenes.start", { sid: SID, quality: HQ, scenes: places, columns: layout.columns, rows: layout.rows } satisfies StartOptions);
  const { ms } = await page.call<{ ms?: number }>("scenes.whenAllComplete", LOAD_TIMEOUT_MS);
  if (ms === undefined) throw new Error(`scenes not fully loaded within ${LOAD_TIMEOUT_MS} ms of opening`);
  return performance.now() - t0;
}

async function drivenJump(page: DrivenPage, places: Partial<ScenePlace>[]): Promise<number> {
  const { ms } = await page.call<{ ms?: number }>("scenes.jump", places, LOAD_TIMEOUT_MS);
  if (ms === undefined) throw new Error(`scenes not fully loaded within ${LOAD_TIMEOUT_MS} ms of a jump`);
  return ms;
}

interface OpenRound {
  tiles: number;
  open: number;
  described: number;
  floor: number;
  floorDescribed: number;
}

/** One open of the fitted view on a fresh page, then its floor on another fresh page. */
async function openRound(open: Opener, layout: Layout): Promise<OpenRound> {
  const page = await open("scenes.html");
  let keys: string[];
  let opened: { ms?: number; described: number };
  try {
    await page.call("scenes.prepare", RECORD_SID, HQ, BENCHMARK_DATASET);
    opened = await page.call<{ ms?: number; described: number }>(
      "scenes.open",
      { sid: RECORD_SID, quality: HQ, scenes: fitted(layout), columns: layout.columns, rows: layout.rows, datasetId: BENCHMARK_DATASET },
      LOAD_TIMEOUT_MS,
    );
    if (opened.ms === undefined) throw new Error(`scenes not fully loaded within ${LOAD_TIMEOUT_MS} ms of opening`);
    keys = await page.call<string[]>("scenes.visibleKeys");
    await page.call("scenes.settled", SETTLE_TIMEOUT_MS);
    await page.call("scenes.dispose");
  } finally {
    await page.close();
  }
  const tiles = await open("tiles.html");
  try {
    const imgIds = fitted(layout).map((p) => p.imgId);
    const floor = await tiles.call<{ ms: number; described: number }>("probe.describeThenDirect", BENCHMARK_DATASET, imgIds, keys, RECORD_SID, HQ);
    return { tiles: keys.length, open: opened.ms, described: opened.described, floor: floor.ms, floorDescribed: floor.described };
  } finally {
    await tiles.close();
  }
}

interface JumpRound {
  tiles: number;
  open: number;
  cold: number;
  warm: number;
  floor: number;
}

async function jumpRound(open: Opener, layout: Layout): Promise<JumpRound> {
  // A throwaway visit in a profile of its own fills the server's tile cache with the jump's
  // tiles and the ring the workers preload around them.
  const warmup = await open("scenes.html");
  try {
    await driven(warmup, fitted(layout), layout);
    await drivenJump(warmup, jumped(layout));
    await warmup.call("scenes.settled", SETTLE_TIMEOUT_MS);
    await warmup.call("scenes.dispose");
  } finally {
    await warmup.close();
  }

  const page = await open("scenes.html");
  let keys: string[];
  let round: Omit<JumpRound, "floor">;
  try {
    const opened = await driven(page, fitted(layout), layout);
    await page.call("scenes.settled", SETTLE_TIMEOUT_MS);
    const cold = await drivenJump(page, jumped(layout));
    keys = await page.call<string[]>("scenes.visibleKeys");
    await page.call("scenes.settled", SETTLE_TIMEOUT_MS);
    await drivenJump(page, fitted(layout));
    await page.call("scenes.settled", SETTLE_TIMEOUT_MS);
    const warm = await drivenJump(page, jumped(layout));
    await page.call("scenes.settled", SETTLE_TIMEOUT_MS);
    await page.call("scenes.dispose");
    round = { tiles: keys.length, open: opened, cold, warm };
  } finally {
    await page.close();
  }
  const tiles = await open("tiles.html");
  try {
    const floor = await tiles.call<{ ms: number }>("probe.directAllAtOnce", keys, SID, HQ);
    return { ...round, floor: floor.ms };
  } finally {
    await tiles.close();
  }
}

/** Fresh pages of one browser Playwright drives, each in a context of its own. */
function playwrightOpener(browser: Browser, origin: string, secret: string, ratio: number): Opener {
  return async (file) => {
    const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: ratio });
    return playwrightCalls(await openPage(context, origin, secret, file), () => context.close());
  };
}

/** Fresh browsers with no DevTools client, each with a profile of its own. */
const detachedOpener = (origin: string, secret: string, ratio: number): Opener => (file) => openDetachedPage(`${origin}/${file}#secret=${secret}`, VIEW, ratio);

/** Kilobytes of one field ("Pss:", "Rss:") of a process's smaps_rollup; 0 when unreadable. */
function procKb(pid: number, field: string): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const m = new RegExp(`^${field}\\s+(\\d+) kB`, "m").exec(text);
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The whole browser's memory: PSS and RSS summed over every process Chromium reports. */
async function browserMemory(session: CDPSession): Promise<{ pss: number; rss: number; processes: number; byType: Record<string, number> } | undefined> {
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ id: number; type: string }> };
    let pss = 0;
    let rss = 0;
    let processes = 0;
    const byType: Record<string, number> = {};
    for (const p of processInfo) {
      const kb = procKb(p.id, "Pss:");
      if (kb === 0) continue;
      byType[p.type] = (byType[p.type] ?? 0) + Math.round(kb / 1024);
      processes++;
      pss += kb * 1024;
      rss += procKb(p.id, "Rss:") * 1024;
    }
    return processes > 0 ? { pss, rss, processes, byType } : undefined;
  } catch {
    return undefined;
  }
}

interface Sample {
  label: string;
  heapUsed: number;
  /** Lowest and highest JS heap readings since the previous sample. */
  heapLow?: number;
  heapHigh?: number;
  heapTotal: number;
  memory: Memory;
  browser?: { pss: number; rss: number; processes: number; byType: Record<string, number> };
}

const heapUsage = async (session: CDPSession) => (await session.send("Runtime.getHeapUsage")) as { usedSize: number; totalSize: number };

async function sample(label: string, page: Page, pageSession: CDPSession, browserSession: CDPSession): Promise<Sample> {
  const heap = await heapUsage(pageSession);
  const memory = await page.evaluate(() => scenes.memory());
  return { label, heapUsed: heap.usedSize, heapTotal: heap.totalSize, memory, browser: await browserMemory(browserSession) };
}

async function memoryRun(browser: Browser, origin: string, secret: string, ratio: number) {
  const layout = LAYOUTS[1]!;
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: ratio });
  try {
    const page = await openPage(context, origin, secret, "scenes.html");
    const cell = cellOf(layout);
    // Full resolution, near each image's top-left corner: the serpentine starts there.
    const places = Array.from({ length: layout.count }, (_, i) => {
      const slide = slideOf(i);
      return { imgId: slide.imgId, scale: 1, posX: 0.01 + cell.width / 2 / slide.width, posY: 0.01 + cell.height / 2 / slide.height, rot: 0 };
    });
    await startScenes(page, places, layout);
    await settle(page);
    const pageSession = await context.newCDPSession(page);
    const browserSession = await browser.newBrowserCDPSession();
    const samples: Sample[] = [await sample("before", page, pageSession, browserSession)];
    const t0 = Date.now();
    let panDone = false;
    const pan = page.evaluate(([ms, px, n]) => scenes.pan(ms, px, n), [PAN_MS, PAN_PX, PAN_MAX_FRAMES] as const).finally(() => (panDone = true));
    for (let k = 1; k <= MAX_SAMPLES; k++) {
      const due = t0 + k * SAMPLE_EVERY_MS;
      let low = Infinity;
      let high = 0;
      let nextRead = Date.now() + HEAP_READ_EVERY_MS;
      while (!panDone && Date.now() < due) {
        await new Promise((r) => setTimeout(r, 50));
        if (Date.now() < nextRead || panDone) continue;
        nextRead += HEAP_READ_EVERY_MS;
        const used = (await heapUsage(pageSession)).usedSize;
        low = Math.min(low, used);
        high = Math.max(high, used);
      }
      if (panDone) break;
      const s = await sample(`${((Date.now() - t0) / 1000).toFixed(0)} s`, page, pageSession, browserSession);
      samples.push({ ...s, heapLow: Math.min(low, s.heapUsed), heapHigh: Math.max(high, s.heapUsed) });
    }
    const panned = await pan;
    const panSamples = samples.length - 1;
    samples.push(await sample("after", page, pageSession, browserSession));
    await pageSession.send("HeapProfiler.collectGarbage");
    samples.push(await sample("after GC", page, pageSession, browserSession));
    await page.evaluate(() => scenes.dispose());
    return { samples, panSamples, panned, seconds: (Date.now() - t0) / 1000 };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const msText = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
const MiB = (b: number) => `${(b / 1024 / 1024).toFixed(1).padStart(7)} MiB`;

const dev = await spawnDevServer();
const network = await openNetwork(dev);
const host = await startHost({ port: 0, distDir: testPagesDist, tlsDir: dev.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: network.base, log: () => {} });
try {
  for (const ratio of process.env.BENCH_JUMP === "0" ? [] : deviceRatios) for (const mode of pageModes) {
    const rounds = new Map<string, JumpRound[]>(LAYOUTS.map((l) => [l.name, []]));
    const opens = new Map<string, OpenRound[]>(LAYOUTS.map((l) => [l.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const browser = mode === "playwright" ? await launchBrowser() : undefined;
      try {
        const open = browser ? playwrightOpener(browser, host.origin, host.secret, ratio) : detachedOpener(host.origin, host.secret, ratio);
        for (const layout of LAYOUTS) {
          rounds.get(layout.name)!.push(await jumpRound(open, layout));
          // After the jump's visits, whose fitted views warmed the server's cache for these tiles too.
          opens.get(layout.name)!.push(await openRound(open, layout));
        }
      } finally {
        await browser?.close();
      }
    }
    const how = mode === "detached" ? "pages with no DevTools client" : "pages under Playwright";
    console.log(`scene jump, ${ratioText(VIEW, ratio)}, every scene at once to ${ZOOM} × its fitted zoom at its unvisited point, HQ tiles, ${how}, median of ${ROUNDS} rounds${latencyText}`);
    console.log(`                 tiles       cold        warm       floor   cold/floor  warm/floor   (open, fitted)`);
    for (const layout of LAYOUTS) {
      const rs = rounds.get(layout.name)!;
      const of = (f: (r: JumpRound) => number) => median(rs.map(f));
      console.log(
        `  ${layout.name.padEnd(13)} ${String(of((r) => r.tiles)).padStart(5)}  ${msText(of((r) => r.cold))}   ${msText(of((r) => r.warm))}   ${msText(of((r) => r.floor))}` +
          `      ${of((r) => r.cold / r.floor).toFixed(2).padStart(5)}       ${of((r) => r.warm / r.floor).toFixed(2).padStart(5)}    ${msText(of((r) => r.open))}`,
      );
    }
    console.log(`scene open, the fitted view${ROUNDS > 1 ? "s" : ""} from choosing the images, on a page whose tile processor is up, same rounds`);
    console.log(`                 tiles       open     (records)     floor    (records)   open/floor`);
    for (const layout of LAYOUTS) {
      const rs = opens.get(layout.name)!;
      const of = (f: (r: OpenRound) => number) => median(rs.map(f));
      console.log(
        `  ${layout.name.padEnd(13)} ${String(of((r) => r.tiles)).padStart(5)}  ${msText(of((r) => r.open))}  (${msText(of((r) => r.described))})  ${msText(of((r) => r.floor))}` +
          `  (${msText(of((r) => r.floorDescribed))})     ${of((r) => r.open / r.floor).toFixed(2).padStart(5)}`,
      );
    }
    for (const layout of LAYOUTS) {
      console.log(`  ${layout.name} open by round: ` + opens.get(layout.name)!.map((r) => `open ${r.open.toFixed(0)} / floor ${r.floor.toFixed(0)} ms`).join(";  "));
    }
    for (const layout of LAYOUTS) {
      const rs = rounds.get(layout.name)!;
      console.log(`  ${layout.name} by round: ` + rs.map((r) => `cold ${r.cold.toFixed(0)} / warm ${r.warm.toFixed(0)} / floor ${r.floor.toFixed(0)} ms`).join(";  "));
    }
  }
  console.log("  (tiles: the distinct tiles all scenes need after the jump; cold: first visit in a fresh browser profile, server's tile cache warmed by a throwaway visit;");
  console.log("   warm: away to the fitted view and back; floor: the same visible tiles from a fresh page over one direct channel, all calls in flight at once;");
  console.log("   open: each scene's image record asked for, then its fitted view shown; its floor: the same record calls, then the same visible tiles fetched");
  console.log("   and decoded from a fresh page over one direct channel, all at once; records: when the records had come;");
  console.log("   times to the frame showing every scene fully loaded)");

  // The two-minute pan measures memory, which latency hardly changes: at 0 ms only.
  for (const ratio of latencyMs === 0 && process.env.BENCH_MEMORY !== "0" ? deviceRatios : []) {
  const browser = await launchBrowser();
  try {
    const { samples, panSamples, panned, seconds } = await memoryRun(browser, host.origin, host.secret, ratio);
    const limit = samples[0]!.memory.pictureLimit;
    console.log("");
    console.log(`memory, ${ratioText(VIEW, ratio)}, eight scenes at full resolution, serpentine pan ${PAN_PX} px/frame for ${PAN_MS / 1000} s through unvisited area (one run: it is two minutes long)`);
    console.log(`             JS heap used  (low – high in the 10 s before)  heap total   decoded pictures (of ${MiB(limit).trim()})   kept tile bytes  repository bytes   surfaces         browser PSS     browser RSS`);
    for (const s of samples) {
      const m = s.memory;
      const b = s.browser;
      console.log(
        `  ${s.label.padEnd(9)}  ${MiB(s.heapUsed)}` +
          (s.heapLow === undefined ? " ".repeat(33) : `  (${MiB(s.heapLow!)} – ${MiB(s.heapHigh!)})  `) +
          `  ${MiB(s.heapTotal)}   ${MiB(m.pictureBytes)} (${String(m.pictures).padStart(4)} pictures)     ${MiB(m.storedBytes)}    ` +
          `${m.processorBytes === undefined ? "      n/a  " : MiB(m.processorBytes)}  ` +
          `${m.surfaceBytes === undefined ? "     n/a      " : `${MiB(m.surfaceBytes)} (${m.surfaces})`}    ` +
          (b ? `${MiB(b.pss)}     ${MiB(b.rss)}   (${b.processes} processes)` : "unreadable"),
      );
    }
    const during = samples.slice(1, 1 + panSamples);
    const last3 = during.slice(-3);
    const verdict = (name: string, f: (s: Sample) => number | undefined) => {
      const xs = last3.map(f).filter((x): x is number => x !== undefined);
      if (xs.length < 3) return `${name}: too few samples`;
      const spread = (Math.max(...xs) - Math.min(...xs)) / Math.max(...xs);
      return `${name} ${spread <= LEVEL_TOLERANCE ? "levels off" : "does not level off"} (last three within ${(spread * 100).toFixed(1)} %)`;
    };
    console.log(`  verdict: ${verdict("JS heap's low", (s) => s.heapLow)}; ${verdict("JS heap used", (s) => s.heapUsed)}; ${verdict("JS heap total", (s) => s.heapTotal)};`);
    console.log(`           ${verdict("decoded pictures", (s) => s.memory.pictureBytes)}; ${verdict("kept tile bytes", (s) => s.memory.storedBytes)}; ${verdict("browser PSS", (s) => s.browser?.pss)}`);
    for (const s of [samples[0]!, samples.at(-2)!, samples.at(-1)!]) {
      const byType = s.browser?.byType;
      if (byType) console.log(`  browser PSS ${s.label === "before" ? "before the pan" : s.label === "after" ? "after the pan" : "after the pan and a collection"} by process type: ${Object.entries(byType).map(([t, mib]) => `${t} ${mib} MiB`).join(", ")}`);
    }
    console.log(
      `  pan: ${panned.frames} frames in ${seconds.toFixed(0)} s, intervals p50 ${panned.p50.toFixed(1)} / p95 ${panned.p95.toFixed(1)} / max ${panned.max.toFixed(1)} ms, ` +
        `every scene fully loaded in ${(panned.completeShare * 100).toFixed(0)} % of frames`,
    );
    console.log(`  (JS heap: the page's main thread, read every ${HEAP_READ_EVERY_MS / 1000} s, no forced collection until "after GC"; browser: every Chromium process, PSS and RSS from /proc;`);
    console.log(`   levels off: the last ${3} samples of the pan within ${LEVEL_TOLERANCE * 100} % of each other)`);
  } finally {
    await browser.close();
  }
  }
} finally {
  await host.close();
  await network.close();
  await dev.stop();
}
