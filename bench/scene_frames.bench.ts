// Frame intervals of the viewer's canvas scenes in headless Chromium at 1920×1080 while a script
// pans every scene 20 screen pixels per frame and zooms it gently in and out: one scene and
// eight (4 × 2), against an empty animation-frame loop of the same page in the same run; at each
// device pixel ratio of BENCH_DPR ("1 2"). Then a drag of the first scene's rotation slider, one
// pointer move after each frame, with one scene and eight: how long from each move to the frame
// that drew it, against the empty loop's frame.
import { spawnDevServer } from "../e2e/support/devserver_process";
import { testPagesDist } from "../e2e/support/stack";
import type { ScenePlace, StartOptions } from "../e2e/pages/scenes";
import { BENCHMARK_IMAGE_IDS } from "../devserver/slides/catalog";
import { startHost } from "../host/host_server";
import { latencyText, openNetwork } from "./bench_latency";
import { deviceRatios, ratioText } from "./bench_ratio";
import { openDrivenPage, pageModes, type DrivenPage } from "./detached_page";

const SID = "bench";
const HQ = 3;
const ROUNDS = 3;
const SCRIPT_MS = 10_000;
const EMPTY_MS = 5_000;
const PAN_PX = 20;
const DRAG_MS = 5_000;

type Intervals = { frames: number; p50: number; p95: number; p99: number; max: number };
/**
 * completeShare is a fraction from 0 to 1 and becomes a percentage only when printed.
 */
type Scripted = Intervals & { completeShare: number; scenesDrawn: number; views: number };
type Spread = { n: number; p50: number; p95: number; max: number };
/**
 * handled and drawn are spreads over pointer moves, while frames holds the frame intervals during
 * the same drag.
 */
type Dragged = { handled: Spread; drawn: Spread; lost: number; frames: Intervals };

/**
 * Scene i shows the scenario's slide img i, from its own place left of unvisited area, at a
 * scale whose zoom swing (±15 %) stays on one pyramid level.
 */
function layout(count: number): ScenePlace[] {
  // The places step evenly: scene 0 sits at posY 0.2 and posX 0.1, scene 7 at posY 0.76 and posX
  // 0.24. A swing of 15 % around 0.35 runs from about 0.30 to 0.40. count must not exceed the
  // number of benchmark image ids, as the assertion hides a missing one.
  return Array.from({ length: count }, (_, i) => ({ imgId: BENCHMARK_IMAGE_IDS[i]!, scale: 0.35, posY: 0.2 + 0.08 * i, posX: 0.1 + 0.02 * i, rot: 0 }));
}

/**
 * Opens the scenes, waits until all are complete, and only then runs the script, so the initial
 * loading stays out of the measured frames.
 */
async function run(page: DrivenPage, count: number): Promise<Scripted> {
  // The grid is 1 × 1 or 4 × 2, which fits the two counts in use, 1 and 8. Another count needs its
  // own grid here.
  const columns = count === 1 ? 1 : 4;
  // call() takes its arguments as unknown, so satisfies is what makes the compiler check this
  // object against the page's options.
  await page.call("scenes.start", { sid: SID, quality: HQ, scenes: layout(count), columns, rows: count === 1 ? 1 : 2 } satisfies StartOptions);
  const { ms } = await page.call<{ ms?: number }>("scenes.whenAllComplete", 120_000);
  // A missing ms means the wait ended without all scenes complete. Going on would measure loading
  // instead of steady panning.
  if (ms === undefined) throw new Error("scenes not fully loaded within 120 s of opening");
  const result = await page.call<Scripted>("scenes.script", SCRIPT_MS, PAN_PX);
  // The same page serves the next measurement, so the scenes must be gone before it starts. After
  // an error this is skipped, but then the caller closes the whole page.
  await page.call("scenes.dispose");
  return result;
}

/** The rotation slider of the first scene dragged with the scenes at their places of `layout`, under the on-scene controls. */
async function drag(page: DrivenPage, count: number): Promise<Dragged> {
  const columns = count === 1 ? 1 : 4;
  // Starts anew from the layout with rotation 0, whatever the earlier runs on this page did. The
  // input option is the one difference from the start in run().
  await page.call("scenes.start", { sid: SID, quality: HQ, scenes: layout(count), columns, rows: count === 1 ? 1 : 2, input: {} } satisfies StartOptions);
  const { ms } = await page.call<{ ms?: number }>("scenes.whenAllComplete", 120_000);
  if (ms === undefined) throw new Error("scenes not fully loaded within 120 s of opening");
  const result = await page.call<Dragged>("scenes.rotationDrag", DRAG_MS, 0);
  await page.call("scenes.dispose");
  return result;
}

const VIEW = { width: 1920, height: 1080 };


/**
 * Works on a copy and takes the middle element; with three rounds that is index 1, so a single
 * outlying round does not decide the figure.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

const dev = await spawnDevServer();
const network = await openNetwork(dev);
/**
 * The host gets the base port of the network opened above, not the dev server's own, so its
 * connections go by way of whatever openNetwork set up.
 */
const host = await startHost({ port: 0, distDir: testPagesDist, tlsDir: dev.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: network.base, log: () => {} });
try {
  // Each pairing of pixel ratio and page mode gathers its own results and prints its own tables,
  // so medians never mix the two.
  for (const ratio of deviceRatios) for (const mode of pageModes) {
    const results: { empty: Intervals[]; canvas: Intervals[]; one: Scripted[]; eight: Scripted[]; dragOne: Dragged[]; dragEight: Dragged[] } = {
      empty: [],
      canvas: [],
      one: [],
      eight: [],
      dragOne: [],
      dragEight: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      // One page carries all six measurements of a round. The baselines come first, before any
      // scene has been started on it.
      const page = await openDrivenPage(mode, `${host.origin}/scenes.html#secret=${host.secret}`, VIEW, ratio);
      try {
        results.empty.push(await page.call<Intervals>("scenes.emptyLoop", EMPTY_MS));
        results.canvas.push(await page.call<Intervals>("scenes.canvasLoop", EMPTY_MS));
        results.one.push(await run(page, 1));
        results.eight.push(await run(page, 8));
        results.dragOne.push(await drag(page, 1));
        results.dragEight.push(await drag(page, 8));
      } finally {
        // Needed after a failure as well: a detached page owns a browser process, a profile
        // directory and a local server, which close() ends.
        await page.close();
      }
    }
    // Takes the median of one figure across rounds, independently of the others, so a printed row
    // need not match any single round.
    const of = <T>(rs: T[], f: (r: T) => number) => median(rs.map(f));
    const empty = { p50: of(results.empty, (r) => r.p50), p95: of(results.empty, (r) => r.p95), p99: of(results.empty, (r) => r.p99), max: of(results.empty, (r) => r.max) };
    const how = mode === "detached" ? "pages with no DevTools client" : "pages under Playwright";
    console.log(`scene frames, ${ratioText(VIEW, ratio)}, pan ${PAN_PX} px/frame with zoom ±15 %, HQ tiles, ${SCRIPT_MS / 1000} s, ${how}, median of ${ROUNDS} fresh browsers${latencyText}`);
    console.log(`                    p50        p95        p99        max     p50/empty  p95/empty  scene frames  fully loaded`);
    console.log(`  empty loop     ${ms(empty.p50)}  ${ms(empty.p95)}  ${ms(empty.p99)}  ${ms(empty.max)}`);
    const fill = results.canvas;
    console.log(`  canvas fill    ${ms(of(fill, (r) => r.p50))}  ${ms(of(fill, (r) => r.p95))}  ${ms(of(fill, (r) => r.p99))}  ${ms(of(fill, (r) => r.max))}     ${(of(fill, (r) => r.p50) / empty.p50).toFixed(2).padStart(5)}      ${(of(fill, (r) => r.p95) / empty.p95).toFixed(2).padStart(5)}`);
    // The constant tuples keep each key a literal type, so results[key] is known to hold scripted
    // runs.
    for (const [name, key] of [["one scene", "one"], ["eight scenes", "eight"]] as const) {
      const rs = results[key];
      const p50 = of(rs, (r) => r.p50);
      const p95 = of(rs, (r) => r.p95);
      // The ratios divide by the empty loop's figure of the same percentile. A completeShare of
      // 0.97 prints as 97 %.
      console.log(
        `  ${name.padEnd(13)}  ${ms(p50)}  ${ms(p95)}  ${ms(of(rs, (r) => r.p99))}  ${ms(of(rs, (r) => r.max))}` +
          `     ${(p50 / empty.p50).toFixed(2).padStart(5)}      ${(p95 / empty.p95).toFixed(2).padStart(5)}` +
          `      ${String(of(rs, (r) => r.scenesDrawn)).padStart(6)}      ${(of(rs, (r) => r.completeShare) * 100).toFixed(0).padStart(3)} %`,
      );
    }
    console.log(`rotation drag of the first scene's slider, one pointer move after each frame, ${DRAG_MS / 1000} s, same rounds`);
    console.log(`                 moves    handled p50 / p95       move to drawn p50 / p95 / max     drawn p95/empty frame   frame p95   lost`);
    for (const [name, key] of [["one scene", "dragOne"], ["eight scenes", "dragEight"]] as const) {
      const rs = results[key];
      // Kept apart because it is printed twice, in milliseconds and as a ratio. The ratio divides
      // by the empty loop's p50, a typical frame, not by its p95: 25.0 ms against 16.7 ms gives
      // 1.50, so the slowest moves took about one and a half frames.
      const drawnP95 = of(rs, (r) => r.drawn.p95);
      console.log(
        `  ${name.padEnd(13)}  ${String(of(rs, (r) => r.drawn.n)).padStart(5)}   ${ms(of(rs, (r) => r.handled.p50))} / ${ms(of(rs, (r) => r.handled.p95))}` +
          `   ${ms(of(rs, (r) => r.drawn.p50))} / ${ms(drawnP95)} / ${ms(of(rs, (r) => r.drawn.max))}        ${(drawnP95 / empty.p50).toFixed(2).padStart(5)}` +
          `          ${ms(of(rs, (r) => r.frames.p95))}   ${String(of(rs, (r) => r.lost)).padStart(3)}`,
      );
    }
  }
  console.log("  (move to drawn: from dispatching a pointer move to the frame that drew the scene turned by it; within one frame when at most the empty loop's interval;");
  console.log("   lost: moves not drawn within 2 s)");
  console.log("  (canvas fill: one canvas over the page at device resolution filled anew every frame, the least a moving view costs;");
  console.log("   fully loaded: frames in which every scene showed all its tiles of unvisited ground)");
} finally {
  // Closes in the reverse order of opening, so nothing loses the server it depends on while still
  // running.
  await host.close();
  await network.close();
  await dev.stop();
}
