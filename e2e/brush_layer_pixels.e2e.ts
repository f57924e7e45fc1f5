/*
 * Checks the brush layer by the pixels it leaves on screen. Strokes come from calls into the page
 * or from a real mouse, and each picture is taken with the layer hidden and shown, so the expected
 * colours are worked out from the tiles actually on show. toImage and toScreen translate between
 * screen points and the image points that strokes are tied to, which lets a case foretell where
 * paint must lie after the view has moved. Each case opens its own page on the shared stack and
 * waits for the drawing to settle after a change made by view or pointer.
 */
import type { Page } from "playwright-core";
import type { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScenePlace, StartOptions } from "./pages/scenes";
import * as pixels from "./support/layer_pixels";
import { IMG, SCENE_W, SCENE_H, expectPanFollowed, near, openScenesPage, rgbAt, shooter, toImage, toScreen, whenComplete, type Point, type View } from "./support/layer_pixels";
import { startStack, testPagesDist, type Stack } from "./support/stack";

/**
 * Both globals live in the test page and are reached only from inside page.evaluate.
 */
declare const scenes: {
  set(i: number, place: Partial<ScenePlace>): void;
  view(i: number): View;
};
declare const annotations: {
  open(tool: string): Promise<void>;
  close(): Promise<void>;
  strokes(): number;
  brush(options: { classId?: number; rad?: number; type?: "brush" | "eraser" }): Promise<void>;
  stroke(i: number, points: Point[]): Promise<void>;
  layers(i: number): { classId: number; opacity: string; width: number; height: number }[];
  brushCanvases(i: number): number[][];
  settle(): Promise<void>;
};

const shot = shooter("brush_layer_pixels");

/** Class 1 ("gland") and class 8 (the epithelium) of the first built-in space. */
const A = { id: 1, rgb: [0xe5, 0x73, 0x73] };
const B = { id: 8, rgb: [0x64, 0xb5, 0xf6] };

/** `top` at half opacity over `under`. */
const over = (top: number[], under: number[]) => under.map((u, k) => (top[k]! + u) / 2);

/** Screenshots with the brush layer hidden and shown: what the tiles alone show, and with strokes. */
const withAndWithout = (page: Page, name: string) => pixels.withAndWithout(page, "canvas[data-brush-layer]", shot, name);
const changedBox = (a: PNG, b: PNG) => pixels.changedBox(a, b, 8);

const openPage = (stack: Stack, width: number, height: number, place: ScenePlace[], columns: number, input?: StartOptions["input"], ratio = 1) =>
  openScenesPage(stack, { width, height, place, columns, input, ratio });

describe("the brush layer in Chromium, over the tiles", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each([1, 2])("keeps overlapping strokes of one class as light as one, and an eraser of class A removes A's paint only (device pixel ratio %d)", async (ratio) => {
    const view: View = { scale: 0.25, posX: 0.5, posY: 0.5, rot: 0 };
    const page = await openPage(stack, SCENE_W, SCENE_H, [{ imgId: IMG, ...view }], 1, undefined, ratio);
    // Five points at quarter steps, turned into image points: from x 150 to x 650 they lie at 150,
    // 275, 400, 525 and 650 on screen.
    const line = (from: Point, to: Point) => [0, 0.25, 0.5, 0.75, 1].map((t) => toImage(view, { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }));
    await page.evaluate(() => annotations.open("brush"));
    // rad 3: 20-pixel radius, 40 pixels wide on screen.
    await page.evaluate(() => annotations.brush({ classId: 1, rad: 3 }));
    // This stroke covers the rows 280 to 320 and the next one 290 to 330. The rows 285, 305 and
    // 325 checked below thus fall in the first alone, in both and in the second alone.
    await page.evaluate((pts) => annotations.stroke(0, pts), line({ x: 150, y: 300 }, { x: 650, y: 300 }));
    await page.evaluate((pts) => annotations.stroke(0, pts), line({ x: 150, y: 310 }, { x: 650, y: 310 }));
    // Only the class changes. The radius stays at 20 pixels, so the stroke down x 500 spans 480 to
    // 520.
    await page.evaluate(() => annotations.brush({ classId: 8 }));
    await page.evaluate((pts) => annotations.stroke(0, pts), line({ x: 500, y: 150 }, { x: 500, y: 450 }));
    // Each class's picture reaches a quarter view beyond every edge, in device pixels.
    const size = [1.5 * SCENE_W * ratio, 1.5 * SCENE_H * ratio];
    // A quarter view more at both ends makes 1 + 2 × 0.25 = 1.5 times the view; at ratio 2 that is
    // 3 device pixels for each view pixel.
    expect(await page.evaluate(() => annotations.layers(0))).toEqual([
      { classId: 1, opacity: "0.5", width: size[0], height: size[1] },
      { classId: 8, opacity: "0.5", width: size[0], height: size[1] },
    ]);
    // Two canvases for any number of classes: the one on show and the one every class is painted on.
    expect(await page.evaluate(() => annotations.brushCanvases(0))).toEqual([size, size]);

    const painted = await withAndWithout(page, `painted-${ratio}`);
    const tile = (p: Point) => rgbAt(painted.base, p);
    const got = (p: Point) => rgbAt(painted.drawn, p);
    // A alone (285), both A strokes (305), A's second stroke alone (325): the same lightness.
    for (const y of [285, 305, 325]) expect(near(got({ x: 300, y }), over(A.rgb, tile({ x: 300, y })))).toBe(true);
    // The order of the classes shows in the colour. Over a white tile, A's red gives (229 + 255) /
    // 2 = 242 and B on top (100 + 242) / 2 = 171; with A on top it would be about 203.
    expect(near(got({ x: 500, y: 305 }), over(B.rgb, over(A.rgb, tile({ x: 500, y: 305 }))))).toBe(true);
    expect(near(got({ x: 500, y: 200 }), over(B.rgb, tile({ x: 500, y: 200 })))).toBe(true);
    // Far from the strokes the layer must leave the tiles as they are.
    expect(near(got({ x: 100, y: 100 }), tile({ x: 100, y: 100 }), 1)).toBe(true);

    // An eraser of class A down the middle of B's stroke, across both A strokes.
    // rad 3.5: 66 pixels wide, wider than B's stroke.
    await page.evaluate(() => annotations.brush({ classId: 1, type: "eraser", rad: 3.5 }));
    // The same path as B's stroke, now 33 pixels to either side: x 467 to 533.
    await page.evaluate((pts) => annotations.stroke(0, pts), line({ x: 500, y: 150 }, { x: 500, y: 450 }));
    const erased = await withAndWithout(page, `erased-${ratio}`);
    const now = (p: Point) => rgbAt(erased.drawn, p);
    // B is still there but no longer has A beneath it: over a white tile its red rises from 171 to
    // about 178.
    expect(near(now({ x: 500, y: 305 }), over(B.rgb, tile({ x: 500, y: 305 })))).toBe(true);
    expect(near(now({ x: 500, y: 200 }), over(B.rgb, tile({ x: 500, y: 200 })))).toBe(true);
    expect(near(now({ x: 300, y: 305 }), over(A.rgb, tile({ x: 300, y: 305 })))).toBe(true);
    // Where A was erased beside B's stroke, the tiles show again; the tiles themselves were never touched.
    expect(near(now({ x: 527, y: 305 }), tile({ x: 527, y: 305 }), 1)).toBe(true);
    // 12 pixels beyond the eraser's edge at 533, so A's paint remains.
    expect(near(now({ x: 545, y: 305 }), over(A.rgb, tile({ x: 545, y: 305 })))).toBe(true);
    // tile() reads the screenshot taken before the erasing, so this compares the bare tiles of
    // both moments, without tolerance.
    for (const p of [{ x: 500, y: 305 }, { x: 527, y: 305 }]) expect(rgbAt(erased.base, p)).toEqual(tile(p));
    await page.close();
  });

  it("keeps a stroke on its image point through a 90° turn and a 2× zoom, twice as wide", async () => {
    const view: View = { scale: 0.25, posX: 0.5, posY: 0.5, rot: 0 };
    const page = await openPage(stack, SCENE_W, SCENE_H, [{ imgId: IMG, ...view }], 1);
    // Kept as image points, so that the same two can be found again on screen after the turn.
    const from = toImage(view, { x: 300, y: 250 });
    const to = toImage(view, { x: 420, y: 250 });
    await page.evaluate(() => annotations.open("brush"));
    await page.evaluate(() => annotations.brush({ classId: 1, rad: 2.5 })); // floor(e^2.5) = 12: 24 pixels wide
    await page.evaluate((pts) => annotations.stroke(0, pts), [from, to]);
    const before = await withAndWithout(page, "before-turn");
    const b0 = changedBox(before.base, before.drawn);
    // The ends at x 300 and 420 plus a radius of 12 give 288 to 432, and y 250 gives 238 to 262.
    // Two pixels of slack allow for smoothed edges.
    expect([b0.left, b0.right, b0.top, b0.bottom].map((v, k) => Math.abs(v - [288, 432, 238, 262][k]!) <= 2)).toEqual([true, true, true, true]);

    // A pan of 60 view pixels left: first the painted picture moved, then painted anew once the view is still.
    await expectPanFollowed(page, view, withAndWithout, changedBox, [228, 372, 238, 262]);

    const turned: View = { ...view, scale: 0.5, rot: 90 };
    // posX goes along to take back the pan made just before; that pan was sideways, so posY needs
    // no reset.
    await page.evaluate((v) => scenes.set(0, { posX: v.posX, rot: v.rot, scale: v.scale }), turned);
    await whenComplete(page);
    await page.evaluate(() => annotations.settle());
    const after = await withAndWithout(page, "after-turn");
    const b1 = changedBox(after.base, after.drawn);
    const p = toScreen(turned, from);
    const q = toScreen(turned, to);
    // Now upright on screen; 48 pixels wide with round caps of radius 24.
    const want = [Math.min(p.x, q.x) - 24, Math.max(p.x, q.x) + 24, Math.min(p.y, q.y) - 24, Math.max(p.y, q.y) + 24];
    // The stroke was level, so after a quarter turn both ends share one x. Its 120 pixels have
    // become 240, which with the caps makes a box 48 wide and 288 high.
    expect(Math.abs(p.x - q.x)).toBeLessThan(1e-6);
    expect([b1.left, b1.right, b1.top, b1.bottom].map((v, k) => Math.abs(v - want[k]!) <= 2), JSON.stringify({ b1, want })).toEqual([true, true, true, true]);
    await page.close();
  });

  it("draws the cursor disc under the pointer in annotation mode with the brush open, and takes it away outside the scene", async () => {
    const view: View = { scale: 0.25, posX: 0.5, posY: 0.5, rot: 0 };
    const page = await openPage(stack, 2 * SCENE_W, SCENE_H, [{ imgId: IMG, ...view }, { imgId: 2, ...view }], 2);
    await page.evaluate(() => annotations.open("brush"));
    await page.evaluate(() => annotations.brush({ classId: 8, rad: 2 }));
    // Reads the cursor canvas itself and not a screenshot, so the tiles cannot affect the value.
    // Index 3 is the alpha of the one pixel read. The point is in canvas pixels, which are used as
    // view pixels at this page's ratio of 1.
    const alphaAt = (scene: number, p: Point) =>
      page.evaluate(
        ({ scene, p }) => {
          const canvas = document.querySelectorAll<HTMLCanvasElement>("[data-testid=cursor-layer]")[scene]!;
          return canvas.getContext("2d")!.getImageData(p.x, p.y, 1, 1).data[3]!;
        },
        { scene, p },
      );
    const cursorOf = (scene: number) =>
      page.evaluate((scene) => getComputedStyle(document.querySelectorAll("[data-testid=cursor-region]")[scene]!).cursor, scene);
    // The system pointer is hidden where the disc stands in for it.
    expect(await cursorOf(0)).toBe("none");

    await page.mouse.move(200, 200);
    await page.evaluate(() => annotations.settle());
    // e^2 ≈ 7.39: inside at 6 pixels, outside at 9; alpha 0.8.
    expect(await alphaAt(0, { x: 200, y: 200 })).toBeGreaterThanOrEqual(200);
    // Full paint gives 0.8 × 255 = 204, hence the 200 asked of the centre. Nearer the rim,
    // smoothing may lower the value, so 100 is enough here.
    expect(await alphaAt(0, { x: 206, y: 200 })).toBeGreaterThan(100);
    expect(await alphaAt(0, { x: 209, y: 200 })).toBe(0);

    await page.mouse.move(400, 350, { steps: 4 });
    await page.evaluate(() => annotations.settle());
    // The disc must be cleared from its old place and not leave a trail.
    expect(await alphaAt(0, { x: 200, y: 200 })).toBe(0);
    expect(await alphaAt(0, { x: 400, y: 350 })).toBeGreaterThanOrEqual(200);

    // Into the second scene: the first one's disc is gone.
    await page.mouse.move(SCENE_W + 100, 350, { steps: 4 });
    await page.evaluate(() => annotations.settle());
    expect(await alphaAt(0, { x: 400, y: 350 })).toBe(0);
    // The canvas counts from its own scene's left edge, so SCENE_W + 100 on the page is 100 here.
    expect(await alphaAt(1, { x: 100, y: 350 })).toBeGreaterThanOrEqual(200);
    await page.close();
  });

  it("paints with a real mouse drag through the scene's input layer; with the pan tool the same drag pans and the stroke goes along", async () => {
    const view: View = { scale: 0.25, posX: 0.5, posY: 0.5, rot: 0 };
    // Input options are passed here, though empty, because stroke and pan come from the mouse and
    // not from calls into the page.
    const page = await openPage(stack, SCENE_W, SCENE_H, [{ imgId: IMG, ...view }], 1, {});
    await page.evaluate(() => annotations.open("brush"));
    await page.evaluate(() => annotations.brush({ classId: 1, rad: 3 }));
    expect(await page.evaluate(() => getComputedStyle(document.querySelector("[data-testid=cursor-region]")!).cursor)).toBe("none");
    await page.mouse.move(250, 300);
    await page.mouse.down();
    // The steps send moves in between, as a hand would; together they must still make a single
    // stroke.
    await page.mouse.move(550, 300, { steps: 10 });
    await page.mouse.up();
    await page.evaluate(() => annotations.settle());
    expect(await page.evaluate(() => annotations.strokes())).toBe(1);
    const drawn = await withAndWithout(page, "mouse-stroke");
    // From x 250 to 550 with a radius of 20, the paint should reach from 230 to 570, and around y
    // 300 from 280 to 320.
    const box = changedBox(drawn.base, drawn.drawn);
    // 40 pixels wide with round caps; the cursor disc at the release point lies inside the stroke's end.
    expect([box.left, box.right, box.top, box.bottom].map((v, k) => Math.abs(v - [230, 570, 280, 320][k]!) <= 3), JSON.stringify(box)).toEqual([true, true, true, true]);

    await page.evaluate(() => annotations.close());
    // The drag starts at y 450, well below the stroke, so it does not begin on the paint.
    await page.mouse.move(400, 450);
    await page.mouse.down();
    await page.mouse.move(300, 450, { steps: 5 });
    await page.mouse.up();
    await whenComplete(page);
    await new Promise((r) => setTimeout(r, 300));
    await page.evaluate(() => annotations.settle());
    // Still one: the pan must not have added a stroke.
    expect(await page.evaluate(() => annotations.strokes())).toBe(1);
    const panned = await page.evaluate(() => scenes.view(0));
    // Takes the image point that lay at x 400 before the pan and asks where it is now. The mouse
    // went from 400 to 300, so the shift must be -100, to within half a pixel.
    const dx = toScreen(panned, toImage(view, { x: 400, y: 300 })).x - 400;
    expect(dx).toBeCloseTo(-100, 0);
    const after = await withAndWithout(page, "mouse-panned");
    const moved = changedBox(after.base, after.drawn);
    // Uses the measured shift, so a fraction of a pixel in the pan does not count against the
    // paint. With exactly -100 the edges move to 130 and 470.
    expect([moved.left, moved.right].map((v, k) => Math.abs(v - ([230, 570][k]! + dx)) <= 3), JSON.stringify(moved)).toEqual([true, true]);
    await page.close();
  });
});
