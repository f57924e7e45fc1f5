import type { Page } from "playwright-core";
import type { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScenePlace } from "./pages/scenes";
import * as pixels from "./support/layer_pixels";
import { IMG, SCENE_W, SCENE_H, expectPanFollowed, near, openScenesPage, shooter, toImage, toScreen, whenComplete, type Point, type View } from "./support/layer_pixels";
import { startStack, testPagesDist, type Stack } from "./support/stack";

declare const scenes: {
  set(i: number, place: Partial<ScenePlace>): void;
};
declare const annotations: {
  open(tool: string): Promise<void>;
  polygonTool(options: { classId?: number; mode?: "add" | "delete" | "move" }): Promise<void>;
  press(i: number, points: Point[]): Promise<void>;
  polygons(i: number): { vertices: number; closed: boolean }[];
  settle(): Promise<void>;
};

const shot = shooter("polygon_layer_pixels");
// IMG is the large slide, 98,304 pixels wide: the first vertex catches presses within about 20 screen pixels.
/** Class 1 ("gland") of the first built-in space. */
const A = [0xe5, 0x73, 0x73];

const rgbAt = (png: PNG, p: Point) => {
  const o = (Math.floor(p.y) * png.width + Math.floor(p.x)) * 4;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
};
/** `top` at `alpha` over `under`. */
const over = (top: number[], under: number[], alpha: number) => under.map((u, k) => top[k]! * alpha + u * (1 - alpha));

/** Shots with the polygon layer hidden and shown. */
const withAndWithout = (page: Page, name: string) => pixels.withAndWithout(page, "canvas[data-polygon-layer]", shot, name);
const changedBox = (a: PNG, b: PNG) => pixels.changedBox(a, b, 6);

/**
 * A vertex dot: the class colour at half opacity over black at half opacity over whatever lay
 * there (the tiles, maybe fill or outline): between half the colour plus a quarter of the darker
 * and of the lighter of the two. Without the dark rim it would be far lighter.
 */
function isDot(png: PNG, base: PNG, p: Point): boolean {
  const got = rgbAt(png, p);
  const tile = rgbAt(base, p);
  return got.every((g, k) => {
    const lo = 0.5 * A[k]! + 0.25 * Math.min(tile[k]!, A[k]!);
    const hi = 0.5 * A[k]! + 0.25 * Math.max(tile[k]!, A[k]!);
    return g >= lo - 4 && g <= hi + 4;
  });
}

async function openPage(stack: Stack, view: View, ratio = 1): Promise<Page> {
  const page = await openScenesPage(stack, { place: [{ imgId: IMG, ...view }], ratio });
  await page.evaluate(() => annotations.open("polygon"));
  await page.evaluate(() => annotations.polygonTool({ classId: 1 }));
  return page;
}

describe("the polygon layer in Chromium, over the tiles", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
  });
  afterAll(async () => {
    await stack?.close();
  });

  const view: View = { scale: 0.25, posX: 0.5, posY: 0.5, rot: 0 };
  // Screen corners of the triangle; the fourth press, 3 pixels off the first, closes it.
  const corners = [
    { x: 300, y: 200 },
    { x: 500, y: 200 },
    { x: 400, y: 380 },
  ];

  it.each([1, 2])("a closed triangle shows its fill, its outline and three dotted vertices, at device pixel ratio %d", async (ratio) => {
    const page = await openPage(stack, view, ratio);
    await page.evaluate((pts) => annotations.press(0, pts), [...corners, { x: 303, y: 202 }].map((p) => toImage(view, p)));
    expect(await page.evaluate(() => annotations.polygons(0))).toEqual([{ vertices: 4, closed: true }]);
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>("canvas[data-polygon-layer]")].map((c) => [c.width, c.height]))).toEqual([
      // The view and a quarter of it beyond every edge, in device pixels.
      [1.5 * SCENE_W * ratio, 1.5 * SCENE_H * ratio],
    ]);
    const { base, drawn } = await withAndWithout(page, `triangle-${ratio}`);
    // Inside: the class colour at a quarter; outside: the tiles untouched.
    for (const p of [{ x: 400, y: 260 }, { x: 340, y: 215 }, { x: 450, y: 240 }]) expect(near(rgbAt(drawn, p), over(A, rgbAt(base, p), 0.25)), JSON.stringify(p)).toBe(true);
    for (const p of [{ x: 400, y: 150 }, { x: 600, y: 300 }, { x: 250, y: 300 }]) expect(near(rgbAt(drawn, p), rgbAt(base, p), 1)).toBe(true);
    // The outline along the top edge: 1.5 pixels wide on y = 200, it covers three quarters of rows 199 (over the
    // tiles) and 200 (over the fill), at half opacity.
    for (const [edge, under] of [[{ x: 400, y: 199 }, (p: number[]) => p], [{ x: 400, y: 200 }, (p: number[]) => over(A, p, 0.25)]] as const) {
      expect(near(rgbAt(drawn, edge), over(A, under(rgbAt(base, edge)), 0.375), 6), JSON.stringify([rgbAt(drawn, edge), rgbAt(base, edge)])).toBe(true);
    }
    // ...and beyond it, nothing.
    expect(near(rgbAt(drawn, { x: 400, y: 196 }), rgbAt(base, { x: 400, y: 196 }), 1)).toBe(true);
    for (const c of corners) expect(isDot(drawn, base, c), JSON.stringify([c, rgbAt(drawn, c), rgbAt(base, c)])).toBe(true);
    await page.close();
  });

  it("follows a pan, first moved and then painted anew, and a 90° turn with a 2× zoom at once, with no change to the polygon", async () => {
    const page = await openPage(stack, view);
    const vertices = corners.map((p) => toImage(view, p));
    await page.evaluate((pts) => annotations.press(0, pts), [...vertices, vertices[0]!]);
    // 60 view pixels to the left.
    await expectPanFollowed(page, view, withAndWithout, changedBox, [237, 443, 197, 383]);
    const turned: View = { ...view, scale: 0.5, rot: 90 };
    await page.evaluate((v) => scenes.set(0, { posX: v.posX, rot: v.rot, scale: v.scale }), turned);
    await whenComplete(page);
    await page.evaluate(() => annotations.settle());
    const { base, drawn } = await withAndWithout(page, "turned");
    const now = vertices.map((v) => toScreen(turned, v));
    const box = changedBox(base, drawn);
    // The dots reach 3 pixels beyond the vertices.
    const want = [Math.min(...now.map((p) => p.x)) - 3, Math.max(...now.map((p) => p.x)) + 3, Math.min(...now.map((p) => p.y)) - 3, Math.max(...now.map((p) => p.y)) + 3];
    expect([box.left, box.right, box.top, box.bottom].map((v, k) => Math.abs(v - want[k]!) <= 2), JSON.stringify({ box, want })).toEqual([true, true, true, true]);
    for (const c of now) expect(isDot(drawn, base, c), JSON.stringify(c)).toBe(true);
    const centre = { x: (now[0]!.x + now[1]!.x + now[2]!.x) / 3, y: (now[0]!.y + now[1]!.y + now[2]!.y) / 3 };
    expect(near(rgbAt(drawn, centre), over(A, rgbAt(base, centre), 0.25))).toBe(true);
    await page.close();
  });

  it("draws the rubber band from the last vertex to the pointer, follows the pointer, and takes it away once the polygon closes", async () => {
    const page = await openPage(stack, view);
    const cursor = "[data-testid=cursor-layer]";
    const total = () =>
      page.evaluate((sel) => {
        const canvas = document.querySelector<HTMLCanvasElement>(sel)!;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let sum = 0;
        for (let k = 3; k < data.length; k += 4) sum += data[k]!;
        return sum;
      }, cursor);
    /** Alpha summed over the pixel at `p` and those just above and below: a 1-pixel line may fall across two rows. */
    const alpha = (p: Point) =>
      page.evaluate(
        ({ sel, p }) => {
          const data = document.querySelector<HTMLCanvasElement>(sel)!.getContext("2d")!.getImageData(Math.floor(p.x), Math.floor(p.y) - 1, 1, 3).data;
          return data[3]! + data[7]! + data[11]!;
        },
        { sel: cursor, p },
      );
    const along = (from: Point, to: Point, t: number) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    let pointer = { x: 690, y: 440 };
    await page.mouse.move(pointer.x, pointer.y);
    await page.evaluate((pts) => annotations.press(0, pts), corners.slice(0, 1).map((p) => toImage(view, p)));
    expect(await total()).toBe(0);
    // Two vertices: a faint line from (500, 200) to the pointer, black at alpha 0.3.
    await page.evaluate((pts) => annotations.press(0, pts), corners.slice(1, 2).map((p) => toImage(view, p)));
    const from = corners[1]!;
    for (const t of [0.25, 0.5, 0.75]) {
      const a = await alpha(along(from, pointer, t));
      expect(a, String(t)).toBeGreaterThan(50);
      expect(a, String(t)).toBeLessThan(120);
    }
    expect(await alpha({ x: 600, y: 380 })).toBe(0);
    const old = along(from, pointer, 0.5);
    pointer = { x: 150, y: 480 };
    await page.mouse.move(pointer.x, pointer.y, { steps: 3 });
    await page.evaluate(() => annotations.settle());
    expect(await alpha(old)).toBe(0);
    for (const t of [0.25, 0.5, 0.75]) expect(await alpha(along(from, pointer, t)), String(t)).toBeGreaterThan(50);
    await page.evaluate((pts) => annotations.press(0, pts), [...corners.slice(2), corners[0]!].map((p) => toImage(view, p)));
    expect(await page.evaluate(() => annotations.polygons(0))).toEqual([{ vertices: 4, closed: true }]);
    expect(await total()).toBe(0);
    await page.close();
  });

  it("in delete and move modes presses draw nothing", async () => {
    const page = await openPage(stack, view);
    for (const mode of ["delete", "move"] as const) {
      await page.evaluate((m) => annotations.polygonTool({ mode: m }), mode);
      await page.evaluate((pts) => annotations.press(0, pts), corners.map((p) => toImage(view, p)));
    }
    expect(await page.evaluate(() => annotations.polygons(0))).toEqual([]);
    expect(await page.evaluate(() => document.querySelector<HTMLCanvasElement>("canvas[data-polygon-layer]")!.style.display)).toBe("none");
    await page.close();
  });
});
