import { mkdirSync } from "node:fs";
import path from "node:path";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { annoClassColors } from "../app/features/annotation/anno_class_colors";
import { testPassword } from "../devserver/auth_book";
import { openApp, signInInEnglish, slotTitles } from "./support/app_sign_in";
import { startStack, type Stack } from "./support/stack";
import {
  argbToRgb,
  classAt,
  classCentroids,
  scenePicture,
  similarity,
  tissueDifference,
  type Point,
  type ScenePicture,
} from "./support/stroke_pictures";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const shots = path.resolve(".tmp/app_annotation");
// "open gland" (OGLD) and "colorectal adenocarcinoma epithelium" (TUM) of the own space.
const YELLOW = 0;
const BLUE = 1;
const colours = [argbToRgb(annoClassColors.yellow300), argbToRgb(annoClassColors.blue300)] as const;

// An expert's brush session in the real app, over the host: the cases run in order on one page.
describe("brush annotation in the app through the host", () => {
  let stack: Stack;
  let configDir: string;
  let page: Page;
  /** The scene's box on the page, and its centre. */
  let scene: { x: number; y: number; width: number; height: number };
  let centre: Point;
  let painted: ScenePicture;

  const drag = async (from: Point, to: Point, steps = 20) => {
    await page.mouse.move(centre.x + from.x, centre.y + from.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + to.x, centre.y + to.y, { steps });
    await page.mouse.up();
  };
  /** The class by its code in the brush panel's drop-down. */
  const chooseClass = async (code: string) => {
    await page.getByRole("combobox", { name: "class" }).click();
    await page.getByRole("option", { name: code, exact: true }).click();
    await expect.poll(() => page.locator("[role=listbox]").count()).toBe(0);
  };
  /** Scene pixel of a point given relative to the scene's centre. */
  const at = (p: Point) => ({ x: scene.width / 2 + p.x, y: scene.height / 2 + p.y });
  const settle = () => page.waitForTimeout(1500);
  // Away from the title, viewfinder, logo and scale panel that float over the scene.
  const inner = () => ({ x0: 240, y0: 160, x1: scene.width - 110, y1: scene.height - 80 });

  /**
   * After a pan, zoom or turn: the strokes' centroids give the mapping the strokes went
   * through; the tissue must have gone through the same one (and not stayed where it was).
   */
  const expectStrokesOnTissue = async (before: ScenePicture, name: string) => {
    await settle();
    const after = await scenePicture(page);
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
    const [y0, b0] = classCentroids(before, colours);
    const [y1, b1] = classCentroids(after, colours);
    expect(y1!.n).toBeGreaterThan(50);
    expect(b1!.n).toBeGreaterThan(50);
    const mapping = similarity(y0!, b0!, y1!, b1!);
    const moved = tissueDifference(before, after, mapping, inner());
    const still = tissueDifference(before, after, (p) => p, inner());
    // A zoom changes the pyramid level under the tissue, so its colours differ a little.
    expect(moved).toBeLessThan(16);
    expect(moved).toBeLessThan(still / 2.5);
    return after;
  };

  const profile = useTempDirs("e2e-app-annotation-");
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    configDir = profile();
    stack = await startStack({ configDir });
    page = await openApp(stack);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("signs an expert in to annotation mode with the toolset over the first image", async () => {
    await signInInEnglish(page, "expert@dev.test", testPassword("expert"));
    await page.locator("[data-app-mode=annotation]").click();
    await page.getByTestId("toolset-panel").waitFor();
    await expect.poll(() => slotTitles(page), { timeout: 10_000 }).toEqual(["Breast biopsies | A"]);
    await spacesLoaded(page);
    // The stack of a loaded scene: tiles, then the strokes, the cursor, and the input in the cursor region.
    const stack = await page.locator("[data-scene-slot='0'] [data-loaded-scene]").evaluate((el) => {
      const order = (sel: string) => [...el.querySelectorAll("*")].findIndex((n) => n.matches(sel));
      return { tiles: order("canvas:not([data-brush-layer]):not([data-testid=cursor-layer])"), brush: order("[data-brush-layer]"), cursor: order("[data-testid=cursor-layer]"), region: order("[data-testid=cursor-region]") };
    });
    expect(stack.tiles).toBeGreaterThanOrEqual(0);
    expect(stack.brush).toBeGreaterThan(stack.tiles);
    expect(stack.cursor).toBeGreaterThan(stack.brush);
    expect(stack.region).toBeGreaterThan(stack.cursor);
    scene = (await page.locator("[data-scene-slot='0'] [data-loaded-scene]").boundingBox())!;
    centre = { x: scene.x + scene.width / 2, y: scene.y + scene.height / 2 };
    await settle();
  });

  it("paints strokes of two classes, and an eraser of one class clears only that class", async () => {
    await page.getByRole("button", { name: "unlock scene" }).click();
    await page.getByRole("button", { name: "brush annotation", exact: true }).click();
    // The pointer over the scene is the brush disc, not the system's.
    await page.mouse.move(centre.x, centre.y);
    expect(await page.getByTestId("cursor-region").evaluate((e) => getComputedStyle(e).cursor)).toBe("none");

    await chooseClass("OGLD");
    // The disc of the chosen class follows the pointer, and goes when the pointer leaves.
    const spot = { x: Math.round(centre.x), y: Math.round(centre.y + 150) };
    const pixel = async () => {
      const png = PNG.sync.read(await page.screenshot({ clip: { ...spot, width: 1, height: 1 } }));
      return [png.data[0]!, png.data[1]!, png.data[2]!];
    };
    await page.mouse.move(spot.x, spot.y);
    await page.waitForTimeout(100);
    // Yellow at alpha 0.8 over the tissue: far more green than blue, which the tissue never has.
    const greenOverBlue = async () => {
      const [, g, b] = await pixel();
      return g! - b!;
    };
    expect(await greenOverBlue()).toBeGreaterThan(60);
    await page.mouse.move(1, 1);
    await page.waitForTimeout(100);
    expect(await greenOverBlue()).toBeLessThan(20);
    await drag({ x: -260, y: -40 }, { x: 240, y: -40 });
    await chooseClass("TUM");
    await drag({ x: -150, y: -240 }, { x: -150, y: 60 });
    // The eraser of the yellow class along the blue stroke: a gap in yellow, blue untouched.
    await chooseClass("OGLD");
    await page.getByRole("button", { name: "eraser" }).click();
    await drag({ x: -150, y: -240 }, { x: -150, y: 60 });
    await page.getByRole("button", { name: "pen" }).click();
    await settle();

    painted = await scenePicture(page);
    await page.screenshot({ path: path.join(shots, "painted.png") });
    const cls = (x: number, y: number) => {
      const p = at({ x, y });
      return classAt(painted, colours, p.x, p.y);
    };
    expect([cls(-230, -40), cls(0, -40), cls(200, -40)]).toEqual([YELLOW, YELLOW, YELLOW]);
    expect([cls(-150, -200), cls(-150, -40), cls(-150, 40)]).toEqual([BLUE, BLUE, BLUE]);
    expect([cls(0, 100), cls(-300, -40)]).toEqual([-1, -1]);
  });

  it("zooms, pans and turns the scene with the strokes staying on the tissue", async () => {
    // Closing the brush brings back panning.
    await page.getByTestId("toolset-panel").getByRole("button", { name: "Close tool", exact: true }).click();
    let before = painted;
    // Fitted, the image cannot be panned: zoom in first, with Ctrl and the wheel at a point off the centre.
    await page.mouse.move(centre.x + 40, centre.y + 20);
    await page.keyboard.down("Control");
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, -100);
      await page.waitForTimeout(150);
    }
    await page.keyboard.up("Control");
    before = await expectStrokesOnTissue(before, "zoomed");

    await drag({ x: 100, y: 150 }, { x: 240, y: 230 });
    before = await expectStrokesOnTissue(before, "panned");

    await page.getByRole("button", { name: "rotation panel" }).click();
    await page.getByRole("button", { name: "rotate by 90º counterclockwise" }).click();
    await expectStrokesOnTissue(before, "turned");
  });

  it("a space chosen in the sidebar's annotation tab shows only its classes' strokes, and back again", async () => {
    const strokes = async () => {
      const [y, b] = classCentroids(await scenePicture(page), colours, 4);
      return [y!.n > 20, b!.n > 20];
    };
    const chooseSpace = async (name: string) => {
      await page.getByRole("combobox", { name: "annotation space" }).click();
      await page.getByRole("option").filter({ hasText: name }).click();
      await expect.poll(() => page.locator("[role=listbox]").count()).toBe(0);
    };
    await page.locator("[data-sidebar-tabs] button").nth(1).click();
    // The shared space's one class has the id of neither stroke's class.
    await chooseSpace("shared");
    await expect.poll(strokes).toEqual([false, false]);
    // A new space locks the scene's tools again.
    await page.getByRole("button", { name: "unlock scene" }).waitFor();
    await chooseSpace("own space 1");
    await expect.poll(strokes).toEqual([true, true]);
    // The (i) of the closed selector shows the chosen space, and leaves the drop-down closed.
    await page.getByRole("combobox", { name: "annotation space" }).getByRole("button", { name: "Annotation space information" }).click();
    await page.getByRole("dialog").getByRole("heading", { name: "own space 1" }).waitFor();
    expect(await page.locator("[role=listbox]").count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
  });

  it("draws a polygon with the polygon tool: a rubber band while it is open, then fill, outline and dots once closed", async () => {
    await page.getByRole("button", { name: "unlock scene" }).click();
    await page.getByRole("button", { name: "polyline annotation", exact: true }).click();
    await expect.poll(() => page.getByTestId("tool-badge").textContent()).toContain("Polyline");
    const modes = page.getByTestId("toolset-panel").locator("[data-toolset-button]");
    expect(await modes.evaluateAll((bs) => bs.map((b) => [b.querySelector("button")!.getAttribute("aria-label"), b.getAttribute("data-selected")]))).toEqual([
      ["add polygon", "true"],
      ["delete polygon", "false"],
      ["move polygon", "false"],
      ["Close tool", "false"],
    ]);
    await chooseClass("OGLD");
    await page.mouse.move(centre.x, centre.y);
    expect(await page.getByTestId("cursor-region").evaluate((e) => getComputedStyle(e).cursor)).toBe("crosshair");

    const corners = [{ x: -120, y: 60 }, { x: 130, y: 80 }, { x: 10, y: 230 }];
    const click = (p: Point) => page.mouse.click(centre.x + p.x, centre.y + p.y);
    const polygonCanvas = page.locator("[data-scene-slot='0'] canvas[data-polygon-layer]");
    const bandAlpha = (p: Point) =>
      page.locator("[data-scene-slot='0'] [data-testid=cursor-layer]").evaluate((c: HTMLCanvasElement, at) => {
        const data = c.getContext("2d")!.getImageData(Math.floor(at.x), Math.floor(at.y) - 1, 1, 3).data;
        return data[3]! + data[7]! + data[11]!;
      }, at(p));
    await click(corners[0]!);
    await click(corners[1]!);
    // The band runs from the second vertex to the pointer.
    const pointer = { x: 230, y: -120 };
    await page.mouse.move(centre.x + pointer.x, centre.y + pointer.y, { steps: 4 });
    await page.waitForTimeout(100);
    expect(await bandAlpha({ x: (corners[1]!.x + pointer.x) / 2, y: (corners[1]!.y + pointer.y) / 2 })).toBeGreaterThan(40);
    await click(corners[2]!);
    // The fourth click, on the first vertex, closes the polygon: the band goes.
    await click(corners[0]!);
    await page.mouse.move(centre.x + pointer.x, centre.y + pointer.y, { steps: 4 });
    await page.waitForTimeout(100);
    expect(await bandAlpha({ x: (corners[2]!.x + pointer.x) / 2, y: (corners[2]!.y + pointer.y) / 2 })).toBe(0);
    await expect.poll(() => polygonCanvas.getAttribute("data-polygons")).toBe("1");
    // From the bottom up: strokes, registration points, polygons (no layer sets a z-index: the later one lies above).
    const layerOrder = await page.locator("[data-scene-slot='0'] [data-loaded-scene]").evaluate((scene) =>
      [...scene.querySelectorAll<HTMLElement>("canvas[data-brush-layer], canvas[data-points-layer], canvas[data-polygon-layer]")].map((c) => [
        Object.keys(c.dataset)[0],
        getComputedStyle(c).zIndex,
      ]),
    );
    expect(layerOrder).toEqual([
      ["brushLayer", "auto"],
      ["pointsLayer", "auto"],
      ["polygonLayer", "auto"],
    ]);

    await page.mouse.move(1, 1);
    const box = (await page.locator("[data-scene-slot='0'] [data-loaded-scene]").boundingBox())!;
    const shoot = async (hidden: boolean) => {
      await polygonCanvas.evaluate((c, h) => (c.style.visibility = h ? "hidden" : ""), hidden);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return PNG.sync.read(await page.screenshot({ clip: box }));
    };
    const base = await shoot(true);
    const shown = await shoot(false);
    await page.screenshot({ path: path.join(shots, "polygon.png") });
    const rgb = (png: PNG, p: Point) => {
      const q = at(p);
      const o = (Math.floor(q.y) * png.width + Math.floor(q.x)) * 4;
      return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
    };
    // Inside, the yellow class at a quarter over what was there; outside, nothing changed.
    const inside = { x: 5, y: 120 };
    const want = rgb(base, inside).map((u, k) => 0.75 * u + 0.25 * colours[YELLOW][k]!);
    expect(rgb(shown, inside).every((g, k) => Math.abs(g - want[k]!) <= 5), JSON.stringify([rgb(shown, inside), want])).toBe(true);
    expect(rgb(shown, { x: 5, y: -60 })).toEqual(rgb(base, { x: 5, y: -60 }));
    // Each vertex a dot: yellow at half over black at half over what was there, so between half the
    // yellow plus a quarter of the darker and of the lighter of the two.
    for (const c of corners) {
      const under = rgb(base, c);
      const dot = rgb(shown, c);
      const y = colours[YELLOW];
      expect(dot.every((g, k) => g >= 0.5 * y[k]! + 0.25 * Math.min(under[k]!, y[k]!) - 5 && g <= 0.5 * y[k]! + 0.25 * Math.max(under[k]!, y[k]!) + 5), JSON.stringify([c, dot, under])).toBe(true);
    }
  });
});

/** The centres of the two red registration dots of a scene picture (points layer hidden in the tissue shot), left one first. */
function redDots(p: ScenePicture): Point[] {
  const red: Point[] = [];
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      const [r, g, b] = [p.shown.data[i]!, p.shown.data[i + 1]!, p.shown.data[i + 2]!];
      const t = [p.tissue.data[i]!, p.tissue.data[i + 1]!, p.tissue.data[i + 2]!];
      if (r - (g + b) / 2 > 120 && Math.abs(r - t[0]!) + Math.abs(g - t[1]!) + Math.abs(b - t[2]!) > 60) red.push({ x, y });
    }
  }
  if (red.length === 0) return [];
  const far = (from: Point) => red.reduce((best, q) => (Math.hypot(q.x - from.x, q.y - from.y) > Math.hypot(best.x - from.x, best.y - from.y) ? q : best));
  const b = far(red[0]!);
  const a = far(b);
  const groups: [Point[], Point[]] = [[], []];
  for (const q of red) groups[Math.hypot(q.x - a.x, q.y - a.y) <= Math.hypot(q.x - b.x, q.y - b.y) ? 0 : 1].push(q);
  return groups
    .filter((g) => g.length > 0)
    .map((g) => ({ x: g.reduce((s, q) => s + q.x, 0) / g.length, y: g.reduce((s, q) => s + q.y, 0) / g.length }))
    .sort((u, v) => u.x - v.x);
}

/** The spaces load a while after sign-in, and their first selection locks every scene: unlock only after it. */
async function spacesLoaded(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId("space-badge").textContent(), { timeout: 10_000 }).toContain("own space 1");
}

// Registration points across a group shown side by side, in the real app over the host.
describe("registration points in the app through the host", () => {
  let stack: Stack;
  let configDir: string;
  const pointsProfile = useTempDirs("e2e-app-points-");
  let page: Page;
  const shotsDir = path.join(shots, "points");
  const sceneBox = async (slot: number) => (await page.locator(`[data-scene-slot='${slot}'] [data-loaded-scene]`).boundingBox())!;
  const clickIn = async (slot: number, p: Point) => {
    const box = await sceneBox(slot);
    await page.mouse.click(box.x + box.width / 2 + p.x, box.y + box.height / 2 + p.y);
    await page.waitForTimeout(150);
  };
  const dots = () => page.locator("[data-testid=reg-points-panel] [role=combobox] [data-placed]").evaluateAll((ds) => ds.map((d) => d.getAttribute("data-placed")));
  const closedName = () => page.locator("[data-testid=reg-points-panel] [role=combobox] input").inputValue();
  /** Opens the series list by its arrow: a press in the name field edits the name instead. */
  const openList = async () => {
    const arrow = (await page.locator("[data-testid=reg-points-panel] .MuiSelect-icon").boundingBox())!;
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await page.locator("[role=listbox]").waitFor();
  };
  const pointsOf = (slot: number) => page.locator(`[data-scene-slot='${slot}'] canvas[data-points-layer]`).evaluate((c) => (c as HTMLCanvasElement).dataset.pointsShown ?? "");
  const picture = async (name: string) => {
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
    return scenePicture(page, 0, "[data-points-layer]");
  };

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    configDir = pointsProfile();
    stack = await startStack({ configDir });
    page = await openApp(stack);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("opens a group side by side and places a series across it", async () => {
    await signInInEnglish(page, "expert@dev.test", testPassword("expert"));
    await page.locator("[data-app-mode=annotation]").click();
    await page.getByTestId("toolset-panel").waitFor();
    await page.getByRole("button", { name: "Split screne mode" }).click();
    await page.locator('[data-split-card="twoInRow"]').click();
    await expect.poll(() => page.locator("[data-scene-slot]").count()).toBe(2);
    await page.locator('[data-group-card="Tumour"] button[aria-label]').first().click();
    await expect.poll(() => slotTitles(page), { timeout: 10_000 }).toEqual(["Breast biopsies | Large slide", "Breast biopsies | Medium slide"]);
    await spacesLoaded(page);
    for (const slot of [0, 1]) await page.locator(`[data-scene-slot='${slot}']`).getByRole("button", { name: "unlock scene" }).click();
    await page.getByRole("button", { name: "points annotation", exact: true }).click();
    await page.getByTestId("reg-points-panel").waitFor();
    // The first press on a scene makes it active; a point needs a series first.
    await clickIn(0, { x: -150, y: -60 });
    expect(await pointsOf(0)).toBe("");

    await page.getByRole("button", { name: "add point series" }).click();
    await expect.poll(dots).toEqual(["false", "false"]);
    expect(await closedName()).toBe("Серия точек №1");
    await clickIn(0, { x: -150, y: -60 });
    await clickIn(1, { x: 40, y: 30 });
    await expect.poll(dots).toEqual(["true", "true"]);
    // An empty series is not followed by another: the second add waits for a point.
    await page.getByRole("button", { name: "add point series" }).click();
    await page.getByRole("button", { name: "add point series" }).click();
    await clickIn(0, { x: 170, y: 90 });
    await expect.poll(() => pointsOf(0)).toBe("1 2");
    expect(await dots()).toEqual(["true", "false"]);
  });

  it("renames a series, and deletes another", async () => {
    await page.getByRole("button", { name: "add point series" }).click();
    await expect.poll(dots).toEqual(["false", "false"]);
    const field = page.locator("[data-testid=reg-points-panel] [role=combobox] input");
    await field.click();
    await field.fill("");
    await field.pressSequentially("Apex a", { delay: 20 });
    await field.press("Enter");
    await openList();
    const names = () => page.locator("[role=option] input").evaluateAll((is) => is.map((i) => (i as HTMLInputElement).value));
    await expect.poll(names).toEqual(["Серия точек №1", "Серия точек №2", "Apex a"]);
    await page.screenshot({ path: path.join(shotsDir, "series_list.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[role=listbox]").count()).toBe(0);
    await page.getByRole("button", { name: "delete point series" }).click();
    await openList();
    await expect.poll(names).toEqual(["Серия точек №1", "Серия точек №2"]);
    // The second entry, renamed from the open list.
    const second = page.locator("[role=option] input").nth(1);
    await second.fill("Notch");
    await second.press("Enter");
    await expect.poll(names).toEqual(["Серия точек №1", "Notch"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[role=listbox]").count()).toBe(0);
  });

  it("keeps the points on their tissue through zoom, pan and rotation", async () => {
    const start = await picture("placed");
    const before = redDots(start);
    expect(before).toHaveLength(2);
    // Back to panning: close the tool.
    await page.getByTestId("toolset-panel").locator("button").last().click();
    const box = await sceneBox(0);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const follow = async (last: ScenePicture, name: string) => {
      const now = await picture(name);
      const [a0, b0] = redDots(last);
      const [a1, b1] = redDots(now);
      expect(a1 && b1, name).toBeTruthy();
      const inner = { x0: 60, y0: 80, x1: now.width - 110, y1: now.height - 80 };
      const moved = tissueDifference(last, now, similarity(a0!, b0!, a1!, b1!), inner);
      const still = tissueDifference(last, now, (p) => p, inner);
      expect(moved, name).toBeLessThan(16);
      expect(moved, name).toBeLessThan(still / 2.5);
      return now;
    };
    await page.mouse.move(centre.x + 30, centre.y + 10);
    await page.keyboard.down("Control");
    for (let i = 0; i < 2; i++) {
      await page.mouse.wheel(0, -100);
      await page.waitForTimeout(150);
    }
    await page.keyboard.up("Control");
    let last = await follow(start, "zoomed");
    await page.mouse.move(centre.x + 60, centre.y + 120);
    await page.mouse.down();
    await page.mouse.move(centre.x + 140, centre.y + 170, { steps: 15 });
    await page.mouse.up();
    last = await follow(last, "panned");
    await page.locator("[data-scene-slot='0']").getByRole("button", { name: "rotation panel" }).click();
    await page.locator("[data-scene-slot='0']").getByRole("button", { name: "rotate by 90º counterclockwise" }).click();
    await follow(last, "turned");
  });

  it("places points for a group whose first image lies in an earlier group too, and counts none for the empty group", async () => {
    // Medium slide is in Tumour and in Margins; Margins is the first group holding both open images.
    await page.locator('[data-group-card="Margins"] button[aria-label]').first().click();
    await expect.poll(() => slotTitles(page), { timeout: 10_000 }).toEqual(["Breast biopsies | Medium slide", "Breast biopsies | Portrait slide"]);
    for (const slot of [0, 1]) {
      const unlock = page.locator(`[data-scene-slot='${slot}']`).getByRole("button", { name: "unlock scene" });
      if (await unlock.count()) await unlock.click();
    }
    await page.getByRole("button", { name: "points annotation", exact: true }).click();
    await page.getByTestId("reg-points-panel").waitFor();
    await expect.poll(() => page.getByRole("button", { name: "add point series" }).isEnabled()).toBe(true);
    // The Tumour series over Medium slide are not Margins' series: neither listed nor drawn.
    expect(await page.locator("[data-testid=reg-points-panel] [role=combobox] input").count()).toBe(0);
    await page.getByRole("button", { name: "add point series" }).click();
    await expect.poll(dots).toEqual(["false", "false"]);
    await clickIn(0, { x: -40, y: 20 });
    await clickIn(1, { x: 60, y: -30 });
    await expect.poll(dots).toEqual(["true", "true"]);
    await expect.poll(() => Promise.all([pointsOf(0), pointsOf(1)])).toEqual(["1", "1"]);
    await openList();
    expect(await page.locator("[role=option]").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.screenshot({ path: path.join(shotsDir, "margins.png") });

    await page.getByRole("button", { name: "information" }).click();
    const card = page.getByTestId("points-statistics");
    await card.waitFor();
    const lines = await card.locator("p").allTextContents();
    await page.screenshot({ path: path.join(shotsDir, "statistics.png") });
    expect(lines.slice(lines.indexOf("Unsorted"), lines.indexOf("Unsorted") + 2)).toEqual(["Unsorted", "Number of point series: 0. Number of completed point series: 0"]);
    expect(lines.slice(lines.indexOf("Margins"), lines.indexOf("Margins") + 2)).toEqual(["Margins", "Number of point series: 1. Number of completed point series: 1"]);
    await page.keyboard.press("Escape");
  });
});
