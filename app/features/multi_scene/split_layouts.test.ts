/*
 * Checks the slot geometry on areas with round numbers, so the expected edges can be worked out by
 * hand. The tables cover the watermark slot, full coverage of the area, the wide or tall slot of
 * the mixed layouts, and where the gap applies.
 */
import { describe, expect, it } from "vitest";
import { slotRects, watermarkSlot } from "./split_layouts";
import { sceneCount, SplitType, splitTypes } from "./split_type";

describe("split layouts", () => {
  it.each([
    [SplitType.single, 0],
    [SplitType.twoInRow, 1],
    [SplitType.twoInCol, 0],
    [SplitType.threeInRow, 2],
    [SplitType.twoInRowPlusOne, 1],
    [SplitType.onePlusTwoInRow, 0],
    [SplitType.twoInColPlusOne, 2],
    [SplitType.onePlusTwoInCol, 1],
    [SplitType.twoByTwo, 1],
    [SplitType.twoByThree, 2],
    [SplitType.twoByFour, 3],
  ])("%s carries the watermark flag on slot %i, which is at the top right", (type, slot) => {
    expect(watermarkSlot(type)).toBe(slot);
    const rects = slotRects(type, 1200, 800, 0);
    const top = Math.min(...rects.map((r) => r.top));
    // Only slots touching the top edge compete for the right edge. In `twoInColPlusOne` slots 0
    // and 2 do, ending at 600 and 1200, so slot 2 wins.
    const right = Math.max(...rects.filter((r) => r.top === top).map((r) => r.left + r.width));
    // Indexing by slot number relies on `slotRects` sorting by slot.
    const wm = rects[slot]!;
    expect([wm.top, wm.left + wm.width]).toEqual([top, right]);
  });

  it("every layout shows its slots 0 to count − 1 once, tiling the area without overlap", () => {
    for (const type of splitTypes) {
      const rects = slotRects(type, 1200, 800, 0);
      expect(rects.map((r) => r.slot)).toEqual(Array.from({ length: sceneCount(type) }, (_, i) => i));
      expect(rects.reduce((a, r) => a + r.width * r.height, 0)).toBeCloseTo(1200 * 800, 6);
    }
  });

  it.each([
    [SplitType.twoInRowPlusOne, 2, { left: 0, top: 400, width: 1200, height: 400 }],
    [SplitType.onePlusTwoInRow, 0, { left: 0, top: 0, width: 1200, height: 400 }],
    [SplitType.twoInColPlusOne, 2, { left: 600, top: 0, width: 600, height: 800 }],
    [SplitType.onePlusTwoInCol, 0, { left: 0, top: 0, width: 600, height: 800 }],
  ])("in %s slot %i spans its half", (type, slot, rect) => {
    // The gap of 5 is passed to show that these layouts ignore it: the halves stay at exactly 400
    // or 600.
    expect(slotRects(type, 1200, 800, 5)[slot]).toMatchObject(rect);
  });

  it("only the two-scene layouts put the gap between their slots", () => {
    // (700 − 5) / 2 gives 347.5 for each slot, and the second starts at 347.5 + 5.
    expect(slotRects(SplitType.twoInCol, 390, 700, 5).map((r) => [r.top, r.height])).toEqual([
      [0, 347.5],
      [352.5, 347.5],
    ]);
    // With a gap the second column would start at 202.5 instead of 200.
    expect(slotRects(SplitType.twoByTwo, 400, 400, 5).map((r) => r.left)).toEqual([0, 200, 0, 200]);
  });
});
