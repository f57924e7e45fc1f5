import type { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { slideById } from "../devserver/slides/catalog";
import type { ScenePlace } from "./pages/scenes";
import { IMG, openScenesPage, rgbAt, shooter, toImage, toScreen, whenComplete, type Point, type View } from "./support/layer_pixels";
import { startStack, testPagesDist, type Stack } from "./support/stack";

declare const scenes: {
  set(i: number, place: Partial<ScenePlace>): void;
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

const shot = shooter("points_layer_pixels");

/** How much redder than green and blue a pixel is. */
const redness = (rgb: number[]) => rgb[0]! - (rgb[1]! + rgb[2]!) / 2;
/** Pixels that differ between the shots within the box. */
function changedIn(a: PNG, b: PNG, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (rgbAt(a, { x, y }).some((v, k) => Math.abs(v - rgbAt(b, { x, y })[k]!) > 8)) n++;
  return n;
}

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
    const page = await openScenesPage(stack, { place: [{ imgId: IMG, ...view }] });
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
