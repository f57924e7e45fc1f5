// Frame intervals of the data panel's image list in headless Chromium at 1920×1080 while it
// scrolls a dataset of 300 images by 40 pixels per frame, back and forth, against an empty
// animation-frame loop of the same page in the same run; and the most cards ever in the page.
import { launchBrowser } from "../e2e/support/browser";
import { spawnDevServer } from "../e2e/support/devserver_process";
import { testPagesDist } from "../e2e/support/stack";
import { DATASET, ORDER_USER } from "../devserver/library/seed";
import { startHost } from "../host/host_server";
import { cpuText } from "./bench_cpus";

/**
 * One round is one freshly launched browser, and each round adds one entry to both result lists.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCRIPT_MS = 8_000;
const EMPTY_MS = 4_000;
const PX_PER_FRAME = 40;

type Intervals = { frames: number; p50: number; p95: number; p99: number; max: number };
interface DataBrowsingPage {
  start(o: { sid: string; scenes: boolean }): Promise<void>;
  select(dsId: number): void;
  state(): { dsId?: number; kind: string };
  scrollScript(ms: number, px: number): Promise<Intervals & { cards: number }>;
  emptyLoop(ms: number): Promise<Intervals>;
}
/**
 * Exists only in the page. Node sees just the type, so it may be used solely inside callbacks that
 * Playwright runs in the browser.
 */
declare const dataBrowsing: DataBrowsingPage;

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper
 * middle: four values give index 2, the third smallest. It needs at least one value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

const dev = await spawnDevServer();
/**
 * The host needs the TLS directory and base port of the dev server, so that one has to be up
 * first.
 */
const host = await startHost({ port: 0, distDir: testPagesDist, tlsDir: dev.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: dev.base, log: () => {} });
const empty: Intervals[] = [];
const scrolled: (Intervals & { cards: number })[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
      await page.goto(`${host.origin}/data_browsing.html#secret=${host.secret}`);
      await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
      await page.evaluate((sid) => dataBrowsing.start({ sid, scenes: false }), ORDER_USER.sid);
      await page.waitForFunction(() => dataBrowsing.state().kind === "ImgSelectorLoaded");
      await page.evaluate((id) => dataBrowsing.select(id), DATASET.longSeries);
      // The kind alone would not do: it was already ImgSelectorLoaded before the selection, so the
      // wait could end on the previous list. The dataset id must match as well.
      await page.waitForFunction((id) => dataBrowsing.state().dsId === id && dataBrowsing.state().kind === "ImgSelectorLoaded", DATASET.longSeries);
      // The thumbnails arrive first, so the run measures scrolling, not decoding.
      await page.waitForTimeout(3_000);
      // The empty loop runs with the list already loaded, so both measurements share browser, page
      // and contents.
      empty.push(await page.evaluate((t) => dataBrowsing.emptyLoop(t), EMPTY_MS));
      scrolled.push(await page.evaluate(([t, px]) => dataBrowsing.scrollScript(t, px), [SCRIPT_MS, PX_PER_FRAME] as const));
    } finally {
      await browser.close();
    }
  }
  // Each figure gets its own median over the rounds, so p50 and p95 in one row may come from
  // different rounds.
  const of = <T>(rs: T[], f: (r: T) => number) => median(rs.map(f));
  const e = { p50: of(empty, (r) => r.p50), p95: of(empty, (r) => r.p95) };
  const p50 = of(scrolled, (r) => r.p50);
  const p95 = of(scrolled, (r) => r.p95);
  console.log(`image list, 1920×1080, 300 images, ${PX_PER_FRAME} px/frame for ${SCRIPT_MS / 1000} s, median of ${ROUNDS} fresh browsers${cpuText}`);
  console.log(`                    p50        p95        p99        max     p50/empty  p95/empty  most cards`);
  console.log(`  empty loop     ${ms(e.p50)}  ${ms(e.p95)}  ${ms(of(empty, (r) => r.p99))}  ${ms(of(empty, (r) => r.max))}`);
  // The ratios compare with the empty loop: a p95 of 33.4 ms against 16.7 ms prints 2.00.
  console.log(
    `  scrolling      ${ms(p50)}  ${ms(p95)}  ${ms(of(scrolled, (r) => r.p99))}  ${ms(of(scrolled, (r) => r.max))}` +
      `     ${(p50 / e.p50).toFixed(2).padStart(5)}      ${(p95 / e.p95).toFixed(2).padStart(5)}      ${String(of(scrolled, (r) => r.cards)).padStart(4)}`,
  );
} finally {
  // Runs after a failed round too, and closes the host before the dev server it relies on.
  await host.close();
  await dev.stop();
}
