// What the annotation layer suites share: one 800×600 scene of the large slide on the scenes
// test page, the image-to-screen mapping both ways, and screenshots compared pixel by pixel.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { expect } from "vitest";
import { slideById } from "../../devserver/slides/catalog";
import type { ScenePlace, StartOptions } from "../pages/scenes";
import type { Stack } from "./stack";

declare const scenes: {
  start(options: StartOptions): Promise<{ workers: number }>;
  set(i: number, place: Partial<ScenePlace>): void;
  allComplete(): boolean;
  allSettled(): boolean;
};
declare const annotations: {
  settle(): Promise<void>;
};

export interface Point {
  x: number;
  y: number;
}

export interface View {
  scale: number;
  posX: number;
  posY: number;
  rot: number;
}

export const SID = "sid-e2e";
export const IMG = 1;
export const SCENE_W = 800;
export const SCENE_H = 600;

/** Screen point (in the scene at the page's top-left) to relative image coordinates: the inverse mapping. */
export function toImage(view: View, p: Point): Point {
  const slide = slideById(IMG)!;
  const r = (view.rot / 180) * Math.PI;
  const du = p.x - SCENE_W / 2;
  const dv = p.y - SCENE_H / 2;
  const u = du * Math.cos(r) + dv * Math.sin(r);
  const v = -du * Math.sin(r) + dv * Math.cos(r);
  return { x: view.posX + u / view.scale / slide.width, y: view.posY + v / view.scale / slide.height };
}

/** Relative image point to the screen. */
export function toScreen(view: View, p: Point): Point {
  const slide = slideById(IMG)!;
  const r = (view.rot / 180) * Math.PI;
  const u = slide.width * view.scale * (p.x - view.posX);
  const v = slide.height * view.scale * (p.y - view.posY);
  return { x: SCENE_W / 2 + u * Math.cos(r) - v * Math.sin(r), y: SCENE_H / 2 + u * Math.sin(r) + v * Math.cos(r) };
}

/** A screenshot saver into `.tmp/<folder>`. */
export function shooter(folder: string): (page: Page, name: string) => Promise<PNG> {
  const shots = path.resolve(".tmp", folder);
  return async (page, name) => {
    // In CSS pixels at any device pixel ratio, so that points and boxes stay where they are.
    const bytes = await page.screenshot({ scale: "css" });
    mkdirSync(shots, { recursive: true });
    writeFileSync(path.join(shots, `${name}.png`), bytes);
    return PNG.sync.read(bytes);
  };
}

export const rgbAt = (png: PNG, p: Point) => {
  const o = (Math.round(p.y) * png.width + Math.round(p.x)) * 4;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
};
export const near = (got: number[], want: number[], tolerance = 4) => got.every((g, k) => Math.abs(g - want[k]!) <= tolerance);

/** The box of pixels of the scene that differ between the two shots by more than `tolerance`. */
export function changedBox(a: PNG, b: PNG, tolerance: number): { left: number; right: number; top: number; bottom: number; count: number } {
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity, count: 0 };
  for (let y = 0; y < SCENE_H; y++) {
    for (let x = 0; x < SCENE_W; x++) {
      if (near(rgbAt(a, { x, y }), rgbAt(b, { x, y }), tolerance)) continue;
      box.count++;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return box;
}

/** Shots with the canvases matching `layer` hidden and shown: what the tiles alone show, and with the layer. */
export async function withAndWithout(page: Page, layer: string, shot: (page: Page, name: string) => Promise<PNG>, name: string): Promise<{ base: PNG; drawn: PNG }> {
  const hide = (hidden: boolean) =>
    page.evaluate(({ sel, h }) => document.querySelectorAll<HTMLElement>(sel).forEach((c) => (c.style.visibility = h ? "hidden" : "")), { sel: layer, h: hidden });
  await hide(true);
  const base = await shot(page, `${name}-base`);
  await hide(false);
  return { base, drawn: await shot(page, name) };
}

export const whenComplete = (page: Page) => page.waitForFunction(() => scenes.allSettled(), null, { timeout: 30_000, polling: 50 });

export interface ScenesPage {
  place: ScenePlace[];
  width?: number;
  height?: number;
  columns?: number;
  input?: StartOptions["input"];
  ratio?: number;
}

/** The scenes test page with the annotation layers on, every scene's tiles complete. */
export async function openScenesPage(stack: Stack, { place, width = SCENE_W, height = SCENE_H, columns = 1, input, ratio = 1 }: ScenesPage): Promise<Page> {
  const page = await stack.browser.newPage({ viewport: { width, height }, deviceScaleFactor: ratio });
  await page.goto(`${stack.host.origin}/scenes.html#secret=${stack.host.secret}`);
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  const options: StartOptions = { sid: SID, quality: 4, scenes: place, columns, rows: 1, annotations: true, input };
  await page.evaluate((o) => scenes.start(o), options);
  await whenComplete(page);
  return page;
}

/**
 * Pans the first scene 60 view pixels to the left and checks that what the layer drew lies in
 * `want` ([left, right, top, bottom], within 2 pixels): first the painted picture moved, then
 * painted anew once the view has been still.
 */
export async function expectPanFollowed(
  page: Page,
  view: View,
  shots: (page: Page, name: string) => Promise<{ base: PNG; drawn: PNG }>,
  changed: (a: PNG, b: PNG) => { left: number; right: number; top: number; bottom: number },
  want: number[],
): Promise<void> {
  const panned: View = { ...view, posX: view.posX + 60 / view.scale / slideById(IMG)!.width };
  await page.evaluate((v) => scenes.set(0, { posX: v.posX }), panned);
  await whenComplete(page);
  for (const moment of ["moved", "still"]) {
    if (moment === "still") await new Promise((r) => setTimeout(r, 400));
    await page.evaluate(() => annotations.settle());
    const pair = await shots(page, `panned-${moment}`);
    const box = changed(pair.base, pair.drawn);
    expect([box.left, box.right, box.top, box.bottom].map((v, k) => Math.abs(v - want[k]!) <= 2), `${moment} ${JSON.stringify(box)}`).toEqual([true, true, true, true]);
  }
}
