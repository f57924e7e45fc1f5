/*
 * Sends real mouse, wheel, keyboard and touch input to a test page with one scene, and compares
 * the view it ends up with against the sums the input should give. Each test first places the view
 * afresh, so its expected numbers don't depend on what ran before. `imageUnder` turns a view and a
 * screen point into an image point, which shows whether a zoom held the spot under the pointer or
 * between the fingers. The rotation test also compares drawn pixels, so it covers the tiles and
 * not just the numbers.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { slideById } from "../devserver/slides/catalog";
import type { ScenePlace, StartOptions } from "./pages/scenes";
import { patternMismatches, type Box } from "./support/pattern_pixels";
import { startStack, testPagesDist, type Stack } from "./support/stack";

/**
 * The position is the image point at the middle of the scene, as a fraction of the image's width
 * and height. `scale` is screen pixels per image pixel and `rot` is in degrees.
 */
type View = { scale: number; posY: number; posX: number; rot: number };
declare const scenes: {
  start(options: StartOptions): Promise<{ workers: number }>;
  set(i: number, place: Partial<ScenePlace>): void;
  view(i: number): View;
  allComplete(): boolean;
};

const SID = "sid-e2e";
const IMG = 2;
const slide = slideById(IMG)!;
const W = 1000;
const H = 700;
const centre = { x: W / 2, y: H / 2 };
const start: View = { scale: 0.1, posY: 0.5, posX: 0.5, rot: 0 };
const shots = path.resolve(".tmp/scene_input");

/**
 * Opens a page whose single scene fills the viewport. `centre` and `imageUnder` count on the
 * default size of W × H, so a page opened at another size can't be used with them.
 */
async function openScenes(stack: Stack, options: { touch?: boolean; width?: number; height?: number; input?: StartOptions["input"] } = {}) {
  const page = await stack.browser.newPage({
    viewport: { width: options.width ?? W, height: options.height ?? H },
    deviceScaleFactor: 1,
    hasTouch: options.touch ?? false,
    isMobile: false,
  });
  await page.goto(`${stack.host.origin}/scenes.html#secret=${stack.host.secret}`);
  // The page sets this flag when it is ready, and `scenes` is called only after that.
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  const opts: StartOptions = {
    sid: SID,
    quality: 4,
    scenes: [{ imgId: IMG, ...start }],
    columns: 1,
    rows: 1,
    surface: "#ff00ff",
    input: options.input ?? {},
  };
  await page.evaluate((o) => scenes.start(o), opts);
  return page;
}

const view = (page: Page) => page.evaluate(() => scenes.view(0));
const place = (page: Page, v: Partial<View>) => page.evaluate((p) => scenes.set(0, p), v);

/** The relative image point under a screen point, by the inverse of the image-to-screen mapping. */
function imageUnder(v: View, p: { x: number; y: number }) {
  // The offset from the scene's middle is turned back by the rotation, divided by the scale into
  // image pixels, then by the image's size. At 90° and scale 0.1, a point 100 pixels right of the
  // middle gives u = 0 and w = -100, which is 1000 image pixels above the centre.
  const r = (v.rot / 180) * Math.PI;
  const du = p.x - W / 2;
  const dv = p.y - H / 2;
  const u = du * Math.cos(r) + dv * Math.sin(r);
  const w = -du * Math.sin(r) + dv * Math.cos(r);
  return { x: v.posX + u / v.scale / slide.width, y: v.posY + w / v.scale / slide.height };
}

async function wheelCdp(cdp: CDPSession, deltaY: number, modifiers: number, at = centre) {
  // The modifier bits travel with the event alone, so the page sees a flagged wheel without any
  // key going down. Bit 2 is Ctrl.
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: at.x, y: at.y, deltaX: 0, deltaY, modifiers });
}

describe("the scene test page driven by mouse, wheel, touch and keys", () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
    page = await openScenes(stack);
  });
  afterAll(() => stack?.close());

  it("a drag pans by the dragged distance", async () => {
    await place(page, start);
    await page.mouse.move(500, 300);
    await page.mouse.down();
    await page.mouse.move(400, 250, { steps: 5 });
    await page.mouse.up();
    const v = await view(page);
    // The image follows the pointer, so a drag to the left and up raises both positions. 100
    // screen pixels at scale 0.1 are 1000 image pixels.
    expect(v.posX).toBeCloseTo(0.5 + 100 / 0.1 / slide.width, 9);
    expect(v.posY).toBeCloseTo(0.5 + 50 / 0.1 / slide.height, 9);
  });

  it("the plain wheel pans, Ctrl+wheel zooms and Shift+wheel turns", async () => {
    await place(page, start);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, 100);
    // Comes to 0.55: the step is divided by the scale, so the same notch moves less of the image
    // when zoomed in. The wheel call doesn't wait for the page to act, hence the polling.
    await expect.poll(() => view(page).then((v) => v.posY)).toBeCloseTo(0.5 + (0.00005 * 100) / 0.1, 9);

    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    // Wheel up zooms in, from 0.1 to 0.105. The pan before it left the scale alone.
    await expect.poll(() => view(page).then((v) => v.scale)).toBeCloseTo(0.1 * 1.05, 9);

    await page.keyboard.down("Shift");
    await page.mouse.wheel(0, 100);
    await page.keyboard.up("Shift");
    await expect.poll(() => view(page).then((v) => v.rot)).toBeCloseTo(5, 9);
    // The page itself never scrolled or zoomed.
    expect(await page.evaluate(() => [window.scrollY, window.visualViewport?.scale])).toEqual([0, 1]);
  });

  it("a trackpad pinch (a Ctrl-flagged wheel without the key) zooms smoothly about the pointer, a step at most 5 %", async () => {
    await place(page, start);
    const cdp = await page.context().newCDPSession(page);
    const at = { x: 300, y: 200 };
    // The pointer is off the middle on purpose: a zoom about the scene's centre would move this
    // image point.
    const before = imageUnder(await view(page), at);
    const scales: number[] = [];
    for (let i = 0; i < 5; i++) {
      await wheelCdp(cdp, -2, 2, at);
      scales.push((await view(page)).scale);
    }
    // Each step is e^(0.02 × 1.5): no 5 % Ctrl-wheel jumps.
    scales.forEach((s, i) => expect(s).toBeCloseTo(0.1 * Math.exp(0.03 * (i + 1)), 6));
    // A mouse notch flagged Ctrl while the page never saw the key zooms as a Ctrl-wheel notch does.
    await wheelCdp(cdp, -100, 2, at);
    // Five small steps bring the scale to 0.1 × e^0.15, about 0.1162, and the notch takes it to
    // about 0.1220.
    expect((await view(page)).scale).toBeCloseTo(scales.at(-1)! * 1.05, 6);
    const after = imageUnder(await view(page), at);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
    await cdp.detach();
  });

  it("typing into a text field does not pan the scene; the same keys over the scene do", async () => {
    await place(page, { ...start, scale: 0.2 });
    await page.getByTestId("note").click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    // Over the scene "=" zooms, so a key that slipped through from the field would show up in the
    // scale.
    await page.keyboard.type("=-=");
    const typed = await view(page);
    expect(typed).toEqual(expect.objectContaining({ posX: 0.5, posY: 0.5, scale: 0.2 }));
    expect(await page.getByTestId("note").inputValue()).toBe("=-=");

    // The click takes the focus from the text field to the scene; without it the next keys would
    // be typed as text.
    await page.mouse.click(centre.x, centre.y);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("=");
    // One ArrowDown adds 0.1 to the vertical position at this scale, and one "=" multiplies the
    // scale by 1.1, from 0.2 to 0.22.
    await expect.poll(() => view(page)).toEqual(expect.objectContaining({ posY: expect.closeTo(0.6, 9), scale: expect.closeTo(0.22, 9) }));
  });

  it("the scale slider is a quarter of the 700 pixel screen high, with three label intervals", async () => {
    await place(page, start);
    const box = await page.locator("[data-scale-slider]").boundingBox();
    expect(box?.height).toBe(175);
    // Three intervals have four ends, each with a label.
    expect(await page.locator("[data-scale-slider] .MuiSlider-markLabel").count()).toBe(4);
  });

  it("the rotation slider turns the drawn tiles", async () => {
    await place(page, { ...start, scale: 0.05 });
    await page.getByRole("button", { name: "rotation panel", exact: true }).click();
    const rail = await page.locator("[data-rotation-slider] .MuiSlider-rail").boundingBox();
    expect(rail).not.toBeNull();
    // Three quarters along the rail should be 90°, as on a rail from -180° to 180°.
    await page.mouse.click(rail!.x + rail!.width * 0.75, rail!.y + rail!.height / 2);
    await expect.poll(() => view(page).then((v) => v.rot)).toBeCloseTo(90, 0);
    await page.waitForFunction(() => scenes.allComplete(), null, { timeout: 30_000, polling: 50 });
    // The click may land up to half a degree off, so the pixels are compared with the angle
    // actually set and not with 90.
    const v = await view(page);
    const bytes = await page.screenshot();
    mkdirSync(shots, { recursive: true });
    writeFileSync(path.join(shots, "rotated-by-slider.png"), bytes);
    const shot = PNG.sync.read(bytes);
    const scene: Box = { left: 0, top: 0, width: W, height: H };
    // Clear of the text field and the panels.
    const region: Box = { left: 150, top: 60, width: 420, height: 380 };
    const { checked, bad } = patternMismatches(shot, { imgId: IMG, ...v }, scene, region);
    // Without a least number of checked pixels, an empty comparison would pass with no mismatches.
    expect(checked).toBeGreaterThan(2000);
    expect(bad.slice(0, 5)).toEqual([]);
    // Unturned, the same pixels would not match: the check sees the turn.
    const unturned = patternMismatches(shot, { imgId: IMG, ...v, rot: 0 }, scene, region);
    expect(unturned.bad.length).toBeGreaterThan(checked / 4);
  });
});

describe("two fingers on a touch screen", () => {
  let stack: Stack;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
    page = await openScenes(stack, { touch: true });
    cdp = await page.context().newCDPSession(page);
  });
  afterAll(() => stack?.close());

  type Point = { x: number; y: number; id: number };
  // The browser answers a touch once its compositor has taken it; the page itself gets a move only
  // at its next frame, before that frame's animation callbacks. Reading the view in between would
  // see it without the move, so every touch waits for that frame.
  const touch = async (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Point[]) => {
    // Touches are matched by id from one event to the next, so a finger keeps its id for the whole
    // gesture.
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: touchPoints.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })) });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  };

  it("a pinch zooms about the fingers' centre, and lifting one finger does not jump", async () => {
    await place(page, start);
    const focal = { x: 400, y: 300 };
    const before = imageUnder(await view(page), focal);
    // The fingers go down one after the other. The second start names both points, the first being
    // still held.
    await touch("touchStart", [{ x: 350, y: 300, id: 1 }]);
    await touch("touchStart", [
      { x: 350, y: 300, id: 1 },
      { x: 450, y: 300, id: 2 },
    ]);
    for (let i = 1; i <= 10; i++) {
      // Half the gap grows from 50 to 100, so the fingers end at x = 300 and 500, 200 pixels
      // apart.
      const half = 50 + 5 * i;
      await touch("touchMove", [
        { x: 400 - half, y: 300, id: 1 },
        { x: 400 + half, y: 300, id: 2 },
      ]);
    }
    const pinched = await view(page);
    // Fingers twice as far apart: 2^1.5 times the zoom.
    expect(pinched.scale).toBeCloseTo(0.1 * 2 ** 1.5, 3);
    // Both fingers moved equally far from x = 400, so the image point between them must still be
    // there.
    const under = imageUnder(pinched, focal);
    expect(under.x).toBeCloseTo(before.x, 5);
    expect(under.y).toBeCloseTo(before.y, 5);

    // One finger lifts (a touch end names the points that end): nothing moves.
    await touch("touchEnd", [{ x: 300, y: 300, id: 1 }]);
    // Finger 2 is reported where it already was. A scene still measuring from the old midpoint at
    // 400 would jump here.
    await touch("touchMove", [{ x: 500, y: 300, id: 2 }]);
    const lifted = await view(page);
    expect(lifted).toEqual(pinched);

    // The remaining finger pans by its own movement.
    await touch("touchMove", [{ x: 460, y: 300, id: 2 }]);
    const panned = await view(page);
    expect(panned.scale).toBe(pinched.scale);
    // From 500 to 460 is 40 pixels to the left, about 141 image pixels at a scale near 0.283.
    expect(panned.posX).toBeCloseTo(pinched.posX + 40 / pinched.scale / slide.width, 6);
    await touch("touchEnd", [{ x: 460, y: 300, id: 2 }]);
  });
});
