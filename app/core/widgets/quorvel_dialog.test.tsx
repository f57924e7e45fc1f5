// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { indexedEnum } from "../global_settings/indexed_enum";
import { MemoryPreferenceStore } from "../global_settings/preference_store";
import { Property } from "../global_settings/property";
import { renderThemed } from "../../testing/view_harness";
import { DialogOutlet, DialogRegistry } from "./dialog_registry";
import { QuorvelDialog, type DialogSwitchableContent } from "./quorvel_dialog";

/**
 * Three values, while the tests below pass at most two contents, so index 2 is a valid stored
 * value with no content at its position.
 */
const View = indexedEnum("first", "second", "third");
type View = (typeof View.allValues)[number];

/**
 * Builds a content setting over a fresh in-memory store. The number is stored before the Property
 * is created, under the key that belongs to the name "view"; without one the default, `first`,
 * applies. No `settings` announcer is returned, so a dialog using this redraws after a choice only
 * through its own rebuild.
 */
function setting(stored?: number) {
  const store = new MemoryPreferenceStore();
  if (stored !== undefined) store.setInt("settings::view", stored);
  const property = new Property<View>({
    name: "view",
    defaultValue: View.first,
    store,
    onChanged: () => {},
    fromInt: View.fromIndex,
    toInt: View.index,
  });
  return { property, values: View };
}

/**
 * Each body is derived from its title, so "A" shows "A body" and the text tells which content was
 * chosen.
 */
const contents = (titles: string[]): DialogSwitchableContent[] =>
  titles.map((title) => ({ title, builder: () => ({ body: <p data-body>{`${title} body`}</p> }) }));

/**
 * Mounts the outlet first and then opens the node inside `act`, so the dialog is already in the
 * document when this returns.
 */
function open(registry: DialogRegistry, node: React.ReactNode) {
  const result = renderThemed(<DialogOutlet registry={registry} />);
  let handle!: ReturnType<DialogRegistry["open"]>;
  act(() => {
    handle = registry.open(() => node);
  });
  return { ...result, handle };
}

/**
 * Searches the whole document, because Material UI renders a dialog in a portal outside the
 * container of the rendered tree.
 */
const body = () => document.querySelector("[data-body]")?.textContent;
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

describe("QuorvelDialog", () => {
  it("shows the content of the setting's value and switches it from the menu", () => {
    const s = setting(1);
    const registry = new DialogRegistry();
    open(registry, <QuorvelDialog title="Tags" contents={contents(["A", "B"])} contentSetting={s} />);
    expect(body()).toBe("B body");

    act(() => button("switch view")!.click());
    const items = [...document.querySelectorAll('[role="menuitem"]')];
    // The menu follows the contents, not the enumeration: two entries although there are three
    // values.
    expect(items.map((i) => i.textContent)).toEqual(["A", "B"]);
    act(() => (items[0] as HTMLElement).click());
    expect(s.property.value).toBe("first");
    expect(body()).toBe("A body");
  });

  // In the first row `contents[2]` is undefined for a list of two, so the dialog falls back to
  // `contents[0]`. The second row finds its content at index 0 directly.
  it.each([
    ["a value with no content at its index", 2, ["A", "B"], "A body"],
    ["a single content", 0, ["Only"], "Only body"],
  ])("with %s shows the first content", (_name, stored, titles, shown) => {
    open(new DialogRegistry(), <QuorvelDialog title="T" contents={contents(titles)} contentSetting={setting(stored)} />);
    expect(body()).toBe(shown);
  });

  it("shows no switch for one content and no close button when asked", () => {
    open(
      new DialogRegistry(),
      <QuorvelDialog title="T" showCloseButton={false} contents={contents(["Only"])} contentSetting={setting()} />,
    );
    expect(button("switch view")).toBeNull();
    expect(button("close")).toBeNull();
  });

  it("closes through its close button, and the registry closes every open dialog", async () => {
    const registry = new DialogRegistry();
    const { handle } = open(registry, <QuorvelDialog.singleContent title="One" body={<p data-body>x</p>} />);
    expect(document.querySelector("h2")?.textContent).toBe("One");
    act(() => button("close")!.click());
    expect(handle.isOpen).toBe(false);
    // The close button passes no result, so the promise resolves to undefined.
    await expect(handle.closed).resolves.toBeUndefined();
    expect(registry.openCount).toBe(0);

    act(() => {
      registry.open(() => <QuorvelDialog.singleContent title="Two" body="b" />);
      registry.open(() => <QuorvelDialog.singleContent title="Three" body="c" />);
    });
    expect(registry.openCount).toBe(2);
    act(() => registry.closeAll());
    expect(registry.openCount).toBe(0);
    // Holds straight after `closeAll`, because the outlet stops rendering the entries and the
    // dialogs unmount without a closing transition.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it("keeps the header out of the scrolling body", () => {
    open(
      new DialogRegistry(),
      <QuorvelDialog.singleContent title="T" header={<p data-header>h</p>} body={<p data-body>b</p>} />,
    );
    const scroller = document.querySelector("[data-dialog-body]")!;
    expect(scroller.querySelector("[data-body]")).not.toBeNull();
    expect(scroller.querySelector("[data-header]")).toBeNull();
  });
});

describe("DialogRegistry", () => {
  it("hands a dialog its result and ignores a second close", async () => {
    const registry = new DialogRegistry();
    // No outlet is needed here, since the registry works without React. The second close returns
    // early, so the promise keeps 7.
    const handle = registry.open<number>(() => null);
    handle.close(7);
    handle.close(8);
    await expect(handle.closed).resolves.toBe(7);
    expect(registry.openCount).toBe(0);
  });
});
