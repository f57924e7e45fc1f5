/*
 * Runs the tile processor of the "tiles" test page against a real stack and compares two accounts
 * of the same work: the keys the page has cached and the getTile calls the development server
 * recorded. The stack and page are set up once, before the test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openProbePage } from "./support/probe_page";
import { startStack, testPagesDist, type Stack } from "./support/stack";

type TilesProbe = {
  start(sid: string, quality: number): Promise<{ workers: number; stub: boolean }>;
  view(imgId: number, h: number, w: number, y: number, x: number, scale: number, rot: number, viewH: number, viewW: number): Promise<{ ms: number; visible: string[]; valid: number }>;
  preloadSettled(timeoutMs: number): Promise<{ requestedLeft: number; cached: number }>;
  cachedKeys(): string[];
};
/**
 * Exists in the browser page alone; the callbacks given to `page.evaluate` run there and cannot
 * see this test's variables.
 */
declare const probe: TilesProbe;

describe("tile processor in Chromium, four Web Workers through the host", () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
    page = await openProbePage(stack, "tiles");
  });
  afterAll(() => stack?.close());

  it("starts four workers, fetches the visible tiles and preloads the ring around them", async () => {
    expect(await page.evaluate(() => probe.start("sid-workers", 2))).toEqual({ workers: 4, stub: true });
    stack.dev.control.clearCalls();
    // At 1/16 the 98304×65536 image measures 6144×4096, larger than the 1920×1080 view, so tiles
    // remain outside it to preload.
    const view = await page.evaluate(() => probe.view(1, 65536, 98304, 0.5, 0.5, 1 / 16, 0, 1080, 1920));
    expect(view.visible.length).toBeGreaterThan(4);
    expect(view.valid).toBe(view.visible.length);
    // Preloading continues after the view resolves, so the cache is read once nothing is left
    // requested.
    const settled = await page.evaluate(() => probe.preloadSettled(30_000));
    expect(settled.requestedLeft).toBe(0);
    const cached = await page.evaluate(() => probe.cachedKeys());
    const preloaded = cached.filter((k) => !view.visible.includes(k));
    // Only the workers fetch tiles that are not visible.
    expect(preloaded.length).toBeGreaterThan(0);
    const calls = stack.dev.control.calls("/tile_service.TileProvider/getTile");
    expect(calls.every((c) => c.metadata.sid === "sid-workers")).toBe(true);
    // Rebuilds the cache's key form: image 1, z 2, y 3, x 4 gives "1::2_3_4".
    const requested = new Set(calls.map((c) => { const r = c.request as { imgId: number; z: number; y: number; x: number }; return `${r.imgId}::${r.z}_${r.y}_${r.x}`; }));
    for (const key of preloaded) expect(requested.has(key)).toBe(true);
  });
});
