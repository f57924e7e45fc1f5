import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { slideById } from "../devserver/slides/catalog";
import type { ScenePlace, StartOptions } from "./pages/scenes";
import { startStack, testPagesDist, type Stack } from "./support/stack";

interface Point {
  x: number;
  y: number;
}
declare const scenes: {
  start(options: StartOptions): Promise<{ workers: number }>;
  set(i: number, place: Partial<ScenePlace>): void;
  allComplete(): boolean;
};
declare const annotations: {
  open(tool: string): Promise<void>;
  addSeries(): Promise<void>;
  renameSeries(number: number, name: string): Promise<void>;
  place(i: number, p: Point): Promise<void>;
  pointsShown(i: number): string;
  hovered(): number;
  settle(): Promise<void>;
};

const SID = "sid-e2e";
const shots = path.resolve(".tmp/points_layer_pixels");
const IMG = 1;
const W = 800;
const H = 600;

interface View {
  scale: number;
  posX: number;
  posY: number;
  rot: number;
}

function toImage(view: View, p: Point): Point {
  const slide = slideById(IMG)!;
  const r = (view.rot / 180) * Math.PI;
  const du = p.x - W / 2;
  const dv = p.y - H / 2;
  const u = du * Math.cos(r) + dv * Math.sin(r);
  const v = -du * Math.sin(r) + dv * Math.cos(r);
  return { x: view.posX + u / view.scale / slide.width, y: view.posY + v / view.scale / slide.height };
}

function toScreen(view: View, p: Point): Point {
  const slide = slideById(IMG)!;
  const r = (view.rot / 180) * Math.PI;
  const u = slide.width * view.scale * (p.x - view.posX);
  const v = slide.height * view.scale * (p.y - view.posY);
  return { x: W / 2 + u * Math.cos(r) - v * Math.sin(r), y: H / 2 + u * Math.sin(r) + v * Math.cos(r) };
}

async function shot(page: Page, name: string): Promise<PNG> {
  const bytes = await page.screenshot({ scale: "css" });
  mkdirSync(shots, { recursive: true });
  writeFileSync(path.join(shots, `${name}.png`), bytes);
  return PNG.sync.read(bytes);
}

const rgbAt = (png: PNG, p: Point) => {
  const o = (Math.round(p.y) * png.width + Math.round(p.x)) * 4;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
};
/** How much redder than green and blue a pixel is. */
const redness = (rgb: number[]) => rgb[0]! - (rgb[1]! + rgb[2]!) / 2;
/** Pixels that differ between the shots within the box. */
function changedIn(a: PNG, b: PNG, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (rgbAt(a, { x, y }).some((v, k) => Math.abs(v - rgbAt(b, { x, y })[k]!) > 8)) n++;
  return n;
}

const whenComplete = (page: Page) => page.waitForFunction(() => scenes.allComplete(), null, { timeout: 30_000, polling: 50 });

describe("the registration point layer in Chromium", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("hovering series 3 shows '3. name', rings it and dims the rest; the points follow a turn and a zoom", async () => {
    const view: View = { scale: 0.25, posX: 0.5, posY: 0.5, rot: 0 };
    const page = await stack.browser.newPage({ viewport: { width: W, height: H } });
    await page.goto(`${stack.host.origin}/scenes.html#secret=${stack.host.secret}`);
    await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
    const options: StartOptions = { sid: SID, quality: 4, scenes: [{ imgId: IMG, ...view }], columns: 1, rows: 1, annotations: true };
    await page.evaluate((o) => scenes.start(o), options);
    await whenComplete(page);
    await page.evaluate(() => annotations.open("points"));
    const at = [{ x: 200, y: 200 }, { x: 600, y: 200 }, { x: 400, y: 400 }];
    for (const p of at) {
      await page.evaluate(() => annotations.addSeries());
      await page.evaluate((q) => annotations.place(0, q), toImage(view, p));
    }
    await page.evaluate(() => annotations.renameSeries(3, "apex"));
    expect(await page.evaluate(() => annotations.pointsShown(0))).toBe("1 2 3");

    const plain = await shot(page, "plain");
    for (const p of at) expect(redness(rgbAt(plain, p))).toBeGreaterThan(100);
    // The inactive dots are 5 across: nothing red 4 pixels off their centre.
    expect(redness(rgbAt(plain, { x: 204, y: 200 }))).toBeLessThan(60);

    await page.mouse.move(401, 399);
    await page.evaluate(() => annotations.settle());
    expect(await page.evaluate(() => annotations.hovered())).toBe(2);
    const hovered = await shot(page, "hovered-3");
    // The red-accent ring of radius 8 around the hovered point.
    expect(redness(rgbAt(hovered, { x: 408, y: 400 }))).toBeGreaterThan(80);
    expect(redness(rgbAt(plain, { x: 408, y: 400 }))).toBeLessThan(60);
    // The other dots at half alpha: less red than before.
    for (const p of at.slice(0, 2)) expect(redness(rgbAt(hovered, p))).toBeLessThan(redness(rgbAt(plain, p)) - 30);
    // "3. apex" reaches well right of where "3" ended; the other labels do not grow.
    expect(changedIn(plain, hovered, 425, 402, 470, 420)).toBeGreaterThan(20);
    expect(changedIn(plain, hovered, 625, 202, 670, 220)).toBe(0);

    await page.mouse.move(700, 550);
    await page.evaluate(() => annotations.settle());
    expect(await page.evaluate(() => annotations.hovered())).toBe(-1);

    // A turn by 90°, a zoom by 1.2 and a pan: every point stays on its image point.
    const turned: View = { scale: 0.3, posX: 0.5 + 20 / 0.3 / slideById(IMG)!.width, posY: 0.5, rot: 90 };
    await page.evaluate((v) => scenes.set(0, v), turned);
    await whenComplete(page);
    await page.evaluate(() => annotations.settle());
    const after = await shot(page, "turned");
    for (const p of at) {
      const q = toScreen(turned, toImage(view, p));
      expect(redness(rgbAt(after, q)), JSON.stringify(q)).toBeGreaterThan(100);
    }
    await page.close();
  });
});
