/*
 * Checks the starting offset of a page's slide for both axes, and that a controller passes
 * switches on only while a bar is linked.
 */
import { describe, expect, it } from "vitest";
import { CustomTabController } from "./custom_tab_controller";
import { tabSlideOffset } from "./tab_slide";

describe("the tab slide", () => {
  it.each([
    ["a later tab along a bar on top enters from the right", 0, 1, "horizontal", { x: 1, y: 0 }],
    ["an earlier one from the left", 3, 1, "horizontal", { x: -1, y: 0 }],
    ["a later tab along a bar on the left enters from below", 0, 1, "vertical", { x: 0, y: 1 }],
    ["an earlier one from above", 2, 0, "vertical", { x: 0, y: -1 }],
    ["the same tab does not move", 1, 1, "horizontal", { x: 0, y: 0 }],
  ] as const)("%s", (_, previous, current, axis, offset) => {
    // Only the sign of the difference counts: going from 3 to 1 gives -1, not -2, so every slide
    // covers one page.
    expect(tabSlideOffset(previous, current, axis)).toEqual(offset);
  });

  it("switches only through a linked bar", () => {
    const controller = new CustomTabController();
    const asked: number[] = [];
    controller.switchToTab(1);
    controller.link({ switchToTab: (i) => asked.push(i) });
    controller.switchToTab(1);
    controller.link(undefined);
    controller.switchToTab(2);
    // Calls made before linking or after unlinking are dropped, not queued, so the single entry
    // comes from the middle call.
    expect(asked).toEqual([1]);
  });
});
