// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTurn } from "../../core/utils/turns";
import { brushRadiusText } from "./brush_panel";
import { ToolConfigChanged } from "./brush_tool_event";
import { renderAnnotationView } from "./testing_annotation_views";
import { ToolsetPanel } from "./toolset_panel";

// Puts the real clock back after each test, so fake timers set in one cannot leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * Matches come in document order. While the pan tool is open the indexes follow toolsetEntries: 0
 * pan, 1 brush, 2 polygon, 3 points. With a tool open the same query finds the panel's own buttons
 * and the close button last.
 */
const buttons = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>("[data-toolset-button]")];
const marks = (host: HTMLElement) => buttons(host).map((b) => b.dataset.selected === "true");
/**
 * The click goes to the inner button element, not to the marked wrapper around it. The toolset
 * handles its event later, so a test has to settle before it looks at the outcome.
 */
const press = (button: HTMLElement) => act(() => button.querySelector("button")!.click());

describe("ToolsetPanel", () => {
  it("starts with the space badge and four tool buttons, the pan tool marked", async () => {
    const t = await renderAnnotationView(<ToolsetPanel />);
    expect(t.host.querySelector("[data-testid=space-badge]")!.textContent).toContain("own space 1");
    expect(marks(t.host)).toEqual([true, false, false, false]);
    expect(buttons(t.host).map((b) => b.querySelector("button")!.getAttribute("aria-label"))).toEqual(["scene drag", "brush annotation", "polyline annotation", "points annotation"]);
  });

  it("the brush button opens the brush with the dataset and images of the slots; close brings the buttons back", async () => {
    const t = await renderAnnotationView(<ToolsetPanel />);
    // The spy still calls the real add, so the brush really opens.
    const sent = vi.spyOn(t.toolset, "add");
    press(buttons(t.host)[1]!);
    await t.settle();
    // The empty second slot travels as undefined, which keeps each image at the index of its slot.
    expect(sent.mock.calls[0]![0]).toMatchObject({ tool: "brush", dsId: 3, imgIds: [11, undefined] });
    expect(t.host.querySelector("[data-testid=tool-badge]")!.textContent).toContain("Brush");
    // Pen, eraser, then the close button.
    expect(buttons(t.host).map((b) => b.querySelector("button")!.getAttribute("aria-label"))).toEqual(["pen", "eraser", "Close tool"]);
    expect(t.toolset.brushBloc.state.toolSelected).toBe(true);
    press(buttons(t.host).at(-1)!);
    await t.settle();
    expect(marks(t.host)).toEqual([true, false, false, false]);
    expect(t.toolset.brushBloc.state.toolSelected).toBe(false);
    // Opening the brush leaves the highlight alone, while closing switches it on whichever tool
    // was open; hence a single "on" with no "off" before it.
    expect(t.boundary).toEqual(["on"]);
  });

  it("the points tool hides the active scene's highlight; closing shows it again", async () => {
    const t = await renderAnnotationView(<ToolsetPanel />);
    press(buttons(t.host)[3]!);
    await t.settle();
    expect(t.host.querySelector("[data-testid=tool-badge]")!.textContent).toContain("RegPoints");
    press(buttons(t.host).at(-1)!);
    await t.settle();
    expect(t.boundary).toEqual(["off", "on"]);
  });

  it("the points tool refused for lack of a dataset changes nothing: pan stays marked, the highlight stays", async () => {
    const t = await renderAnnotationView(<ToolsetPanel />, { dsId: null });
    press(buttons(t.host)[3]!);
    await t.settle();
    expect(marks(t.host)).toEqual([true, false, false, false]);
    // The panel asks the same toolChoiceRefused as the bloc, so a refused choice does not touch
    // the highlight either.
    expect(t.boundary).toEqual([]);
  });
});

describe("BrushPanel", () => {
  it.each([
    [1.0, "2"],
    [2.0, "7"],
    [4.1, "60"],
  ])("the size handle reads the whole radius: rad %s shows %s", (rad, text) => {
    // The three pairs agree with e raised to rad with the fraction dropped: 2.718 gives 2, where
    // rounding would give 3; 7.389 gives 7 and 60.34 gives 60.
    expect(brushRadiusText(rad)).toBe(text);
  });

  it("marks pen or eraser as the state has it, shows the size on its handle and sends the chosen class", async () => {
    const t = await renderAnnotationView(<ToolsetPanel />);
    press(buttons(t.host)[1]!);
    await t.settle();
    // With the brush open the third button is the close button, so only the first two marks count.
    expect(marks(t.host).slice(0, 2)).toEqual([true, false]);
    expect(t.host.querySelector(".MuiSlider-thumb")!.textContent).toContain("7");
    // The same index now means the eraser: the tool buttons are gone and the brush panel's buttons
    // took their place.
    press(buttons(t.host)[1]!);
    await t.settle();
    expect(t.toolset.brushBloc.state.eraserPressed).toBe(true);
    expect(marks(t.host).slice(0, 2)).toEqual([false, true]);

    const sent = vi.spyOn(t.toolset.brushBloc, "add");
    const combo = t.host.querySelector<HTMLElement>('[role="combobox"]')!;
    // The Material UI select opens on mousedown with the main button; a plain click would leave
    // the list closed.
    act(() => combo.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    // The options are rendered in a popup outside the host, so they are looked up in the whole
    // document.
    act(() => document.querySelectorAll<HTMLElement>('[role="option"]')[5]!.click());
    await act(() => nextTurn());
    const event = sent.mock.calls.at(-1)![0] as ToolConfigChanged;
    expect(event).toBeInstanceOf(ToolConfigChanged);
    // The event names just the class. The undefined radius means the size was not touched by this
    // choice.
    expect([event.selectedClass?.code, event.rad]).toEqual(["LYM", undefined]);
    await t.settle();
    expect(combo.textContent).toContain("LYM");
  });
});
