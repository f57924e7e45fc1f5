// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { DialogOutlet, DialogRegistry } from "../../core/widgets/dialog_registry";
import { renderThemed } from "../../testing/view_harness";
import { MultiSceneEvent, SplitTypeChangedEvent } from "./multi_scene_events";
import { openMultiSceneSelector } from "./multi_scene_selector_dialog";
import { MultiSceneSwitchMobileButton } from "./multi_scene_switch_mobile_button";
import { SplitType, splitTypes } from "./split_type";
import { sceneAreaFixture } from "./testing/scene_area_fixture";

/**
 * Records only what is delivered after the call, so subscribe once the setup events have passed if
 * the first entry matters.
 */
function events(f: ReturnType<typeof sceneAreaFixture>) {
  const seen: MultiSceneEvent[] = [];
  f.bus.stream(MultiSceneEvent).listen((e) => seen.push(e));
  return seen;
}

describe("MultiSceneSelectorDialog", () => {
  // Opens the dialog on a 700×700 area in twoInCol. The size goes in first because it publishes an
  // event for single, which the later switch then overrides. The log is attached last and starts
  // empty.
  async function open() {
    const f = sceneAreaFixture();
    f.cubit.updateMultiSceneSize(false, 700, 700);
    await f.switchTo(SplitType.twoInCol);
    const registry = new DialogRegistry();
    renderThemed(<DialogOutlet registry={registry} />);
    act(() => void openMultiSceneSelector(registry, f.cubit, f.bus));
    const card = (t: SplitType) => document.querySelector<HTMLButtonElement>(`[data-split-card="${t}"]`)!;
    return { f, registry, card, seen: events(f) };
  }

  it("offers the eleven layouts in order, the current one selected, the fitting ones enabled", async () => {
    const { card } = await open();
    const cards = [...document.querySelectorAll("[data-split-card]")];
    // Compares with splitTypes itself, so the cards must follow its order with none missing or
    // repeated.
    expect(cards.map((c) => c.getAttribute("data-split-card"))).toEqual(splitTypes);
    // An unselected card has no data-selected attribute at all, so the filter keeps only the
    // selected one.
    expect(cards.filter((c) => c.getAttribute("data-selected")).map((c) => c.getAttribute("data-split-card"))).toEqual([SplitType.twoInCol]);
    // 700 wide holds two columns of 275, not three.
    expect(card(SplitType.twoByTwo).getAttribute("data-enabled")).toBe("true");
    expect(card(SplitType.threeInRow).getAttribute("data-enabled")).toBe("false");
  });

  it("a layout that does not fit neither changes the layout nor closes the dialog", async () => {
    const { f, registry, card, seen } = await open();
    // Four columns of 275 need 1100, so this card is not enabled at 700 wide.
    act(() => card(SplitType.twoByFour).click());
    await f.settle();
    expect(seen).toEqual([]);
    expect(registry.openCount).toBe(1);
  });

  it("a fitting layout is published on the bus and the dialog closes", async () => {
    const { f, registry, card, seen } = await open();
    act(() => card(SplitType.twoByTwo).click());
    await f.settle();
    // Looks at the first entry only, leaving room for events that follow from the change.
    expect(seen[0]).toEqual(new SplitTypeChangedEvent(SplitType.twoByTwo));
    expect(registry.openCount).toBe(0);
    // Shows that the cubit took the event from the bus: two slots became four.
    expect(f.cubit.numberOfScenes).toBe(4);
  });
});

describe("MultiSceneSwitchMobileButton", () => {
  // From single the button goes to twoInCol, and from the two larger layouts tried here it goes
  // back to single.
  it.each([
    [SplitType.single, SplitType.twoInCol],
    [SplitType.twoInCol, SplitType.single],
    [SplitType.threeInRow, SplitType.single],
  ])("pressed in %s publishes %s, fitting or not", async (from, to) => {
    const f = sceneAreaFixture();
    await f.switchTo(from);
    const { host } = renderThemed(f.provide(<MultiSceneSwitchMobileButton />));
    // Attached after the switch to the starting layout, so the first entry comes from the press.
    const seen = events(f);
    act(() => host.querySelector("button")!.click());
    await f.settle();
    expect(seen[0]).toEqual(new SplitTypeChangedEvent(to));
  });
});
