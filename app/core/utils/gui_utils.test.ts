/*
 * Runs the three layout tests on sizes either side of their limits: the shorter side and the width
 * against 600, the width against 800. The limits are strict, so exactly 600 is not mobile and
 * exactly 800 is not wide.
 */
import { describe, expect, it } from "vitest";
import { GUIUtils } from "./gui_utils";

describe("GUIUtils layout tests", () => {
  it.each([
    // width, height, mobile, compact, wide sign-in
    [599.9, 1000, true, true, false],
    [600, 1000, false, false, false],
    [1000, 599, true, false, true],
    [1000, 600, false, false, true],
    [599, 599, true, true, false],
    [800, 1000, false, false, false],
    [800.5, 1000, false, false, true],
    [801, 400, true, false, true],
  ])("%d × %d: mobile %s, compact %s, wide sign-in %s", (width, height, mobile, compact, wide) => {
    const size = { width, height };
    expect(GUIUtils.isMobile(size)).toBe(mobile);
    expect(GUIUtils.isWCompact(size)).toBe(compact);
    expect(GUIUtils.wideAuth(size)).toBe(wide);
  });
});
