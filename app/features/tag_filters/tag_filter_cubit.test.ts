import { afterEach, describe, expect, it } from "vitest";
import { StateError } from "../../core/errors";
import type { RiverEvent } from "../../core/river_bloc/river_event";
import { nextTurn } from "../../core/utils/turns";
import { DsEventFilterImages } from "../data_selector/data_selector_event";
import { FakeRepository } from "../data_selector/testing/fake_library";
import { TagFilterCubit } from "./tag_filter_cubit";
import { TagFiltersApplied, TagFiltersLoading, type TagFilterState } from "./tag_filter_state";

/**
 * Each entry is a family id, a name and its tags as id and name pairs. Family 3 has no tags, for
 * the case where a family switch finds nothing to change.
 */
const FAMILIES: [number, string, [number, string][]][] = [
  [1, "Tissue", [[1, "a"], [2, "B"], [3, "c"]]],
  [2, "Grade", [[9, "G3"]]],
  [3, "Review", []],
];

const cubits: TagFilterCubit[] = [];
// splice(0) empties the shared list while handing over its cubits, so each one is closed once,
// after its own test.
afterEach(async () => {
  await Promise.all(cubits.splice(0).map((c) => c.close()));
});

function harness() {
  const repo = new FakeRepository([
    { id: 1, name: "one", families: FAMILIES },
    { id: 2, name: "two", families: [[4, "Stage", [[6, "F1"]]]] },
  ]);
  const cubit = new TagFilterCubit(repo);
  cubits.push(cubit);
  const sent: DsEventFilterImages[] = [];
  // The setter accepts one value per cubit, so a test built on this harness cannot replace the
  // recorder.
  cubit.dsBloc = { add: (e: RiverEvent) => sent.push(e as DsEventFilterImages) };
  const states: TagFilterState[] = [];
  cubit.subscribe((s) => states.push(s));
  // Reads the ids in the order they were added to the set, which the expected lists below rely on.
  const selected = () => [...(cubit.state as TagFiltersApplied).selected];
  return { repo, cubit, sent, states, selected };
}

/**
 * Selects dataset 1 and switches the given tags on. The events this causes are removed by emptying
 * the array in place, since the recorder holds a reference to that same array.
 */
async function applied(selected: number[]) {
  const h = harness();
  await h.cubit.updateSelectedDataset(1);
  for (const t of selected) h.cubit.changeTagFiltersSelected(t, true);
  h.sent.length = 0;
  return h;
}

describe("TagFilterCubit", () => {
  it("first selection: loading with no filters, then the dataset's families and nothing chosen", async () => {
    const h = harness();
    // Not awaited yet: the loading state is emitted before the method's first await, so it can be
    // checked right after the call.
    const done = h.cubit.updateSelectedDataset(1);
    expect(h.cubit.state).toBeInstanceOf(TagFiltersLoading);
    expect(h.cubit.getFilters().size).toBe(0);
    await done;
    const state = h.cubit.state as TagFiltersApplied;
    expect([state.ds, [...state.families.keys()], [...state.selected]]).toEqual([1, [1, 2, 3], []]);
    expect(h.sent).toEqual([]);
  });

  // In the first row tag 2 is already chosen and keeps its place, so adding 1, 2 and 3 to [2, 9]
  // gives [2, 9, 1, 3]. Tag 4 belongs to no family of dataset 1, yet it is accepted, as copyWith
  // does not look ids up.
  it.each<[string, number[], (c: TagFilterCubit) => void, number[]]>([
    ["a family on adds all its tags", [2, 9], (c) => c.selectAllTagsFromFamily(1, true), [2, 9, 1, 3]],
    ["a family off removes all its tags", [2, 9, 1, 3], (c) => c.selectAllTagsFromFamily(1, false), [9]],
    ["a family without tags changes nothing", [2], (c) => c.selectAllTagsFromFamily(3, true), [2]],
    ["a tag switched on twice stays once", [4], (c) => c.changeTagFiltersSelected(4, true), [4]],
    ["a tag not chosen switched off changes nothing", [2], (c) => c.changeTagFiltersSelected(3, false), [2]],
  ])("%s, and sends the new set", async (_, before, op, after) => {
    const h = await applied(before);
    const previous = h.cubit.state;
    op(h.cubit);
    expect(h.selected()).toEqual(after);
    // Even an operation that leaves the set the same makes a new state object and sends an event.
    expect(h.cubit.state).not.toBe(previous);
    expect(h.sent.map((e) => [e.dsId, [...e.tagIds]])).toEqual([[1, after]]);
  });

  it("ignores switches while loading or before any dataset", async () => {
    const h = harness();
    h.cubit.changeTagFiltersSelected(1, true);
    h.cubit.selectAllTagsFromFamily(1, true);
    // Holds the fetch open so that the next switch falls in the loading phase.
    const gate = h.repo.dataset(1).script.hold("attributes");
    const done = h.cubit.updateSelectedDataset(1);
    h.cubit.changeTagFiltersSelected(1, true);
    gate.resolve();
    await done;
    expect(h.selected()).toEqual([]);
    expect(h.sent).toEqual([]);
  });

  it("a second visit returns the saved tags at once, before any wait", async () => {
    const h = await applied([2]);
    await h.cubit.updateSelectedDataset(2);
    // Deliberately not awaited: the saved state must be in place when the call returns. The call
    // count then shows that attributes were fetched on the first visit alone.
    void h.cubit.updateSelectedDataset(1);
    expect(h.cubit.getFilters()).toEqual(new Set([2]));
    expect(h.repo.dataset(1).script.calls.filter((c) => c === "attributes")).toHaveLength(1);
  });

  // Dataset 1's fetch is released after dataset 2 has been applied. By then requestedDs is 2, so
  // the late result is neither emitted nor saved, and the tag chosen in dataset 2 survives.
  it("never applies the families of a dataset that is no longer selected", async () => {
    const h = harness();
    const gate = h.repo.dataset(1).script.hold("attributes");
    const first = h.cubit.updateSelectedDataset(1);
    await h.cubit.updateSelectedDataset(2);
    h.cubit.changeTagFiltersSelected(6, true);
    gate.resolve();
    await first;
    await nextTurn();
    const state = h.cubit.state as TagFiltersApplied;
    expect([state.ds, [...state.selected]]).toEqual([2, [6]]);
    expect(h.cubit.savedStates.has(1)).toBe(false);
  });

  // The promise still resolves, because the cubit catches the error; a rejection would fail this
  // test at the await.
  it("a failed fetch leaves the loading state", async () => {
    const h = harness();
    h.repo.dataset(1).script.fail("attributes", new Error("down"));
    await h.cubit.updateSelectedDataset(1);
    expect(h.cubit.state).toBeInstanceOf(TagFiltersLoading);
  });

  it("takes its data selector once", () => {
    const h = harness();
    expect(() => (h.cubit.dsBloc = { add: () => {} })).toThrow(StateError);
  });
});
