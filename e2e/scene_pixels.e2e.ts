import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SizesPyramide } from "../app/features/scene/tiles/sizes_pyramide";
import { slideById } from "../devserver/slides/catalog";
import { patternRGB } from "../devserver/slides/pattern";
import type { ScenePlace, StartOptions } from "./pages/scenes";
import { startStack, testPagesDist, type Stack } from "./support/stack";
import { imagePointOf, type Box } from "./support/pattern_pixels";

type Status = { complete: boolean; visibleTiles: number; loadedTiles: number; frames: number; failures: number; updates: number };
declare const scenes: {
  start(options: StartOptions): Promise<{ workers: number }>;
  set(i: number, place: Partial<ScenePlace>): void;
  status(i: number): Status;
  allComplete(): boolean;
  allSettled(): boolean;
  memory(): { decodedOnWorkers: number };
};

const GET_TILE = "/tile_service.TileProvider/getTile";
const UHQ = 4;
const SID = "sid-e2e";
const MAGENTA = "#ff00ff";
const shots = path.resolve(".tmp/scene_pixels");

type Cell = Box;

interface View extends Required<ScenePlace> {}

/** The level factor the view draws, and how many level pixels one screen pixel spans. */
function levelOf(view: View): { z: number; perScreenPixel: number } {
  const slide = slideById(view.imgId)!;
  const L = new SizesPyramide(slide.height, slide.width).bestScale(view.scale);
  return { z: Math.round(1 / L), perScreenPixel: L / view.scale };
}

/** Per channel, the lowest and highest colour of the level pixels within `radius` of (lx, ly). */
function colourRange(imgId: number, z: number, lx: number, ly: number, radius: number): { lo: number[]; hi: number[] } {
  const lo = [255, 255, 255];
  const hi = [0, 0, 0];
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const c = patternRGB(imgId, (lx + dx) * z, (ly + dy) * z, z);
      for (let k = 0; k < 3; k++) {
        lo[k] = Math.min(lo[k]!, c[k]!);
        hi[k] = Math.max(hi[k]!, c[k]!);
      }
    }
  }
  return { lo, hi };
}

interface Mismatch {
  px: number;
  py: number;
  got: number[];
  lo: number[];
  hi: number[];
}

/**
 * Compares screen pixels of one scene with the pattern: every pixel within two level pixels of
 * a tile boundary, and a sparse grid elsewhere. A pixel passes when each channel lies within
 * the range of the pattern's colours around the point it shows (resampling mixes neighbours),
 * widened by `tolerance`. A gap between tiles shows the magenta box; a misplaced tile shows
 * the wrong part of the pattern.
 */
function compare(shot: PNG, view: View, cell: Cell, tolerance: number, boundaryOnly = false): { checked: number; nearBoundary: number; bad: Mismatch[] } {
  const { z, perScreenPixel } = levelOf(view);
  const slide = slideById(view.imgId)!;
  // Resampling reaches about a screen pixel around the point; rounding to device pixels half of one more.
  const radius = Math.ceil(1.5 * perScreenPixel) + 1;
  const bad: Mismatch[] = [];
  let checked = 0;
  let nearBoundary = 0;
  const margin = 3;
  for (let py = cell.top + margin; py < cell.top + cell.height - margin; py++) {
    for (let px = cell.left + margin; px < cell.left + cell.width - margin; px++) {
      const { X, Y } = imagePointOf(view, cell, px, py);
      // Beyond the image nothing is drawn.
      if (X < 2 * z || Y < 2 * z || X >= slide.width - 2 * z || Y >= slide.height - 2 * z) continue;
      const lx = X / z;
      const ly = Y / z;
      const toEdge = Math.min(Math.abs(lx - 512 * Math.round(lx / 512)), Math.abs(ly - 512 * Math.round(ly / 512)));
      const near = toEdge < 2;
      if (!near && (boundaryOnly || px % 9 !== 0 || py % 9 !== 0)) continue;
      if (near) nearBoundary++;
      checked++;
      const o = (py * shot.width + px) * 4;
      const got = [shot.data[o]!, shot.data[o + 1]!, shot.data[o + 2]!];
      const { lo, hi } = colourRange(view.imgId, z, Math.floor(lx), Math.floor(ly), radius);
      if (got.some((g, k) => g < lo[k]! - tolerance || g > hi[k]! + tolerance)) bad.push({ px, py, got, lo, hi });
    }
  }
  return { checked, nearBoundary, bad };
}

async function screenshot(page: Page, name: string): Promise<PNG> {
  const bytes = await page.screenshot();
  mkdirSync(shots, { recursive: true });
  writeFileSync(path.join(shots, `${name}.png`), bytes);
  return PNG.sync.read(bytes);
}

async function openScenes(stack: Stack, width: number, height: number, deviceScaleFactor = 1): Promise<Page> {
  const page = await stack.browser.newPage({ viewport: { width, height }, deviceScaleFactor });
  await page.goto(`${stack.host.origin}/scenes.html#secret=${stack.host.secret}`);
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  return page;
}

/**
 * How much of its contrast each faint grid line (one level pixel wide, every 100 level columns)
 * keeps on a screenshot of `ratio` device pixels per CSS pixel: along sparse rows, the strongest
 * device pixel near each line, projected on (line colour − background colour), 1 for the full
 * line colour. Resampling twice (to CSS pixels, then to the screen) smears a line over more
 * pixels than once does.
 */
function lineContrasts(shot: PNG, view: View, cell: Cell, ratio: number): number[] {
  const { z } = levelOf(view);
  const slide = slideById(view.imgId)!;
  const levelPoint = (dx: number, dy: number) => ({
    lx: (view.posX * slide.width + ((dx + 0.5) / ratio - cell.width / 2) / view.scale) / z,
    ly: (view.posY * slide.height + ((dy + 0.5) / ratio - cell.height / 2) / view.scale) / z,
  });
  const out: number[] = [];
  const margin = 8;
  for (let dy = margin; dy < shot.height - margin; dy += 7) {
    const ly = Math.floor(levelPoint(0, dy).ly);
    // Away from the horizontal lines, which would add to the vertical ones.
    if (ly % 100 < 3 || ly % 100 > 97) continue;
    for (let dx = margin; dx < shot.width - margin; dx++) {
      const a = Math.floor(levelPoint(dx, dy).lx);
      const b = Math.floor(levelPoint(dx + 1, dy).lx);
      let line = -1;
      for (let l = a; l <= b; l++) if (l % 100 === 0 && l % 1000 >= 2) line = l;
      if (line < 0) continue;
      const ink = patternRGB(view.imgId, line * z, ly * z, z);
      const ground = patternRGB(view.imgId, (line - 3) * z, ly * z, z);
      const d = ink.map((c, k) => c - ground[k]!);
      const norm2 = d.reduce((sum, v) => sum + v * v, 0);
      let best = 0;
      for (let q = dx - 2; q <= dx + 3; q++) {
        const o = (dy * shot.width + q) * 4;
        best = Math.max(best, d.reduce((sum, v, k) => sum + v * (shot.data[o + k]! - ground[k]!), 0) / norm2);
      }
      out.push(best);
      dx += 5;
    }
  }
  return out.sort((x, y) => x - y);
}

const whenComplete = (page: Page, timeout = 30_000) => page.waitForFunction(() => scenes.allSettled(), null, { timeout, polling: 50 });

describe("the tiled layer in Chromium, over the development server's slides", () => {
  let stack: Stack;
  let page: Page;
  const cell: Cell = { left: 0, top: 0, width: 800, height: 600 };

  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
    page = await openScenes(stack, cell.width, cell.height);
    const first: StartOptions = {
      sid: SID,
      quality: UHQ,
      scenes: [{ imgId: 1, scale: 0.5, posY: 0.41, posX: 0.37, rot: 0 }],
      columns: 1,
      rows: 1,
      surface: MAGENTA,
    };
    expect(await page.evaluate((o) => scenes.start(o), first)).toEqual({ workers: 4 });
  });
  afterAll(() => stack?.close());

  it.each([
    [0, 0.5, 0.41, 0.37],
    [90, 0.5, 0.41, 0.37],
    [37, 0.5, 0.41, 0.37],
    [0, 0.37, 0.3, 0.6],
    [-143, 0.37, 0.3, 0.6],
  ])("draws the pattern turned by %d° at scale %d, with no gap or misplaced tile at tile boundaries", async (rot, scale, posY, posX) => {
    const view: View = { imgId: 1, scale, posY, posX, rot };
    await page.evaluate((v) => scenes.set(0, v), view);
    await whenComplete(page);
    const status = await page.evaluate(() => scenes.status(0));
    expect(status.visibleTiles).toBeGreaterThanOrEqual(4);
    const shot = await screenshot(page, `single-rot${rot}-scale${scale}`);
    const { checked, nearBoundary, bad } = compare(shot, view, cell, 4);
    expect(nearBoundary).toBeGreaterThan(1000);
    expect(checked).toBeGreaterThan(5000);
    expect(bad.slice(0, 5)).toEqual([]);
  });

  it("fills the holes of a server hiccup by itself, without the view moving", async () => {
    stack.dev.control.injectError(GET_TILE, { code: 14, message: "hiccup" });
    await page.evaluate(() => scenes.set(0, { imgId: 1, scale: 0.5, posY: 0.72, posX: 0.8, rot: 0 }));
    await page.waitForFunction(() => scenes.status(0).failures >= 8, null, { timeout: 10_000 });
    const before = await page.evaluate(() => scenes.status(0));
    expect(before.complete).toBe(false);
    stack.dev.control.clearError(GET_TILE);
    await whenComplete(page, 20_000);
    const after = await page.evaluate(() => scenes.status(0));
    expect(after.updates).toBeGreaterThan(before.updates);
    const shot = await screenshot(page, "after-hiccup");
    expect(compare(shot, { imgId: 1, scale: 0.5, posY: 0.72, posX: 0.8, rot: 0 }, cell, 4, true).bad.slice(0, 5)).toEqual([]);
  });

  it("draws tiles at the device's resolution on a screen of two device pixels per CSS pixel", async () => {
    const sharp = await openScenes(stack, 400, 300, 2);
    // A level pixel spans 1.04 device pixels here: a CSS-sized canvas halves the detail.
    const view: View = { imgId: 1, scale: 0.26, posY: 0.41, posX: 0.37, rot: 0 };
    expect(levelOf(view).z).toBe(2);
    await sharp.evaluate((o) => scenes.start(o), { sid: SID, quality: UHQ, scenes: [view], columns: 1, rows: 1, surface: MAGENTA } satisfies StartOptions);
    await whenComplete(sharp);
    expect(await sharp.evaluate(() => [...document.querySelectorAll("canvas")].map((c) => [c.width, c.height]))).toEqual([[800, 600]]);
    const shot = await screenshot(sharp, "ratio2-fine-lines");
    expect([shot.width, shot.height]).toEqual([800, 600]);
    const contrasts = lineContrasts(shot, view, { left: 0, top: 0, width: 400, height: 300 }, 2);
    expect(contrasts.length).toBeGreaterThan(200);
    // Once resampled, nearly every line keeps more than half its contrast; twice, most keep less.
    expect(contrasts[Math.floor(contrasts.length / 10)]).toBeGreaterThan(0.5);
    await sharp.close();
  });

  it("draws eight scenes side by side, each its own slide, each in place", async () => {
    const wide = await openScenes(stack, 1600, 800);
    const views: View[] = [1, 2, 3, 1, 2, 3, 7, 1].map((imgId, i) => ({
      imgId,
      scale: imgId === 7 ? 0.4 : [0.5, 0.37, 0.26][i % 3]!,
      posY: imgId === 7 ? 0.5 : 0.3 + 0.05 * i,
      posX: imgId === 7 ? 0.5 : 0.6 - 0.04 * i,
      rot: [0, 15, -30, 90, 0, 180, 45, -90][i]!,
    }));
    await wide.evaluate(
      (o) => scenes.start(o),
      { sid: SID, quality: UHQ, scenes: views, columns: 4, rows: 2, surface: MAGENTA, preview: true } satisfies StartOptions,
    );
    await whenComplete(wide);
    const shot = await screenshot(wide, "eight-scenes");
    views.forEach((view, i) => {
      const box: Cell = { left: (i % 4) * 400, top: Math.floor(i / 4) * 400, width: 400, height: 400 };
      const { bad } = compare(shot, view, box, 4, true);
      expect({ scene: i, bad: bad.slice(0, 3) }).toEqual({ scene: i, bad: [] });
    });
    // The pictures were decoded on the tile workers, not on the page.
    expect(await wide.evaluate(() => scenes.memory().decodedOnWorkers)).toBeGreaterThan(0);
    await wide.close();
  });
});
