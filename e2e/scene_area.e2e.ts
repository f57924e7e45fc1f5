/*
 * Runs the multi-scene area in Chromium through the `window.sceneArea` probe of a test page, and
 * checks layouts, viewfinders, a server outage and the phone layout by real pointer input, element
 * boxes and the probe's state. The tests on layouts, viewfinder dragging and the outage share one
 * desktop page, so slots filled by one are still there for the next. The sliver and phone tests
 * open pages of their own and close them in `finally`. A layout is normally changed first, then
 * its empty slots are filled, then the tiles are awaited.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sceneCount, splitTypes, SplitType } from "../app/features/multi_scene/split_type";
import { startStack, testPagesDist, type Stack } from "./support/stack";

/**
 * The same path is used to inject the tile error and to clear it, so the two calls must keep
 * naming one method.
 */
const GET_TILE = "/tile_service.TileProvider/getTile";
const UNAVAILABLE = 14;
const BENCHMARK_DATASET = 9;
/** The development server's dataset of images at the edges of the tile geometry, and its 513 × 10 sliver. */
const EDGE_DATASET = 2;
const SLIVER = 6;
/**
 * Slot i is filled with the image at index i, and the setup checks that the server lists exactly
 * these ids in this order. Eight entries are enough for the largest layout.
 */
const images = [100, 101, 102, 103, 104, 105, 106, 107];
const shots = path.resolve(".tmp");
/** The connection controller probes every 7 s, each probe limited to 3 s. */
const probeWindowMs = 12_000;

/**
 * Polls every 50 ms in the page and fails by timeout, so a scene that never finishes drawing ends
 * the test here.
 */
const allComplete = (page: Page, timeout = 30_000) =>
  page.waitForFunction(() => window.sceneArea.allComplete(), null, { timeout, polling: 50 });

/**
 * Brings the first `count` slots to a drawn image without touching those that already hold one.
 * With slot 0 taken and a count of 4, images 101, 102 and 103 go into slots 1 to 3.
 */
async function fillSlots(page: Page, count: number) {
  await page.evaluate(
    ({ count, images }) => {
      for (let i = 0; i < count; i++) if (window.sceneArea.view(i) === undefined) window.sceneArea.enter(i, images[i]!);
    },
    { count, images },
  );
  // The number must match exactly: with more than `count` scenes complete this would wait until it
  // times out. Callers therefore pass the slot count of the layout in use.
  await page.waitForFunction((n) => window.sceneArea.complete().length === n, count, { polling: 50 });
}

describe("the scene area in Chromium, over the development server's images", () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
    page = await stack.browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    await page.goto(`${stack.host.origin}/scene_area.html#secret=${stack.host.secret}`);
    await page.waitForFunction(() => window.probeReady === true);
    const started = await page.evaluate((dsId) => window.sceneArea.start({ sid: "sid-expert", dsId }), BENCHMARK_DATASET);
    expect(started.images).toEqual(images);
    // This viewport is offered eleven layouts; the phone further down gets two.
    await page.waitForFunction(() => window.sceneArea.state()?.availableSplits.length === 11);
  });
  afterAll(() => stack?.close());

  it("shows up to eight scenes in every layout, each fully drawn, and keeps a staying slot's canvas", async () => {
    // Slot 0 needs its scene before the canvas can be remembered for the comparison below.
    await fillSlots(page, 1);
    await allComplete(page);
    await page.evaluate(() => {
      // The element itself is kept on the page's window so that the later check is by identity. A
      // canvas that was rebuilt would look the same and still fail.
      (window as unknown as { firstCanvas: Element }).firstCanvas = document.querySelector('[data-scene-slot="0"] canvas')!;
    });
    for (const type of splitTypes) {
      await page.evaluate((t) => window.sceneArea.split(t), type);
      // The new layout must be in the state before slots are filled, because the number of slots
      // follows from it.
      await page.waitForFunction((t) => window.sceneArea.state()?.splitType === t, type);
      await fillSlots(page, sceneCount(type));
      await allComplete(page);
      expect(await page.locator("[data-scene-slot]").count()).toBe(sceneCount(type));
      const kept = await page.evaluate(
        () => document.querySelector('[data-scene-slot="0"] canvas') === (window as unknown as { firstCanvas: Element }).firstCanvas,
      );
      expect(kept, type).toBe(true);
    }
    await page.screenshot({ path: path.join(shots, "scene_area_2_by_4.png") });
    // Leaving two-by-four closed the slots beyond the new count and saved that.
    await page.evaluate(() => window.sceneArea.split("twoInRow" as never));
    // Earlier layout changes may have closed slots too, so the test waits for at least six entries
    // and then looks at the last six. Going from eight slots to two closes slots 2 to 7.
    await page.waitForFunction(() => window.sceneArea.closed().length >= 6);
    expect(await page.evaluate(() => window.sceneArea.closed().slice(-6))).toEqual([2, 3, 4, 5, 6, 7].map((i) => [i, true]));
  });

  it("the viewfinder's pointer steers its scene and its frame moves over the scene", async () => {
    await page.evaluate(() => window.sceneArea.split("twoInRow" as never));
    await fillSlots(page, 2);
    await page.evaluate(() => window.sceneArea.setScale(0, 0.05));
    const pointer = page.locator('[data-scene-slot="0"] [data-viewfinder-pointer]');
    await pointer.waitFor();
    const before = (await page.evaluate(() => window.sceneArea.view(0)))!;
    const box = (await pointer.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Four moves of 5 and 3 pixels add up to 20 to the right and 12 down.
    for (let i = 1; i <= 4; i++) await page.mouse.move(box.x + box.width / 2 + 5 * i, box.y + box.height / 2 + 3 * i);
    await page.mouse.up();
    const after = (await page.evaluate(() => window.sceneArea.view(0)))!;
    // The preview of img0 (80000 high, 100000 wide) is 120 high: 20 px right is 20/120 image heights.
    expect(after.posX - before.posX).toBeCloseTo((20 / 120) * 0.8, 3);
    // Down the image no change of unit is needed: 12/120 is a tenth of its height. Across it,
    // 20/120 of a height times 80000/100000 gives about 0.133 of the width.
    expect(after.posY - before.posY).toBeCloseTo(12 / 120, 3);
    // Steering from the viewfinder also leaves its scene the active one.
    expect(await page.evaluate(() => window.sceneArea.state()?.activeSceneId)).toBe(0);

    const frame = page.locator('[data-scene-slot="1"] [data-viewfinder-frame]');
    const vf = await page.evaluate(() => window.sceneArea.viewfinder(1).center);
    const fb = (await frame.boundingBox())!;
    await page.mouse.move(fb.x + fb.width / 2, fb.y + fb.height / 2);
    await page.mouse.down();
    await page.mouse.move(fb.x + fb.width / 2 + 40, fb.y + fb.height / 2 + 30, { steps: 4 });
    await page.mouse.up();
    // The centre is held as vertical, then horizontal: the 40 pixels to the right are added to the
    // second number and the 30 down to the first.
    expect(await page.evaluate(() => window.sceneArea.viewfinder(1).center)).toEqual([vf[0]! + 30, vf[1]! + 40]);
    await page.screenshot({ path: path.join(shots, "scene_area_viewfinder.png") });
  });

  it("a sliver's viewfinder stays within its scene, straight or turned askew, its preview inside the frame, and the scene keeps its presses", async () => {
    // A separate page lets this test open another dataset while the shared page keeps its own.
    const wide = await stack.browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    try {
      await wide.goto(`${stack.host.origin}/scene_area.html#secret=${stack.host.secret}`);
      await wide.waitForFunction(() => window.probeReady === true);
      await wide.evaluate((dsId) => window.sceneArea.start({ sid: "sid-expert", dsId }), EDGE_DATASET);
      await wide.waitForFunction(() => window.sceneArea.state()?.viewfinderAvailable === true);
      await wide.evaluate(() => window.sceneArea.split("twoInRow" as never));
      await wide.evaluate((id) => {
        window.sceneArea.enter(0, 5);
        window.sceneArea.enter(1, id);
      }, SLIVER);
      await wide.waitForFunction(() => window.sceneArea.view(0) !== undefined && window.sceneArea.view(1) !== undefined);
      const box = async (selector: string) => (await wide.locator(`[data-scene-slot="1"] ${selector}`).boundingBox())!;
      // Turning changes the shape that has to fit. A 513 × 10 image at 45° spans (513 + 10) ×
      // 0.707, about 370, both ways.
      for (const rot of [0, 45]) {
        await wide.evaluate((r) => window.sceneArea.controllers()[1]!.setRotation(r), rot);
        await wide.waitForFunction(() => window.sceneArea.viewfinder(1).size !== undefined);
        // On the second pass the size can already be there from the first, so this pause gives the
        // turned layout time to settle before it is measured.
        await wide.waitForTimeout(200);
        const slot = (await wide.locator('[data-scene-slot="1"]').boundingBox())!;
        const frame = await box("[data-viewfinder-frame]");
        const preview = await box("[data-viewfinder-preview]");
        // Each pair is an inner box and the box that must hold it: the frame lies in the slot, the
        // preview in the frame.
        for (const [inner, outer] of [
          [frame, slot],
          [preview, frame],
        ] as const) {
          // One pixel of slack on every side allows for fractional positions.
          expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
          expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
          expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
          expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
        }
        // Below the frame, in the column the preview spans, the scene is what is there.
        const hit = await wide.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-viewfinder-preview]") === null,
          { x: preview.x + preview.width / 2, y: Math.min(slot.y + slot.height - 40, frame.y + frame.height + 60) },
        );
        // True only if an element was hit and it lies outside the preview. A point with no element
        // under it gives `undefined`, which is not `null`, and fails as well.
        expect(hit).toBe(true);
      }
      const pressAt = async (i: number) => {
        // Away from the viewfinder, its corner buttons and the floating panels.
        const slot = (await wide.locator(`[data-scene-slot="${i}"]`).boundingBox())!;
        await wide.mouse.click(slot.x + slot.width / 2, slot.y + (slot.height * 2) / 3);
      };
      // Scene 0 is pressed first so that the press on scene 1 has to change the active scene.
      // Pressing only one could pass on a scene that was active already.
      await pressAt(0);
      await wide.waitForFunction(() => window.sceneArea.state()?.activeSceneId === 0);
      await pressAt(1);
      await wide.waitForFunction(() => window.sceneArea.state()?.activeSceneId === 1);
      await wide.screenshot({ path: path.join(shots, "scene_area_sliver_viewfinder.png") });
    } finally {
      await wide.close();
    }
  });

  it("shows the no-connection bar while the server is down; when it returns the bar goes, the selector closes and the tiles fill again", async () => {
    await page.evaluate((t) => window.sceneArea.split(t), SplitType.twoByTwo);
    await fillSlots(page, 4);
    await allComplete(page);
    // The selector is opened before the outage, so that its closing can be put down to the
    // server's return.
    await page.click("[data-open-selector]");
    const selector = page.locator("[data-split-selector]");
    await selector.waitFor();
    // The open dialog hides the page from the accessibility tree, so the bar is found by its role attribute.
    const bar = page.locator('[role="status"]').filter({ hasText: "No connection" });
    // Tile requests are made to fail as well as the server being marked down. Both are undone in
    // `finally`, so a failed check does not leave the outage in place for the phone test.
    stack.dev.control.injectError(GET_TILE, { code: UNAVAILABLE });
    stack.dev.control.setAlive(false);
    try {
      // A probe may start 7 s from now and take 3 s to give up, 10 s in all; the window leaves 2 s
      // to spare.
      await bar.waitFor({ timeout: probeWindowMs });
      // Views whose tiles nobody has fetched yet: they cannot fill while the server is away.
      await page.evaluate(() => {
        // The new scale and place call for other tiles than those already drawn, so completeness
        // cannot come from what is loaded.
        for (let i = 0; i < 4; i++) {
          window.sceneArea.setScale(i, 0.2);
          window.sceneArea.move(i, 0.13, 0.11);
        }
      });
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => window.sceneArea.allComplete())).toBe(false);
      // The outage alone does not close the selector: its dialog is still open beneath the bar.
      expect(await page.evaluate(() => window.sceneArea.openDialogs())).toBe(1);
      await page.screenshot({ path: path.join(shots, "scene_area_no_connection.png") });
    } finally {
      stack.dev.control.clearError(GET_TILE);
      stack.dev.control.setAlive(true);
    }
    await bar.waitFor({ state: "detached", timeout: probeWindowMs });
    await selector.waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.sceneArea.openDialogs())).toBe(0);
    // The views moved during the outage have to finish by themselves; nothing here asks for their
    // tiles again.
    await allComplete(page);
  });

  it("on a phone the switch button toggles one and two scenes, 5 pixels apart, without viewfinder or close buttons", async () => {
    const phone = await stack.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    try {
      await phone.goto(`${stack.host.origin}/scene_area.html#secret=${stack.host.secret}`);
      await phone.waitForFunction(() => window.probeReady === true);
      await phone.evaluate((dsId) => window.sceneArea.start({ sid: "sid-expert", dsId }), BENCHMARK_DATASET);
      await phone.waitForFunction(() => window.sceneArea.state()?.availableSplits.length === 2);
      // The order counts too: the single scene comes first, then two in a column.
      expect(await phone.evaluate(() => window.sceneArea.state()?.availableSplits)).toEqual([SplitType.single, SplitType.twoInCol]);
      const toggle = phone.locator("button").first();
      await toggle.tap();
      await phone.waitForFunction(() => window.sceneArea.state()?.splitType === "twoInCol");
      await fillSlots(phone, 2);
      await allComplete(phone);
      const boxes = await Promise.all([0, 1].map((i) => phone.locator(`[data-scene-slot="${i}"]`).boundingBox()));
      // The gap runs from the bottom of the upper slot to the top of the lower one. With zero
      // digits asked for, anything less than half a pixel off 5 passes.
      expect(boxes[1]!.y - (boxes[0]!.y + boxes[0]!.height)).toBeCloseTo(5, 0);
      expect(boxes[0]!.width).toBe(390);
      expect(await phone.locator("[data-viewfinder]").count()).toBe(0);
      expect(await phone.locator('button[aria-label="close"]').count()).toBe(0);
      await phone.screenshot({ path: path.join(shots, "scene_area_phone.png") });
      // The second tap shows that the button goes back as well as forth.
      await toggle.tap();
      await phone.waitForFunction(() => window.sceneArea.state()?.splitType === "single");
    } finally {
      await phone.close();
    }
  });
});

