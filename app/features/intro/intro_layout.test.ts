/*
 * Runs `introLayout` over a table of screens chosen near its limits, then checks the panel's own
 * size. The table compares with `toMatchObject`, which ignores the `panel` field, so the second
 * test is what covers it.
 */
import { describe, expect, it } from "vitest";
import { introLayout } from "./intro_layout";

describe("introLayout", () => {
  // A border needs strictly more room than panel plus margin. On a wide screen that is 500 + 75 =
  // 575 high, so 575 gets none; sign-up needs over 650 + 75 = 725, which 720 misses.
  it.each([
    ["a 1024 x 768 screen", 1024, 768, false, { wide: true, maxWidth: 660, maxHeight: 500, bordered: true }],
    ["sign-up on a 1024 x 768 screen", 1024, 768, true, { wide: true, maxWidth: 660, maxHeight: 650, bordered: true }],
    ["a 700 x 900 portrait tablet", 700, 900, false, { wide: false, maxWidth: 400, maxHeight: 500, bordered: true }],
    ["a 390 x 844 phone", 390, 844, false, { wide: false, maxWidth: 400, maxHeight: 500, bordered: false }],
    ["sign-up on a 1280 x 720 screen", 1280, 720, true, { wide: true, maxWidth: 660, maxHeight: 650, bordered: false }],
    ["exactly 800 wide, not yet wide", 800, 900, false, { wide: false, maxWidth: 400, maxHeight: 500, bordered: true }],
    ["575 high on a wide screen, just too low for a border", 1024, 575, false, { wide: true, maxWidth: 660, maxHeight: 500, bordered: false }],
  ])("%s", (_, width, height, tall, expected) => {
    expect(introLayout({ width, height }, tall)).toMatchObject(expected);
  });

  it("gives the panel 330 wide beside the picture, 400 alone", () => {
    expect(introLayout({ width: 1024, height: 768 }).panel).toEqual({ width: 330, height: 500 });
    expect(introLayout({ width: 700, height: 900 }, true).panel).toEqual({ width: 400, height: 650 });
  });
});
