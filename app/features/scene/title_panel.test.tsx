// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { renderThemed } from "../../testing/view_harness";
import { MultiSceneEvent, SceneClosedEvent } from "../multi_scene/multi_scene_events";
import { SlotProviders } from "../multi_scene/slot_providers";
import { SplitType } from "../multi_scene/split_type";
import { benchmarkActivity, sceneAreaFixture } from "../multi_scene/testing/scene_area_fixture";
import { TitlePanel } from "./title_panel";

/**
 * Layout and images are put in place before the render, so the panel's first paint already shows
 * the wanted arrangement. The readers it returns are functions that query the page at each call,
 * so a test can call the same one before and after an action and see the change.
 */
async function titleOf(slot: number, o: { annotation?: boolean; split?: SplitType; load?: number[]; benchmark?: boolean } = {}) {
  const f = sceneAreaFixture({ annotation: o.annotation });
  if (o.split) await f.switchTo(o.split);
  // The index in `load` is the slot: [21, 22] enters image 21 in slot 0 and image 22 in slot 1. A
  // 0 entry is skipped and leaves its slot empty.
  for (const [i, imgId] of (o.load ?? []).entries()) if (imgId) await f.enter(i, imgId);
  // An omitted `benchmark` hands undefined to `provide`, which is not the same as passing an
  // activity made with false.
  const view = renderThemed(
    f.provide(
      <SlotProviders cubit={f.cubit} sceneId={slot}>
        <TitlePanel />
      </SlotProviders>,
      o.benchmark === undefined ? undefined : benchmarkActivity(o.benchmark),
    ),
  );
  const q = (s: string) => view.host.querySelector<HTMLElement>(s);
  return {
    f,
    host: view.host,
    // Null means that no badge element exists, whereas a badge drawn without content would read as
    // an empty string.
    badge: () => q("[data-scene-badge]")?.textContent ?? null,
    lockGlyph: () => q("[data-scene-badge] [data-glyph]")?.getAttribute("data-glyph") ?? null,
    names: () => q("[data-image-title]")?.textContent ?? null,
    close: () => view.host.querySelector<HTMLButtonElement>('button[aria-label="close"]'),
    /** The panel's row, part by part: an empty part would push the others off centre. */
    parts: () =>
      [...(q("[data-title-panel]")?.children ?? [])].map((c) =>
        c.matches("[data-image-title]")
          ? "names"
          : c.querySelector('button[aria-label="close"]')
            ? "close"
            : c.matches("[data-scene-badge]") || c.querySelector("[data-scene-badge]")
              ? "badge"
              : "?",
      ),
  };
}

/**
 * The lock glyph as text. 61475 is the same code that the badge exposes in `data-glyph`, so a
 * locked slot 1 reads as this character followed by "2".
 */
const lock = String.fromCodePoint(61475);

describe("TitlePanel", () => {
  it.each([
    { name: "a single scene in view mode: names and close, no badge", o: {}, slot: 0, badge: null, glyph: null },
    { name: "a single scene in annotation mode: the lock alone", o: { annotation: true }, slot: 0, badge: lock, glyph: "61475" },
    { name: "slot 2 of two in annotation mode: lock and number", o: { annotation: true, split: SplitType.twoInRow }, slot: 1, badge: `${lock}2`, glyph: "61475" },
    { name: "slot 1 of two in view mode: the number", o: { split: SplitType.twoInRow }, slot: 0, badge: "1", glyph: null },
  ])("$name", async ({ o, slot, badge, glyph }) => {
    // Both images are loaded in each case, so the expected names depend on the slot alone: slot 0
    // holds 21, "Slide A", and slot 1 holds 22, "Slide B".
    const t = await titleOf(slot, { ...o, load: [21, 22] });
    expect(t.badge()).toBe(badge);
    expect(t.parts()).toEqual(badge === null ? ["names", "close"] : ["badge", "names", "close"]);
    expect(t.lockGlyph()).toBe(glyph);
    expect(t.names()).toBe(slot === 0 ? "Lung | Slide A" : "Lung | Slide B");
    expect(t.close()).not.toBeNull();
  });

  // Slot ids count from 0 and the title from 1, hence "Scene 2" for slot 1. Comparing the text of
  // the whole host also rules out a badge number beside it.
  it("the second slot of an empty two-scene layout reads Scene 2", async () => {
    const t = await titleOf(1, { split: SplitType.twoInRow });
    expect(t.host.textContent).toBe("Scene 2");
  });

  it("while the data selector's content is not loaded, shows badge and close without the names", async () => {
    const t = await titleOf(1, { split: SplitType.twoInRow, load: [21, 22] });
    // Only the selector changes here. The scene itself stays loaded, which is why the badge and
    // the close button remain while the names, looked up through the selector, go away.
    act(() => t.f.selector.setLoaded(false));
    expect(t.names()).toBeNull();
    expect(t.badge()).toBe("2");
    expect(t.close()).not.toBeNull();
    // The names must return without the image being entered again.
    act(() => t.f.selector.setLoaded(true));
    expect(t.names()).toBe("Lung | Slide B");
  });

  it("tapping the badge in annotation mode toggles the lock; its glyph follows", async () => {
    const t = await titleOf(0, { annotation: true, load: [21] });
    expect(t.lockGlyph()).toBe("61475");
    // The label names the action, not the state: a locked scene offers "unlock scene", and after
    // the tap the label has to turn into "lock scene".
    act(() => t.host.querySelector<HTMLElement>('[role="button"][aria-label="unlock scene"]')!.click());
    await t.f.settle();
    expect(t.lockGlyph()).toBe("62401");
    expect(t.host.querySelector('[aria-label="lock scene"]')).not.toBeNull();
  });

  it("the close button publishes a saved close of its slot; a tap on the names opens the image information", async () => {
    const t = await titleOf(1, { split: SplitType.twoInRow, load: [21, 22] });
    const seen: unknown[] = [];
    // The listener is attached before the clicks, so that the close event cannot slip past it.
    t.f.bus.stream(MultiSceneEvent).listen((e) => seen.push(e));
    act(() => t.close()!.click());
    act(() => t.host.querySelector<HTMLElement>("[data-image-title]")!.click());
    await t.f.settle();
    // The whole list is compared, so the tap on the names must not publish a scene event of its
    // own.
    expect(seen).toEqual([new SceneClosedEvent(1, true)]);
    expect(t.f.selector.opened.map((i) => i.id)).toEqual([22]);
    expect(t.f.selector.closed).toEqual([[1, true]]);
  });

  it.each([
    { name: "the active slot", benchmark: false, slot: 0, active: true },
    { name: "another slot", benchmark: false, slot: 1, active: false },
    { name: "the active slot while a benchmark runs", benchmark: true, slot: 0, active: false },
  ])("highlights $name: $active", async ({ benchmark, slot, active }) => {
    const t = await titleOf(slot, { split: SplitType.twoInRow, load: [21, 22], benchmark });
    const panel = t.host.querySelector<HTMLElement>("[data-floating-panel]")!;
    // The reference is slot 1 of a second, separate fixture with no benchmark, a panel that is not
    // highlighted. Comparing computed colours with it avoids fixing a theme colour in the test.
    const idle = (await titleOf(1, { split: SplitType.twoInRow, load: [21, 22] })).host.querySelector<HTMLElement>("[data-floating-panel]")!;
    const differs = getComputedStyle(panel).backgroundColor !== getComputedStyle(idle).backgroundColor;
    expect(differs).toBe(active);
  });

  it("on a phone shows no close button", async () => {
    // The window is shared by the tests in this file, so its size is kept and put back in
    // `finally`, even when an expectation fails.
    const size = { w: window.innerWidth, h: window.innerHeight };
    const set = (w: number, h: number) => {
      Object.defineProperty(window, "innerWidth", { value: w, configurable: true });
      Object.defineProperty(window, "innerHeight", { value: h, configurable: true });
    };
    // The size has to be set before the render: no resize event is sent, so the panel learns of it
    // only by reading the window as it mounts.
    set(390, 844);
    try {
      const t = await titleOf(0, { split: SplitType.twoInCol, load: [21, 22] });
      expect(t.names()).toBe("Lung | Slide A");
      expect(t.close()).toBeNull();
    } finally {
      set(size.w, size.h);
    }
  });
});
