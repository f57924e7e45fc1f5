// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderThemed } from "../../testing/view_harness";
import { CustomTabController } from "./custom_tab_controller";
import { MobileTabBar, type MobileTab } from "./mobile_tab_bar";
import type { TabBarAxis } from "./tab_slide";

/**
 * Each page carries its name in data-page-of, which lets a test tell which page is mounted.
 */
const tabs: MobileTab[] = ["data", "scenes", "profile", "settings"].map((name) => ({ icon: <span>{name}</span>, label: name, page: <p data-page-of={name}>{name}</p> }));

describe("MobileTabBar", () => {
  let slides: string[];

  beforeEach(() => {
    slides = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
    // Records where each new page starts its slide.
    Element.prototype.animate = function (this: HTMLElement, keyframes: Keyframe[]) {
      // The box that slides carries its tab index in data-tab-page, so an entry such as
      // "1:translate(100%, 0%)" names both the page and its starting point.
      slides.push(`${this.dataset.tabPage}:${String(keyframes[0]!.transform)}`);
      return {} as Animation;
    } as unknown as Element["animate"];
  });
  afterEach(() => vi.unstubAllGlobals());

  // Both renders use the same controller and the same component, so rotate changes only the axis
  // and the bar's state survives it.
  const render = (axis: TabBarAxis, controller = new CustomTabController()) => {
    const bar = (a: TabBarAxis) => <MobileTabBar axis={a} tabs={tabs} controller={controller} />;
    const r = renderThemed(bar(axis));
    return { ...r, controller, rotate: (a: TabBarAxis) => r.rerender(bar(a)) };
  };
  const shown = (host: HTMLElement) => host.querySelector("[data-page-of]")?.textContent;
  // act flushes the state update and the layout effects, so the slide is already recorded when the
  // next expectation runs.
  const tap = (host: HTMLElement, i: number) => act(() => host.querySelectorAll<HTMLElement>("[role=tab]")[i]!.click());

  it.each([
    ["along the top, a later tab enters from the right and an earlier one from the left", "horizontal", ["1:translate(100%, 0%)", "0:translate(-100%, 0%)"]],
    ["along the left, a later tab enters from below and an earlier one from above", "vertical", ["1:translate(0%, 100%)", "0:translate(0%, -100%)"]],
  ] as const)("%s", (_, axis, expected) => {
    const { host, controller } = render(axis);
    expect(shown(host)).toBe("data");
    act(() => controller.switchToTab(1));
    expect(shown(host)).toBe("scenes");
    tap(host, 0);
    // The first render adds no entry, because a slide needs at least one switch. That leaves one
    // for the controller's switch and one for the tap.
    expect(slides).toEqual(expected);
  });

  it("replays the current tab without a slide, ignores a tab past the list, and keeps the tab through a rotation", () => {
    const { host, controller, rotate } = render("horizontal");
    tap(host, 2);
    tap(host, 2);
    act(() => controller.switchToTab(4));
    // The first tap goes from 0 to 2 and starts a full page away; the second goes from 2 to 2, so
    // its offset is zero but it still animates. Index 4 is one past the last of four tabs and
    // leaves no entry.
    expect(slides).toEqual(["2:translate(100%, 0%)", "2:translate(0%, 0%)"]);
    // Tab 2 was chosen before the rotation, so finding its page and its selected mark afterwards
    // shows that the index was not reset to the initial tab.
    rotate("vertical");
    expect(shown(host)).toBe("profile");
    expect(host.querySelector("[data-tab-bar-axis]")!.getAttribute("data-tab-bar-axis")).toBe("vertical");
    expect([...host.querySelectorAll("[role=tab]")].map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "false", "true", "false"]);
  });
});
