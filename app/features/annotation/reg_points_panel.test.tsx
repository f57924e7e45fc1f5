// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Dataset } from "../../core/data_repo/dataset";
import { DatasetStructure } from "../../core/data_repo/dataset_structure";
import { ImageGroup } from "../../core/data_repo/image_group";
import { RegPoint } from "./reg_point";
import { renderAnnotationView } from "./testing_annotation_views";
import { ToolsetPanel } from "./toolset_panel";

// Renders the whole toolset panel in jsdom, opens the point tool and works its series drop-down
// and buttons through DOM events. Series are put straight into the repository or made with the add
// button, and results are read from the page, the repository and the point tool's state. Menu
// entries and dialogs are rendered outside the panel's host element, so they are looked up in the
// whole document. After a change the tests settle the view before they look at it.
afterEach(() => vi.useRealTimers());

const DS = 3;
/** Group "left" of images 11, 12, 13, group "right" of 21, 22 and group "edge" of 13, 21. */
const dataRepo = {
  // The groups overlap on purpose: 13 belongs to "left" and "edge", 21 to "right" and "edge",
  // while no group holds both 11 and 21.
  favDatasets: async () =>
    new Map([
      [
        DS,
        {
          structure: Promise.resolve(
            new DatasetStructure(DS, [11, 12, 13, 21, 22], [new ImageGroup(1, "left", [11, 12, 13]), new ImageGroup(2, "right", [21, 22]), new ImageGroup(3, "edge", [13, 21])]),
          ),
        } as unknown as Dataset,
      ],
    ]),
};

const fireEvent = {
  // The drop-down opens on mousedown with the main button, not on click. This helper and click are
  // not wrapped in act, so callers wrap them; the other helpers do it themselves.
  mouseDown: (el: Element) => el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })),
  click: (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0 })),
  keyDown: (el: Element, init: KeyboardEventInit) => act(() => void el.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, ...init }))),
  /** The pointer comes onto `el` from outside it. */
  pointerOver: (el: Element) => act(() => void el.dispatchEvent(new MouseEvent("pointerover", { bubbles: true }))),
  /** Types `value` into a React-controlled field. */
  change: (el: HTMLInputElement, value: string) =>
    act(() => {
      // React keeps its own record of the field's value by overriding the property on the element.
      // Setting it through the prototype bypasses that record; otherwise the input event would
      // look like no change and onChange would not run.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(el, value);
      el.dispatchEvent(new Event("input", { bubbles: true }));
    }),
};
const buttons = (host: HTMLElement) => [...host.querySelectorAll<HTMLButtonElement>("[data-toolset-button] button")];
const byLabel = (host: HTMLElement, label: string) => buttons(host).find((b) => b.getAttribute("aria-label") === label)!;
/**
 * Gives the titles as displayed, default included, not the stored names. The closed drop-down has
 * a field of its own, so with the menu open the chosen entry is listed once more, ahead of the
 * options.
 */
const names = () => [...document.querySelectorAll<HTMLInputElement>("[data-series-name]")].map((i) => i.value);

async function openPoints(imgIds: (number | undefined)[]) {
  const t = await renderAnnotationView(<ToolsetPanel />, { dsId: DS, imgIds, dataRepo });
  // Picks the point tool by its position, fourth in the bar, so reordering the toolset buttons
  // breaks this helper.
  act(() => buttons(t.host)[3]!.click());
  await t.settle();
  await t.settle();
  return t;
}

describe("RegPointsPanel", () => {
  it("scenes of two groups: the drop-down offers nothing and add and delete are disabled", async () => {
    const t = await openPoints([11, 21]);
    // The series covers both open images and would pass the list's image filter; it is hidden
    // purely because the scenes share no group.
    t.annotations.addAnnotation(t.annotations.createEmptyPointSeries(DS, [11, 21]));
    await t.settle();
    expect(names()).toEqual([]);
    expect([byLabel(t.host, "add point series").disabled, byLabel(t.host, "delete point series").disabled]).toEqual([true, true]);
  });

  it("shows the numbered default, the completeness dots in group order, and a submitted rename", async () => {
    const t = await openPoints([11, 12]);
    const first = t.annotations.createEmptyPointSeries(DS, [11, 12, 13]);
    // Points go into the series' own map, whose keys were fixed as 11, 12, 13, so placing 13
    // before 12 does not alter the order of the dots.
    first.points.set(11, new RegPoint(0.1, 0.1));
    first.points.set(13, new RegPoint(0.3, 0.3));
    t.annotations.addAnnotation(first);
    t.annotations.addAnnotation(t.annotations.createEmptyPointSeries(DS, [11, 12, 13]));
    await t.settle();
    // None active yet: the closed drop-down shows entry 1.
    expect(names()).toEqual(["Серия точек №1"]);
    expect([...document.querySelectorAll<HTMLElement>("[data-series-dots] [data-placed]")].map((d) => d.dataset.placed)).toEqual(["true", "false", "true"]);

    act(() => void fireEvent.mouseDown(document.querySelector('[role="combobox"]')!));
    expect(names()).toEqual(["Серия точек №1", "Серия точек №1", "Серия точек №2"]);
    // Limited to the options, so index 1 is the second series and not the closed drop-down's copy
    // of the first.
    const field = document.querySelectorAll<HTMLInputElement>('[role="option"] [data-series-name]')[1]!;
    act(() => field.focus());
    // Keys stay in the field: the menu's type-ahead and its arrow keys do not take the focus away.
    for (const key of ["С", " ", "ArrowDown", "End"]) fireEvent.keyDown(field, { key });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, "Second");
    fireEvent.keyDown(field, { key: "Enter" });
    await t.settle();
    // The first name is still empty: the numbered title is made for display and never stored by
    // showing it.
    expect(t.annotations.getImagesPointsAnnotations(DS, []).map((s) => s.name)).toEqual(["", "Second"]);
    act(() => void fireEvent.click(document.querySelectorAll('[role="option"]')[1]!));
    await t.settle();
    expect(names()[0]).toBe("Second");
    // Entries are numbered from 1 and the tool's indexes start at 0, so choosing entry 2 makes
    // index 1 active.
    expect(t.toolset.pointBloc.state.activeAnnotationIdx).toBe(1);
  });

  it("scenes of the second group of an image list only that group's series, and a submitted blank name, spaces alone too, shows the default again", async () => {
    // Image 13's first group is "left"; "edge" holds 13 and 21.
    const t = await openPoints([13, 21]);
    // This series has image 13 but not 21, so it must stay out of the list although it belongs to
    // the first open image.
    t.annotations.addAnnotation(t.annotations.createEmptyPointSeries(DS, [11, 12, 13]));
    act(() => byLabel(t.host, "add point series").click());
    await t.settle();
    await t.settle();
    expect(t.toolset.pointBloc.state.scenesFromOneGroup).toBe(true);
    act(() => void fireEvent.mouseDown(document.querySelector('[role="combobox"]')!));
    // The new series is number 1 even though the dataset holds two, as numbering follows the
    // filtered list. It shows twice, in the closed drop-down and as the single option.
    expect(names()).toEqual(["Серия точек №1", "Серия точек №1"]);
    const field = document.querySelectorAll<HTMLInputElement>('[role="option"] [data-series-name]')[0]!;
    // The stored name is blank before and after, so the title does not change and cannot refresh
    // the field; submitting has to put the default text back itself.
    for (const blank of ["", "  \t "]) {
      fireEvent.change(field, blank);
      fireEvent.keyDown(field, { key: "Enter" });
      await t.settle();
      expect(field.value).toBe("Серия точек №1");
      // What is stored is an empty name, neither the typed spaces nor the default title, and the
      // series covers exactly the images of "edge".
      expect(t.annotations.getImagesPointsAnnotations(DS, [13, 21]).map((s) => [[...s.points.keys()], s.name])).toEqual([[[13, 21], ""]]);
    }
  });

  it("no series stays hovered once the list closes", async () => {
    const t = await openPoints([11, 12]);
    for (let i = 0; i < 3; i++) t.annotations.addAnnotation(t.annotations.createEmptyPointSeries(DS, [11, 12, 13]));
    await t.settle();
    act(() => void fireEvent.mouseDown(document.querySelector('[role="combobox"]')!));
    fireEvent.pointerOver(document.querySelectorAll('[role="option"] [data-series-item]')[2]!);
    await t.settle();
    expect(t.toolset.pointBloc.state.hoveredAnnotationIdx).toBe(2);
    // Closing by key sends no pointer leave, so the hover has to be cleared by the list's closing.
    fireEvent.keyDown(document.querySelector('[role="listbox"]')!, { key: "Escape" });
    await t.settle();
    expect(t.toolset.pointBloc.state.hoveredAnnotationIdx).toBe(-1);
  });

  it("no series stays hovered once its entry goes with the list", async () => {
    const t = await openPoints([11, 12]);
    t.annotations.addAnnotation(t.annotations.createEmptyPointSeries(DS, [11, 12, 13]));
    await t.settle();
    act(() => void fireEvent.mouseDown(document.querySelector('[role="combobox"]')!));
    fireEvent.pointerOver(document.querySelector('[role="option"] [data-series-item]')!);
    await t.settle();
    expect(t.toolset.pointBloc.state.hoveredAnnotationIdx).toBe(0);
    // Deleted in the repository while the menu is open, so neither a pointer leave nor the list's
    // close handler reports it; the entry clears the hover as it unmounts.
    act(() => t.annotations.deleteAnnotation(t.annotations.getImagesPointsAnnotations(DS, [])[0]!.id));
    await t.settle();
    expect(document.querySelector("[data-series-item]")).toBeNull();
    expect(t.toolset.pointBloc.state.hoveredAnnotationIdx).toBe(-1);
  });

  it("add, then delete, through the buttons", async () => {
    const t = await openPoints([11, 12]);
    act(() => byLabel(t.host, "add point series").click());
    await t.settle();
    await t.settle();
    // One name, not two, because the menu is closed and just the chosen entry is shown.
    expect(names()).toEqual(["Серия точек №1"]);
    act(() => byLabel(t.host, "delete point series").click());
    await t.settle();
    expect(names()).toEqual([]);
  });

  it("the information dialog counts all series and each group's", async () => {
    const t = await openPoints([11, 12]);
    const done = t.annotations.createEmptyPointSeries(DS, [11, 12, 13]);
    // A series counts as completed once no image in its map lacks a point, so all three are
    // needed.
    for (const id of [11, 12, 13]) done.points.set(id, new RegPoint(0.5, 0.5));
    t.annotations.addAnnotation(done);
    // Images 11 and 21 form no group, so this series raises the overall number to 2 but appears
    // under none of the groups, whose counts add up to 1.
    t.annotations.addAnnotation(t.annotations.createEmptyPointSeries(DS, [11, 21]));
    act(() => byLabel(t.host, "information").click());
    await t.settle();
    const card = document.querySelector("[data-testid=points-statistics]")!;
    // Label and number are separate text nodes in one paragraph, so textContent joins them into
    // the full line. Groups come in the dataset's order, those without series included.
    expect([...card.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Number of all point series: 2",
      "Number of all completed point series: 1",
      "left",
      "Number of point series: 1. Number of completed point series: 1",
      "right",
      "Number of point series: 0. Number of completed point series: 0",
      "edge",
      "Number of point series: 0. Number of completed point series: 0",
    ]);
  });
});
