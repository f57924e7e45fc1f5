/*
 * Checks the rules that keep the sidebar valid: the limits on the pane's width, which tab indices
 * count as open, and how SidebarCubit emits.
 */
import { describe, expect, it } from "vitest";
import { clampPaneWidth, openTabIndex } from "./sidebar_settings";
import { SidebarCubit } from "./sidebar_cubit";

describe("clampPaneWidth", () => {
  it.each([
    ["the first build starts at 400", undefined, 1000, 400],
    ["a 1000-px window allows at most 500", 650, 1000, 500],
    ["and at least 200", 120, 1000, 200],
    ["an 800-px window clamps 450 to 400", 450, 800, 400],
    ["a 300-px window leaves the lower limit winning", 400, 300, 200],
    ["a width inside the limits stays", 321, 1920, 321],
  ])("%s", (_, stored, windowWidth, width) => {
    // For the 300-px window the upper limit is min(150, 500) = 150, which cuts 400 to 150; the
    // minimum is applied last and lifts it to 200.
    expect(clampPaneWidth(stored, windowWidth)).toBe(width);
  });
});

describe("openTabIndex", () => {
  it.each([
    [0, 1, 0],
    [2, 3, 2],
    // Annotation mode left with the history tab open: no such tab any more.
    [2, 1, undefined],
    [3, 3, undefined],
    [undefined, 3, undefined],
    [-1, 3, undefined],
  ])("tab %s of %s tabs is %s", (tab, count, open) => {
    // An index equal to the count is already out of range: with three tabs the last is 2.
    expect(openTabIndex(tab, count)).toBe(open);
  });
});

describe("SidebarCubit", () => {
  it("starts on the data tab, folds, reopens, and emits even the state it holds", () => {
    const cubit = new SidebarCubit();
    const seen: (number | undefined)[] = [];
    cubit.subscribe((s) => seen.push(s.tabSelected));
    expect(cubit.state.tabSelected).toBe(0);
    cubit.fold();
    cubit.fold();
    cubit.changeTabSelected(2);
    // The initial 0 is absent because only emissions are recorded. The second fold appears because
    // each state is a new object and equality goes by identity.
    expect(seen).toEqual([undefined, undefined, 2]);
    // Calling copyWith without an argument clears the index instead of keeping 2.
    expect(cubit.state.copyWith().tabSelected).toBeUndefined();
  });
});
