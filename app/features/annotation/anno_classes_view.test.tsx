// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnnoClass } from "./anno_class";
import { AnnoClassCompactSelector } from "./anno_class_compact_selector";
import { AnnoSpacesView } from "./anno_spaces_view";
import { renderAnnotationView } from "./testing_annotation_views";

// Puts the real timers back after each test, so fake ones switched on during a test cannot leak
// into the next.
afterEach(() => vi.useRealTimers());

const texts = (host: ParentNode, selector: string) => [...host.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * A card without a title element is listed as "+". The add card is such a card, because it fills
 * `content` and so skips the standard title.
 */
const cardTitles = (host: HTMLElement) =>
  [...host.querySelectorAll("[data-list-card]")].map((c) => c.querySelector(".MuiTypography-titleMedium")?.textContent ?? "+");
/**
 * A separate object that equals the space's own class 5, because classes are matched by id.
 */
const lym = new AnnoClass({ noClass: false, id: 5, code: "LYM", name: "lymphocytes", description: "", color: 0xffba68c8 });

describe("the annotation tab's space and class views", () => {
  it("shows neither selector nor classes while the spaces load, and a spinner in their place", async () => {
    const t = await renderAnnotationView(<AnnoSpacesView />, { loaded: false });
    expect(t.host.textContent).not.toContain("Annotations");
    expect(t.host.querySelector(".MuiCircularProgress-root")).not.toBeNull();
  });

  // `count` leaves out the placeholder. With 8 classes there are 9 cards: the classes at index 0
  // to 7 and the add card at 8.
  it.each([
    { space: 0, count: 8, first: "gland", last: "colorectal adenocarcinoma epithelium" },
    { space: 1, count: 1, first: "colorectal adenocarcinoma epithelium", last: "colorectal adenocarcinoma epithelium" },
  ])("space $space: header count $count, one card per class from $first to $last, then the add card", async ({ space, count, first, last }) => {
    const t = await renderAnnotationView(<AnnoSpacesView />);
    act(() => t.cubit.selectSpace(space));
    await t.settle();
    expect(t.host.textContent).toContain("Annotations");
    expect(t.host.textContent).toContain(`Classes (${count})`);
    const titles = cardTitles(t.host);
    expect(titles).toHaveLength(count + 1);
    expect([titles[0], titles[count - 1], titles[count]]).toEqual([first, last, "+"]);
    // The add card has no shortcut badge, so the badges number one less than the cards.
    expect(texts(t.host, "[data-list-card]").filter((s) => s?.includes("Ctrl + 1"))).toHaveLength(count);
  });

  it("lists both spaces as name (owner), a divider and the add button; choosing the second switches the classes", async () => {
    const t = await renderAnnotationView(<AnnoSpacesView />);
    const options = [...document.querySelectorAll<HTMLElement>('[role="combobox"]')];
    // A MUI select opens on the main button's mousedown; a click event alone would leave it
    // closed.
    act(() => options[0]!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    // The menu is rendered in a portal outside `t.host`, so it is looked up from the document.
    // Taking all children of the list, not just the options, brings in the divider, which has no
    // text and is named by its tag, HR.
    const items = [...document.querySelectorAll<HTMLElement>('[role="listbox"] > *')];
    // Less the info button's glyph.
    const text = (e: Element) => (e.textContent ?? "").replace(/[\ue000-\uf8ff]/g, "") || e.tagName;
    expect(items.map(text)).toEqual(["own space 1 (expert@example.org)", "shared QRV (expert@example.org)", "HR", "+"]);
    act(() => items[1]!.click());
    await t.settle();
    expect(t.cubit.selectedSpace?.id).toBe(1);
    expect(t.host.textContent).toContain("Classes (1)");
  });

  it("the add button inside the open menu closes it and opens the new-space dialog; the selection stays", async () => {
    const t = await renderAnnotationView(<AnnoSpacesView />);
    act(() => document.querySelector<HTMLElement>('[role="combobox"]')!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    act(() => document.querySelector<HTMLElement>('[aria-label="add annotation"]')!.click());
    await t.settle();
    // `aria-expanded` follows the open state at once, while the list itself can stay in the
    // document during its closing transition.
    expect(document.querySelector('[role="combobox"]')!.getAttribute("aria-expanded")).toBe("false");
    expect(t.dialogs.openCount).toBe(1);
    expect(document.body.textContent).toContain("New annotation");
    // Still space 0: the click on the button inside the list did not count as picking an option.
    expect(t.cubit.selectedSpace?.id).toBe(0);
  });

  it("a class card opens a dialog titled with its class, the space's info button one titled with the space", async () => {
    const t = await renderAnnotationView(<AnnoSpacesView />);
    // Card 4 is class 5, because the cards leave out the placeholder. The click is sent to the
    // inner box and bubbles up to the outer one, which holds the handler.
    act(() => (t.host.querySelectorAll<HTMLElement>("[data-list-card]")[4]!.firstElementChild as HTMLElement).click());
    await t.settle();
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain("lymphocytes");
    // With two dialogs open the next lookup would be ambiguous, as `querySelector` returns the
    // first match in the document.
    act(() => t.dialogs.closeAll());
    act(() => t.host.querySelector<HTMLElement>('[aria-label="Annotation space information"]')!.click());
    await t.settle();
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain("own space 1");
  });
});

describe("AnnoClassCompactSelector", () => {
  // MUI keeps a zero-width space in an empty select.
  const shown = () => document.querySelector('[role="combobox"]')!.textContent!.replace(/\u200b/g, "");

  // `items` includes the placeholder, unlike the count in the class list's header: 8 classes give
  // 9 options and 1 class gives 2.
  it.each([
    { space: 0, selected: AnnoClass.placeholder(), shows: " - ", items: 9 },
    { space: 0, selected: lym, shows: "LYM", items: 9 },
    // The tool keeps class 5 after the switch; the shared space has no such class.
    { space: 1, selected: lym, shows: "", items: 2 },
  ])("space $space with class $selected.id shows '$shows' and lists $items classes", async ({ space, selected, shows, items }) => {
    const onChanged = vi.fn();
    const t = await renderAnnotationView(<AnnoClassCompactSelector selectedClass={selected} onChanged={onChanged} />);
    act(() => t.cubit.selectSpace(space));
    await t.settle();
    expect(shown()).toBe(shows);
    act(() => document.querySelector<HTMLElement>('[role="combobox"]')!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    const options = [...document.querySelectorAll<HTMLElement>('[role="option"]')];
    expect(options).toHaveLength(items);
    act(() => options.at(-1)!.click());
    // Ids are positions that start with the placeholder's 0, so the last of 9 options has id 8 and
    // the last of 2 has id 1. The last class is TUM in both spaces.
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ code: "TUM", id: items - 1 }));
  });
});
