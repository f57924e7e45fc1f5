// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { nextTurn } from "../../core/utils/turns";
import { PolygonToolConfigChanged } from "./polygon_tool_bloc";
import { renderAnnotationView } from "./testing_annotation_views";
import { ToolsetPanel } from "./toolset_panel";

/**
 * Renders the toolset panel in jsdom, opens the polygon tool and checks that its buttons and class
 * selector drive the tool's bloc and show its state in return. The helpers query the DOM afresh at
 * each call, because opening the tool changes which buttons the panel holds. Tests press a button,
 * wait for the view to settle, then compare the marks with the bloc's state.
 */
const buttons = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>("[data-toolset-button]")];
const press = (button: HTMLElement) => act(() => button.querySelector("button")!.click());

/** The toolset with the polygon tool open: its three mode buttons, then the close button. */
async function openPolygonTool() {
  const t = await renderAnnotationView(<ToolsetPanel />);
  // The index counts the toolset's buttons before a tool is open; afterwards the same query starts
  // with the three mode buttons.
  press(buttons(t.host)[2]!);
  await t.settle();
  // A function rather than a stored list, so marks read after a press come from the buttons then
  // in the document.
  const modes = () => buttons(t.host).slice(0, 3);
  const marks = () => modes().map((b) => b.dataset.selected === "true");
  return { ...t, bloc: t.toolset.polygonBloc, modes, marks };
}

describe("PolygonPanel", () => {
  it("opens in the toolset with the badge and three mode buttons, each the polygon with its own mark, add selected", async () => {
    const t = await openPolygonTool();
    expect(t.host.querySelector("[data-testid=tool-badge]")!.textContent).toContain("Polyline");
    expect(t.bloc.state.toolSelected).toBe(true);
    expect(buttons(t.host).map((b) => b.querySelector("button")!.getAttribute("aria-label"))).toEqual(["add polygon", "delete polygon", "move polygon", "Close tool"]);
    expect(t.modes().map((b) => [...b.querySelectorAll("[data-glyph]")].map((g) => Number(g.getAttribute("data-glyph"))))).toEqual([
      [0xf245, 0x2b],
      [0xf245, 0xf1f8],
      [0xf245, 0xf047],
    ]);
    expect(t.marks()).toEqual([true, false, false]);
  });

  it("marks the mode the tool is in: delete and move deselect add, add again starts a new polygon", async () => {
    const t = await openPolygonTool();
    press(t.modes()[1]!);
    await t.settle();
    expect([t.marks(), t.bloc.state.mode]).toEqual([[false, true, false], "delete"]);
    press(t.modes()[2]!);
    await t.settle();
    expect([t.marks(), t.bloc.state.mode]).toEqual([[false, false, true], "move"]);
    press(t.modes()[0]!);
    await t.settle();
    expect([t.marks(), t.bloc.state.mode, t.bloc.state.startingNewPolygon]).toEqual([[true, false, false], "add", true]);
  });

  it("sends the class chosen in the selector and shows it", async () => {
    const t = await openPolygonTool();
    // The spy still calls the real method, so the event also reaches the bloc and the state checks
    // below hold.
    const sent = vi.spyOn(t.bloc, "add");
    const combo = t.host.querySelector<HTMLElement>('[role="combobox"]')!;
    // The list is opened with a mousedown, not a click, and its options are looked up in the whole
    // document rather than in the host.
    act(() => combo.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    act(() => document.querySelectorAll<HTMLElement>('[role="option"]')[5]!.click());
    await act(() => nextTurn());
    // Takes the last call, so an event sent earlier would not disturb the check.
    const event = sent.mock.calls.at(-1)![0] as PolygonToolConfigChanged;
    expect(event).toBeInstanceOf(PolygonToolConfigChanged);
    expect(event.selectedClass.code).toBe("LYM");
    await t.settle();
    expect(t.bloc.state.selectedClass.code).toBe("LYM");
    expect(combo.textContent).toContain("LYM");
  });
});
