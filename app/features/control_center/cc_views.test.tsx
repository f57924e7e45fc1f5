// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../testing/deferred";
import { renderThemed } from "../../testing/view_harness";
import { CustomContextMenu, ImagePreview, TextChip } from "./cc_elements";
import { EstimateColsWidth, XTableRow } from "./x_table";
import { XTableView } from "./x_table_view";

/**
 * A two-column table for the tests: the value 7 becomes a row with the cells 7 and "v7".
 */
class Numbers extends EstimateColsWidth {
  readonly headers = ["n", "label"];
  constructor(private readonly values: number[]) {
    super();
  }
  get recordCount() {
    return this.values.length;
  }
  getRows({ colIndexSort, ascending = true }: { colIndexSort?: number; ascending?: boolean } = {}) {
    // The map builds a new array, so the in-place sort below never reorders the stored values, and
    // a call without a sort column still gives the original order.
    const rows = this.values.map((v) => new XTableRow([v, `v${v}`]));
    if (colIndexSort === undefined) return rows;
    // The sort column is not looked at beyond being set: rows are compared by their number in
    // either case. Descending flips the sign, so 3 against 1 gives 2 ascending and -2 descending.
    return rows.sort((a, b) => (ascending ? 1 : -1) * ((a.cells[0] as number) - (b.cells[0] as number)));
  }
  cellText(cell: unknown) {
    return String(cell);
  }
}

describe("control-center views", () => {
  beforeEach(() => {
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
    // jsdom does no layout and would report a width of 0. The getter on HTMLElement.prototype
    // hides the inherited one from Element.prototype, and it must be configurable or the delete in
    // afterEach would throw.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 1000 });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Removing the override uncovers the inherited clientWidth getter again, so the fixed 1000
    // does not leak into other tests.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });

  it("lays a table out in its measured width, numbers rows across pages and sorts on header presses", () => {
    // The values run from 25 down to 1, so the unsorted order differs from the ascending one, and
    // 25 rows at 20 a page leave 5 for a second page.
    const values = Array.from({ length: 25 }, (_, i) => 25 - i);
    const { host } = renderThemed(
      <XTableView table={new Numbers(values)} headerLabels={["N", "Label"]} sortable={(i) => i === 0} settings={{ rowsPerPage: 20, minRowHeight: 20, maxRowHeight: 40, minColumnWidth: 90 }} cell={(v) => <span data-v>{String(v)}</span>} />,
    );
    const widths = [...host.querySelectorAll("col")].map((c) => Number(c.getAttribute("data-col-width")));
    expect(widths[0]).toBe(35);
    // The columns must add up to 964. With 35 taken by the first, 929 is left for the others; the
    // comparison is a close one because shared-out widths can be fractions.
    expect(widths.reduce((s, w) => s + w, 0)).toBeCloseTo(1000 - 8 - 4 * 3 - 16, 6);
    // Both lookups are functions because every press renders again. The data-v mark picks the
    // value out of the row and passes over the leading cell with the row number.
    const firstCells = () => [...host.querySelectorAll("[data-x-row]")].map((r) => r.querySelector("[data-v]")!.textContent);
    const indexOfFirst = () => host.querySelector("[data-x-row] td")!.textContent;
    expect(firstCells()[0]).toBe("25");
    act(() => host.querySelector<HTMLElement>("[aria-label='Next page']")!.click());
    expect(indexOfFirst()).toBe("21");
    const sortButton = () => host.querySelector<HTMLElement>(".MuiTableSortLabel-root")!;
    act(() => sortButton().click());
    // Sorting keeps the second page open: ascending, the 21st value is 21, and descending it is 5.
    // A jump back to the first page would show 1 and 25 instead.
    expect(firstCells()[0]).toBe("21");
    act(() => sortButton().click());
    expect(firstCells()[0]).toBe("5");
  });

  it.each([
    ["en", ["First page", "Previous page", "Next page", "Last page"]],
    ["ru", ["Первая страница", "Предыдущая страница", "Следующая страница", "Последняя страница"]],
  ] as const)("names a table's page buttons in the app's language (%s)", (locale, names) => {
    const { host } = renderThemed(
      <XTableView table={new Numbers([1, 2, 3])} headerLabels={["N", "Label"]} sortable={() => false} settings={{ rowsPerPage: 20, minRowHeight: 20, maxRowHeight: 40, minColumnWidth: 90 }} cell={(v) => String(v)} />,
      locale,
    );
    const buttons = [...host.querySelectorAll(".MuiTablePagination-actions button")];
    // Comparing the whole list checks the order and the number of the buttons as well as their
    // names.
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(names);
  });

  it("shows a failed preview as a failure and an empty one as the picture glyph", async () => {
    // A promise settled by hand lets the pending state be seen before the failure arrives.
    const failing = deferred<Uint8Array>();
    const { host, rerender } = renderThemed(<ImagePreview maxSide={500} preview={failing.promise} />);
    expect(host.querySelector("[data-image-preview]")!.getAttribute("data-image-preview")).toBe("pending");
    await act(async () => failing.reject(new Error("gone")));
    expect(host.querySelector("[data-image-preview]")!.getAttribute("data-image-preview")).toBe("failed");
    expect(host.querySelector("[data-preview-failed]")).not.toBeNull();
    rerender(<ImagePreview maxSide={500} preview={Promise.resolve(new Uint8Array())} />);
    // An empty async act gives the resolved promise's callbacks time to run and their state
    // updates time to be rendered.
    await act(async () => {});
    expect(host.querySelector("[data-image-preview]")!.getAttribute("data-image-preview")).toBe("empty");
  });

  it.each([
    ["a right click", (el: HTMLElement) => el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 5, clientY: 5 }))],
    [
      "a long press",
      (el: HTMLElement) => {
        const down = new MouseEvent("pointerdown", { bubbles: true, clientX: 5, clientY: 5 });
        // A MouseEvent carries the coordinates but has no pointerType, so the property is defined
        // on this one event to make it count as a touch.
        Object.defineProperty(down, "pointerType", { value: "touch" });
        el.dispatchEvent(down);
        vi.advanceTimersByTime(600);
      },
    ],
  ])("opens the context menu on %s; an entry takes the menu off the page, then runs", (_, open) => {
    // The clock is faked before rendering, so the timer behind the long press is a fake one that
    // the test can advance.
    vi.useFakeTimers();
    try {
      // What the entry opens (a dialog, an editor) finds no menu left over the page.
      const chosen = vi.fn(() => expect(document.querySelector("[role=menu]")).toBeNull());
      const { host } = renderThemed(
        <CustomContextMenu items={[{ label: "Rename", icon: <span />, onSelected: chosen }]}>
          <span data-target>chip</span>
        </CustomContextMenu>,
      );
      act(() => open(host.querySelector<HTMLElement>("[data-target]")!));
      // The menu is looked for in the whole document, since Material menus are rendered in a
      // portal outside the host element.
      const entry = [...document.querySelectorAll<HTMLElement>("[role=menuitem]")].find((e) => e.textContent === "Rename")!;
      act(() => entry.click());
      expect(chosen).toHaveBeenCalledOnce();
      // A call that throws still counts as a call, so the check above would pass even if the
      // expectation inside the callback failed. This one demands that the callback ended normally.
      expect(chosen).toHaveReturned();
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps a long-press menu open through the click that ends the press, which chooses nothing", () => {
    vi.useFakeTimers();
    try {
      const chosen = vi.fn();
      const { host } = renderThemed(
        <CustomContextMenu items={[{ label: "Delete", icon: <span />, onSelected: chosen }]}>
          <span data-target>chip</span>
        </CustomContextMenu>,
      );
      const touch = (type: string) => {
        const e = new MouseEvent(type, { bubbles: true, clientX: 5, clientY: 5 });
        Object.defineProperty(e, "pointerType", { value: "touch" });
        return e;
      };
      const target = host.querySelector<HTMLElement>("[data-target]")!;
      // The entry is looked up anew each time; undefined means that the menu is closed.
      const entry = () => [...document.querySelectorAll<HTMLElement>("[role=menuitem]")].find((e) => e.textContent === "Delete");
      // The lifted finger's click lands on whatever the menu put under it: the backdrop or an entry.
      for (const under of [() => document.querySelector<HTMLElement>(".MuiBackdrop-root")!, () => entry()!]) {
        // The second round presses again while the menu from the first is still open, so both
        // landing places are tried on an open menu.
        act(() => {
          target.dispatchEvent(touch("pointerdown"));
          vi.advanceTimersByTime(600);
        });
        act(() => target.dispatchEvent(touch("pointerup")));
        act(() => under().click());
        expect(entry()).toBeDefined();
        expect(chosen).not.toHaveBeenCalled();
        // Time has to pass before a click counts again: the same entry that ignored the click
        // right after the release is chosen by the one after the loop.
        act(() => vi.advanceTimersByTime(600));
      }
      // Later taps act as usual.
      act(() => entry()!.click());
      expect(chosen).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it("offers a chip with only a delete callback no rename and no editing", () => {
    const onDelete = vi.fn();
    const { host } = renderThemed(<TextChip text="Tumour" onDelete={onDelete} />);
    const chip = host.querySelector<HTMLElement>("[data-text-chip]")!;
    act(() => chip.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    expect(host.querySelector("input")).toBeNull();
    act(() => chip.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true })));
    // The full list is compared, so an additional entry such as a rename would fail the test.
    expect([...document.querySelectorAll("[role=menuitem]")].map((e) => e.textContent)).toEqual(["Delete"]);
  });
});
