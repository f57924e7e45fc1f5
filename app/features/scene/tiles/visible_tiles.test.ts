import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { SceneDescriptor } from "../scene_descriptor";
import { SizesPyramide } from "./sizes_pyramide";
import { visibleTiles } from "./visible_tiles";

function scene(size: TCoord, pos: TCoord, scale: number, rot = 0): SceneDescriptor {
  return new SceneDescriptor(3, 17, size, pos, scale, rot, 40);
}

function windowOf(d: SceneDescriptor, view: TCoord) {
  const v = visibleTiles(d, view, new SizesPyramide(d.size.y, d.size.x));
  return { rows: [v.first.y, v.last.y], cols: [v.first.x, v.last.x], v };
}

describe("visibleTiles window", () => {
  const big = new TCoord(4096, 4096);
  const centre = new TCoord(0.5, 0.5);
  // A tall, narrow view: 1200 high, 100 wide.
  const tall = new TCoord(1200, 100);

  it.each([
    [0, [2, 5], [3, 4]],
    [180, [2, 5], [3, 4]],
    // Turned a quarter, the view's width gives the vertical extent and its height the horizontal one.
    [90, [3, 4], [2, 5]],
    [-90, [3, 4], [2, 5]],
  ])("at rot %s covers rows %j and columns %j", (rot, rows, cols) => {
    const w = windowOf(scene(big, centre, 1, rot), tall);
    expect(w.rows).toEqual(rows);
    expect(w.cols).toEqual(cols);
    expect(w.v.offsets).toHaveLength((rows[1]! - rows[0]! + 1) * (cols[1]! - cols[0]! + 1));
  });

  it("at rot 45 takes the box of the turned view", () => {
    // Half extents (100 + 1200) / 2 * sqrt(1/2) = 459.6 on both axes around 2048.
    const w = windowOf(scene(big, centre, 1, 45), tall);
    expect(w.rows).toEqual([3, 4]);
    expect(w.cols).toEqual([3, 4]);
  });

  // 4096 high, 2048 wide at full resolution; a 1024 x 512 view.
  const column = new TCoord(4096, 2048);
  const view = new TCoord(1024, 512);

  it.each([
    ["bottom exactly on 1024", 512, [0, 1]],
    ["top exactly on 1024", 1536, [2, 3]],
    ["top at 1023.999995", 1535.999995, [2, 3]],
    ["top at 1023.99998", 1535.99998, [1, 3]],
  ])("%s", (_, cy, rows) => {
    const w = windowOf(scene(column, new TCoord(cy / 4096, 0.125), 1), view);
    expect(w.rows).toEqual(rows);
    // Left edge on 0, right edge exactly on 512: one column.
    expect(w.cols).toEqual([0, 0]);
  });

  it("uses the level chosen for the scale", () => {
    // Scale 0.3 draws level 0.5 (2048 x 1024); the view spans 1024 / 0.3 * 0.5 level pixels.
    const w = windowOf(scene(column, centre, 0.3), view);
    expect(w.v.scale).toBe(0.3);
    expect(w.v.levelScale).toBe(0.5);
    const half = (1024 * 0.5) / 0.3 / 2;
    expect(w.rows).toEqual([Math.trunc((1024 - half) / 512), Math.trunc((1024 + half) / 512)]);
  });

  it("bounds the window by the real level size, one row past the slice", () => {
    // 2049 high at level 0.25 is 512.25 pixels, while the slice is 512 high with one row.
    const d = scene(new TCoord(2049, 512), centre, 0.25);
    const p = new SizesPyramide(2049, 512);
    const v = visibleTiles(d, new TCoord(600, 200), p);
    expect(v.levelScale).toBe(0.25);
    expect(p.byScale.get(0.25)!.rows).toBe(1);
    expect([v.first.y, v.last.y]).toEqual([0, 1]);
    expect([v.first.x, v.last.x]).toEqual([0, 0]);
  });
});

describe("visibleTiles offsets", () => {
  it("places tiles where the image lies on screen, rows first", () => {
    const d = scene(new TCoord(4096, 4096), new TCoord(0.5, 0.5), 1);
    const v = visibleTiles(d, new TCoord(1200, 100), new SizesPyramide(4096, 4096));
    // Rows 2..5, columns 3..4; the view's top-left is level pixel (1448, 1998).
    const expected = [2, 3, 4, 5].flatMap((i) => [3, 4].map((j) => [512 * i - 1448, 512 * j - 1998]));
    expect(v.offsets.map((o) => [o.y, o.x])).toEqual(
      expected.map(([y, x]) => [expect.closeTo(y!, 4), expect.closeTo(x!, 4)]),
    );
  });

  it("does not follow the clamping when the view reaches past the image", () => {
    // Centre on the image's top edge at scale 0.3 (level 0.5): the image starts halfway down a 2000-high view.
    const s = 0.3;
    const L = 0.5;
    const d = scene(new TCoord(4096, 512), new TCoord(0, 0.5), s);
    const v = visibleTiles(d, new TCoord(2000, 400), new SizesPyramide(4096, 512));
    expect(v.levelScale).toBe(L);
    expect([v.first.y, v.last.y]).toEqual([0, 3]);
    expect([v.first.x, v.last.x]).toEqual([0, 0]);
    // The image's left edge is 256 full-resolution pixels left of a centre at x 200.
    const left = 200 - 256 * s;
    expect(v.offsets.map((o) => [o.y, o.x])).toEqual(
      [0, 1, 2, 3].map((i) => [expect.closeTo(1000 + ((512 * i) / L) * s, 4), expect.closeTo(left, 4)]),
    );
    expect(v.offsets[0]!.y).toBeGreaterThan(0);
  });

  it("shifts every offset by the pull-in", () => {
    const d = scene(new TCoord(1024, 1024), new TCoord(0.5, 0.5), 1);
    const v = visibleTiles(d, new TCoord(1024, 1024), new SizesPyramide(1024, 1024));
    expect(v.offsets[0]!.y).toBe(-0.00001);
    expect(v.offsets[0]!.x).toBe(-0.00001);
    expect(v.offsets[3]!.y).toBe(512 - 0.00001);
  });
});
