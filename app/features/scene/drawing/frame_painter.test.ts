/*
 * Drives the painter with recording contexts and fake surfaces, then checks the logged calls
 * instead of pixels. A grid of tiles becomes a frame plan whose pictures are named by position,
 * and the logged drawings are turned back into boxes under those names. The paths covered are the
 * unrotated frame, the rotated one at rest through a surface, and the rotated one in motion.
 * Further tests check the metering of surface bytes, the skipping of hidden pieces and the choice
 * of smoothing.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import type { FTileData } from "../tiles/f_tile_data";
import { ImageTile } from "../tiles/image_tile";
import { TileCode } from "../tiles/tile_code";
import type { DecodedPicture } from "./decoded_picture";
import { FramePainter, type Paint2D, type PaintSurface } from "./frame_painter";
import type { FramePlan } from "./frame_plan";
import { SurfaceMeter } from "./surface_meter";
import { tileRects } from "./tile_rects";

type Call = [string, ...unknown[]];

/**
 * Calls are kept in order with their arguments, but writes to imageSmoothingEnabled leave no
 * entry; a test that needs the flag must read it during a draw.
 */
function recorder(): Paint2D & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    imageSmoothingEnabled: false,
    setTransform: (...a: number[]) => void calls.push(["setTransform", ...a]),
    clearRect: (...a: number[]) => void calls.push(["clearRect", ...a]),
    translate: (...a: number[]) => void calls.push(["translate", ...a]),
    rotate: (a: number) => void calls.push(["rotate", a]),
    drawImage: (...a: unknown[]) => void calls.push(["drawImage", ...a]),
  };
}

/**
 * The name is passed as the image, so a logged drawImage call tells which tile it drew.
 */
const picture = (name: string): DecodedPicture => ({ width: 512, height: 512, image: name as unknown as CanvasImageSource, close() {} });
const noData = Promise.resolve<FTileData>({ valid: true, image: new Uint8Array(0) });

/**
 * Two rows of three tiles at 0.7 screen pixels per level pixel, from fractional offsets; the
 * last column is a 300-pixel patch at the image's right edge.
 */
function grid(): ImageTile[] {
  // Tiles lie 512 × 0.7 = 358.4 pixels apart, so columns start at 10.22, 368.62 and 727.02. Such
  // fractions make the edge rounding matter; whole offsets could hide a gap.
  const k = 0.7;
  const tiles: ImageTile[] = [];
  for (let i = 0; i < 2; i++) {
    for (let j = 0; j < 3; j++) {
      const w = j === 2 ? 300 : 512;
      const offset = new TCoord((512 * i - 7.9) * k, (512 * j + 14.6) * k);
      tiles.push(new ImageTile(new TileCode(1, 2, i, j, new TCoord(512, w)), new TCoord(512 * k + 1, w * k + 1), offset, noData));
    }
  }
  return tiles;
}

function planOf(tiles: ImageTile[], rot: number): FramePlan {
  const pieces = tileRects(tiles).map((dest, i) => ({ picture: picture(`t${i}`), dest }));
  return { viewSize: new TCoord(600, 800), rot, pieces, visibleTiles: 6, loadedTiles: 6, complete: true };
}

/** Destination boxes (x0, y0, x1, y1) of the tile drawings, by picture name. */
function boxes(calls: Call[]): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const c of calls) {
    // A tile drawing has nine arguments, ten entries with the call's name; the three-argument
    // drawing of a finished surface has four and is left out.
    if (c[0] !== "drawImage" || c.length < 10) continue;
    const [, image, , , , , dx, dy, dw, dh] = c as [string, string, ...number[]];
    out.set(image, [dx!, dy!, dx! + dw!, dy! + dh!]);
  }
  return out;
}

/** Each tile's box ends exactly where its right and lower neighbours' start, on whole pixels. */
function expectSeamless(b: Map<string, number[]>) {
  for (const v of b.values()) for (const n of v) expect(Number.isInteger(n)).toBe(true);
  // Tiles are numbered row by row, t0 to t2 above t3 to t5, so index + 1 is the right neighbour
  // and index + 3 the lower one.
  const at = (i: number) => b.get(`t${i}`)!;
  for (const [a, c] of [[0, 1], [1, 2], [3, 4], [4, 5]] as const) expect(at(a)[2]).toBe(at(c)[0]);
  for (const [a, c] of [[0, 3], [1, 4], [2, 5]] as const) expect(at(a)[3]).toBe(at(c)[1]);
}

describe("FramePainter", () => {
  const noSurface = (): PaintSurface => {
    throw new Error("an unrotated frame needs no surface");
  };

  // The width check at the end has a precision of -0.5, which allows a difference below 10^0.5 /
  // 2, about 1.58 device pixels, for the rounding of both edges.
  it.each([1, 1.5, 2])("draws an unrotated frame straight onto the canvas, tiles meeting on whole pixels at dpr %d", (dpr) => {
    const ctx = recorder();
    new FramePainter(noSurface).paint(ctx, 800 * dpr, 600 * dpr, dpr, planOf(grid(), 0));
    const b = boxes(ctx.calls);
    expect(b.size).toBe(6);
    expectSeamless(b);
    // The last column ends at its own size: 300 level pixels, 210 screen pixels.
    expect(b.get("t2")![2] - b.get("t2")![0]).toBeCloseTo(210 * dpr, -0.5);
  });

  it("draws a rotated frame unrotated on a surface and puts that on the canvas turned about its centre", () => {
    const ctx = recorder();
    const surfaceCtx = recorder();
    const sizes: number[][] = [];
    const painter = new FramePainter((w, h) => {
      sizes.push([w, h]);
      return fakeSurface(surfaceCtx, w, h);
    });
    // At 37 degrees the need is about 999.997 by 960.63 pixels, rounded up with two to spare: a
    // surface of 1002 × 963.
    painter.paint(ctx, 800, 600, 1, planOf(grid(), 37));
    expectSeamless(boxes(surfaceCtx.calls));
    const r = (37 / 180) * Math.PI;
    const [w, h] = sizes[0]!;
    // The surface covers every canvas pixel once turned.
    expect(w).toBeGreaterThanOrEqual(800 * Math.cos(r) + 600 * Math.sin(r));
    expect(h).toBeGreaterThanOrEqual(800 * Math.sin(r) + 600 * Math.cos(r));
    expect(ctx.calls.filter((c) => c[0] !== "setTransform" && c[0] !== "clearRect")).toEqual([
      ["translate", 400, 300],
      ["rotate", r],
      ["drawImage", "surface", -w! / 2, -h! / 2],
    ]);
    // A later frame reuses the surface.
    painter.paint(ctx, 800, 600, 1, planOf(grid(), -120));
    // Only creations are counted: at -120 degrees the need is 922 × 995, so the same surface is
    // resized to 1002 × 995.
    expect(sizes).toHaveLength(1);
  });

  it("in motion draws a rotated frame straight onto the canvas, turned as the surface would be, each tile overlapping its neighbours by a pixel", () => {
    const ctx = recorder();
    const surfaceCtx = recorder();
    const painter = new FramePainter((w, h) => fakeSurface(surfaceCtx, w, h));
    painter.paint(ctx, 800, 600, 1, planOf(grid(), 37), true);
    expect(surfaceCtx.calls).toEqual([]);
    const r = (37 / 180) * Math.PI;
    // The size a new surface would get at rest, so both ways share one origin, (800 - 1002) / 2 =
    // -101 across, and their boxes can be compared directly.
    const [w, h] = [Math.ceil(800 * Math.cos(r) + 600 * Math.sin(r)) + 2, Math.ceil(800 * Math.sin(r) + 600 * Math.cos(r)) + 2];
    expect(ctx.calls.filter((c) => c[0] === "translate" || c[0] === "rotate")).toEqual([
      ["translate", 400, 300],
      ["rotate", r],
      ["translate", -w / 2, -h / 2],
    ]);
    // The boxes the surface would hold, one pixel longer each way.
    const resting = recorder();
    new FramePainter((sw, sh) => fakeSurface(resting, sw, sh)).paint(recorder(), 800, 600, 1, planOf(grid(), 37));
    const still = boxes(resting.calls);
    for (const [name, [x0, y0, x1, y1]] of boxes(ctx.calls)) expect([x0, y0, x1, y1]).toEqual([still.get(name)![0], still.get(name)![1], still.get(name)![2]! + 1, still.get(name)![3]! + 1]);
    // Guards the loop above, which would pass without checking anything if no tile had been drawn.
    expect(boxes(ctx.calls).size).toBe(6);
  });

  it("counts its rotation surface, shrinks it with the scene's box and gives it back unrotated or closed", () => {
    const meter = new SurfaceMeter();
    const made: ReturnType<typeof fakeSurface>[] = [];
    const painter = new FramePainter((w, h) => {
      made.push(fakeSurface(recorder(), w, h));
      return made[made.length - 1]!;
    }, meter);
    const ctx = recorder();
    // A quarter turn swaps the sides: 602 × 802 pixels, at four bytes each 1,931,216 bytes.
    painter.paint(ctx, 800, 600, 1, planOf(grid(), 90));
    const big = meter.bytes;
    expect([meter.surfaces, big]).toEqual([1, made[0]!.width * made[0]!.height * 4]);
    // The same need keeps the surface; a box a quarter the size shrinks it.
    painter.paint(ctx, 800, 600, 1, planOf(grid(), -90));
    expect(meter.bytes).toBe(big);
    // Now 302 × 402 pixels are needed, and the 482,804 held are more than twice those 121,404, so
    // the surface shrinks to fit.
    painter.paint(ctx, 400, 300, 1, planOf(grid(), 90));
    expect(meter.bytes).toBeLessThan(big / 3);
    expect(meter.bytes).toBe(made[0]!.width * made[0]!.height * 4);
    painter.paint(ctx, 400, 300, 1, planOf(grid(), 0));
    expect([meter.surfaces, meter.bytes, made[0]!.released]).toEqual([0, 0, true]);
    painter.paint(ctx, 400, 300, 1, planOf(grid(), 45));
    painter.close();
    expect([made.length, meter.surfaces, meter.bytes, made[1]!.released]).toEqual([2, 0, 0, true]);
  });

  it("skips pieces that lie outside the canvas", () => {
    const ctx = recorder();
    // Starts at 900, beyond the canvas width of 800, though its vertical range would be visible.
    const far = { picture: picture("far"), dest: { left: 900, top: 10, right: 1200, bottom: 300 } };
    const plan = { ...planOf(grid(), 0), pieces: [far] };
    new FramePainter(noSurface).paint(ctx, 800, 600, 1, plan);
    expect(ctx.calls.some((c) => c[0] === "drawImage")).toBe(false);
  });
  // In motion the flag goes off for sizes from 512 to 2 × 512 + 2 = 1026: 717 and 1025 fall
  // inside, 400 and 2048 outside.
  it.each([
    ["at rest", false, 400, true],
    ["in motion, enlarged 1.4 times", true, 717, false],
    ["in motion, enlarged twice with the overlap pixel", true, 1025, false],
    ["in motion, drawn 1:1", true, 512, false],
    ["in motion, reduced", true, 400, true],
    ["in motion, enlarged 4 times", true, 2048, true],
  ])("smooths a picture only where it must: %s", (_, moving, size, smoothed) => {
    const ctx = recorder();
    const seen: boolean[] = [];
    const draw = ctx.drawImage;
    // The flag is read at the moment of drawing, since the painter sets it piece by piece.
    ctx.drawImage = ((...a: Parameters<typeof draw>) => {
      seen.push(ctx.imageSmoothingEnabled);
      draw(...a);
    }) as typeof draw;
    const plan: FramePlan = { viewSize: new TCoord(3000, 3000), rot: 0, pieces: [{ picture: picture("t"), dest: { left: 0, top: 0, right: size, bottom: size } }], visibleTiles: 1, loadedTiles: 1, complete: true };
    new FramePainter(noSurface).paint(ctx, 3000, 3000, 1, plan, moving);
    expect(seen).toEqual([smoothed]);
  });
});

function fakeSurface(ctx: Paint2D, width: number, height: number) {
  return {
    ctx,
    image: "surface" as unknown as CanvasImageSource,
    width,
    height,
    released: false,
    resize(w: number, h: number) {
      this.width = w;
      this.height = h;
    },
    // Clears the size as well, so a painter that released before telling the meter would report
    // zero pixels given back and the byte count would stay up.
    release() {
      this.released = true;
      this.width = 0;
      this.height = 0;
    },
  };
}
