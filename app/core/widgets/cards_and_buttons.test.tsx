// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderThemed } from "../../testing/view_harness";
import { CustomExpansionTile } from "./custom_expansion_tile";
import { Glyphs } from "./icon_glyph";
import { Inactive } from "./inactive";
import { PageStorage, PageStorageContext } from "./page_storage";
import { longPressMs, QuorvelListCard } from "./quorvel_list_card";
import { ToolsetButton } from "./toolset_button";

// Only some tests install fake timers; restoring here also covers one that fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first list card in the host; the expansion tile tests use it too, to tap the tile's card.
 */
const frameOf = (host: HTMLElement) => host.querySelector<HTMLElement>("[data-list-card]")!;

describe("QuorvelListCard", () => {
  it.each([
    [true, "1.5px", "3px"],
    [false, "2px", "6px"],
  ])("compact %s without spacing of its own: margin %s, inset %s", (compact, margin, inset) => {
    // Only `compact` is set, so the expected pixels come from the card's own defaults and not from
    // spacing passed in.
    const { host } = renderThemed(<QuorvelListCard title="t" compact={compact} />);
    const outer = frameOf(host);
    expect(getComputedStyle(outer).margin).toBe(margin);
    expect(getComputedStyle(outer.firstElementChild!).padding).toBe(inset);
  });

  it("keeps a border whether outlined or not, so outlining does not move the content", () => {
    // Renders a fresh card for each setting and reads the border from the inner element, the one
    // that also carries the padding and fill.
    const width = (outlined: boolean) => {
      const { host } = renderThemed(<QuorvelListCard title="t" outlined={outlined} />);
      return getComputedStyle(frameOf(host).firstElementChild!).borderWidth;
    };
    expect(width(false)).toBe("1px");
    expect(width(true)).toBe("1px");
  });

  it("given content shows neither title, subtitle, leading nor trailing; taps anywhere", () => {
    const onTap = vi.fn();
    const { host } = renderThemed(
      <QuorvelListCard content={<i>own</i>} title="T" subtitle="S" leading={<b>L</b>} trailing={<b>R</b>} onTap={onTap} />,
    );
    // The exact text rules out T, S, L and R, though all four were passed alongside `content`.
    expect(frameOf(host).textContent).toBe("own");
    // The click lands on the outer frame, not on the content, to show that the whole card is the
    // tap target.
    act(() => frameOf(host).click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ends on the card", true],
    ["ends on the dialog it opened", false],
  ])("a long press that %s takes no tap, and the next tap is a tap", (_name, endsOnCard) => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const { host } = renderThemed(<QuorvelListCard title="t" onTap={onTap} onLongPress={onLongPress} />);
    const card = frameOf(host);
    // React listens for events above the card, so the event must bubble; it picks the handler by
    // event type, which lets a plain MouseEvent stand for a pointer event.
    const pointer = (type: string) => act(() => card.dispatchEvent(new MouseEvent(type, { bubbles: true })));
    pointer("pointerdown");
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // When the finger lifts over a dialog, the card gets neither the pointerup nor the click.
    // Ignoring the click after a long press must then not linger and swallow the next real tap.
    if (endsOnCard) {
      pointer("pointerup");
      act(() => card.click());
    }
    expect(onTap).not.toHaveBeenCalled();
    // A complete short tap: no time passes between down and up, so the long press count stays at
    // 1.
    pointer("pointerdown");
    pointer("pointerup");
    act(() => card.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it("hovering changes the fill and calls the hover actions", () => {
    const enter = vi.fn();
    const exit = vi.fn();
    const { host } = renderThemed(<QuorvelListCard title="t" onHoverEnter={enter} onHoverExit={exit} />);
    const fill = () => getComputedStyle(frameOf(host).firstElementChild!).backgroundColor;
    const before = fill();
    // React derives its enter and leave handlers from mouseover and mouseout, which bubble, so
    // these are the types dispatched.
    act(() => frameOf(host).dispatchEvent(new MouseEvent("mouseover", { bubbles: true })));
    expect(frameOf(host).dataset.hovered).toBe("true");
    expect(fill()).not.toBe(before);
    act(() => frameOf(host).dispatchEvent(new MouseEvent("mouseout", { bubbles: true })));
    expect([enter.mock.calls.length, exit.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("ToolsetButton", () => {
  const press = (host: HTMLElement) => act(() => host.querySelector("button")!.click());
  const state = (host: HTMLElement) => host.querySelector<HTMLElement>("[data-toolset-button]")!.dataset.enabled;

  it("with a cooldown looks disabled and takes no press until it has passed", () => {
    vi.useFakeTimers();
    const onPressed = vi.fn();
    const { host } = renderThemed(<ToolsetButton icon={Glyphs.plus} onPressed={onPressed} cooldown={1500} />);
    press(host);
    expect(state(host)).toBe("false");
    press(host);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Just inside the cooldown: 1499 of 1500 ms still blocks, and the one millisecond after it
    // enables the button again.
    act(() => vi.advanceTimersByTime(1499));
    expect(state(host)).toBe("false");
    act(() => vi.advanceTimersByTime(1));
    expect(state(host)).toBe("true");
    press(host);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it("without a cooldown can be pressed again at once; a disabled one not at all", () => {
    const onPressed = vi.fn();
    const { host, rerender } = renderThemed(<ToolsetButton icon={Glyphs.plus} onPressed={onPressed} />);
    press(host);
    press(host);
    expect(onPressed).toHaveBeenCalledTimes(2);
    rerender(<ToolsetButton icon={Glyphs.plus} onPressed={onPressed} enabled={false} />);
    // A scripted click ignores the CSS `pointer-events`, so the count staying at 2 shows that the
    // press is refused by more than the style.
    press(host);
    expect(onPressed).toHaveBeenCalledTimes(2);
    const box = host.querySelector<HTMLElement>("[data-toolset-button]")!;
    expect(getComputedStyle(box).pointerEvents).toBe("none");
    expect(getComputedStyle(box).backgroundColor).toBe("rgba(0, 0, 0, 0)");
  });

  // The glyph is half the side in both sizes: 20 of 40 and 16 of 32.
  it.each([
    [false, "40px", "20px"],
    [true, "32px", "16px"],
  ])("small %s: %s square with a %s glyph", (small, side, glyph) => {
    const { host } = renderThemed(<ToolsetButton icon={Glyphs.plus} onPressed={() => {}} small={small} />);
    const box = getComputedStyle(host.querySelector("[data-toolset-button]")!);
    expect([box.width, box.height]).toEqual([side, side]);
    expect(getComputedStyle(host.querySelector("[data-glyph]")!).fontSize).toBe(glyph);
  });
});

describe("CustomExpansionTile", () => {
  const tile = (storage: PageStorage, onChange: (v: boolean) => void) => (
    <PageStorageContext.Provider value={storage}>
      <CustomExpansionTile
        storageKey="group-1"
        decoration={{ borderRadius: 8 }}
        title="Group"
        expandedColor="rgb(1, 2, 3)"
        collapsedColor="rgb(4, 5, 6)"
        onExpansionChanged={onChange}
      >
        <p data-child>child</p>
      </CustomExpansionTile>
    </PageStorageContext.Provider>
  );

  it("tapped twice quickly ends collapsed, reporting true then false, and the page storage keeps the flag", () => {
    const storage = new PageStorage();
    const reports: boolean[] = [];
    const { host } = renderThemed(tile(storage, (v) => reports.push(v)));
    const root = () => host.querySelector<HTMLElement>("[data-expansion-tile]")!;
    act(() => frameOf(host).click());
    expect(getComputedStyle(root()).backgroundColor).toBe("rgb(1, 2, 3)");
    // The second tap must see the state left by the first, so that the reports come in order and
    // the tile ends where it began.
    act(() => frameOf(host).click());
    expect(reports).toEqual([true, false]);
    expect(root().dataset.expanded).toBe("false");

    // Expanded once more, so the stored flag differs from the collapsed start; a second rendering
    // with the same storage and key then shows that the flag was read back.
    act(() => frameOf(host).click());
    const again = renderThemed(tile(storage, () => {}));
    expect(again.host.querySelector<HTMLElement>("[data-expansion-tile]")!.dataset.expanded).toBe("true");
    expect(again.host.querySelector("[data-child]")).not.toBeNull();
  });

  // A group's image is often opened just after the list shows it: the card must unfold then, unless the
  // user has already chosen.
  it.each([
    ["untouched", () => new PageStorage(), 0, "true", [true]],
    ["collapsed by a tap before", () => new PageStorage(), 2, "false", [true, false]],
    ["collapsed as the page storage remembers", () => {
      const s = new PageStorage();
      // A stored false is a choice, distinct from nothing stored, and so outweighs the later
      // request to expand.
      s.write("group-1", false);
      return s;
    }, 0, "false", []],
  ] as const)("asked to start expanded after its first build, a card %s ends expanded=%s", (_, storageOf, taps, expanded, reported) => {
    // Built per run, so no row sees a flag written by another.
    const storage = storageOf();
    const reports: boolean[] = [];
    const view = (wanted: boolean) => (
      <PageStorageContext.Provider value={storage}>
        <CustomExpansionTile
          storageKey="group-1"
          decoration={{ borderRadius: 8 }}
          title="Group"
          expandedColor="rgb(1, 2, 3)"
          collapsedColor="rgb(4, 5, 6)"
          initiallyExpanded={wanted}
          onExpansionChanged={(v) => reports.push(v)}
        >
          <p data-child>child</p>
        </CustomExpansionTile>
      </PageStorageContext.Provider>
    );
    const { host, rerender } = renderThemed(view(false));
    // One `act` per tap lets React apply each change before the next; two taps leave the card
    // collapsed, but by the user's choice.
    for (let i = 0; i < taps; i++) act(() => frameOf(host).click());
    rerender(view(true));
    // Repeating the same request must change nothing: the untouched card reports true once, not
    // twice.
    rerender(view(true));
    expect(host.querySelector<HTMLElement>("[data-expansion-tile]")!.dataset.expanded).toBe(expanded);
    expect(reports).toEqual(reported);
  });
});

describe("Inactive", () => {
  it("dims its child and lets no input through", () => {
    const { host } = renderThemed(
      <Inactive>
        <button>b</button>
      </Inactive>,
    );
    const outer = host.querySelector<HTMLElement>("[data-inactive]")!;
    // `inert` makes the browser ignore clicks and focus for the whole subtree, so the child button
    // needs no disabling of its own.
    expect(outer.hasAttribute("inert")).toBe(true);
    expect(getComputedStyle(outer.firstElementChild!).opacity).toBe("0.7");
    expect(getComputedStyle(outer).backgroundColor).toBe("rgba(0, 0, 0, 0)");
  });
});

// MUI's `sx` multiplies a bare `borderRadius` number by the theme's own radius, so a value meant
// as pixels has to carry its unit. Without it these rows would read a multiple of the theme
// radius.
describe("frames", () => {
  it.each([
    ["a list card", <QuorvelListCard title="t" />, "[data-list-card] > div", "8px"],
    ["a tool button", <ToolsetButton icon={Glyphs.plus} onPressed={() => {}} />, "[data-toolset-button]", "12px"],
  ])("%s has its corner radius in pixels, not in theme units", (_name, view, selector, radius) => {
    const { host } = renderThemed(view);
    expect(getComputedStyle(host.querySelector(selector)!).borderRadius).toBe(radius);
  });
});
