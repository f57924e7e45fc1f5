/*
 * Drives `DsStorageCubit` against a fake repository under fake timers, so the pause before an
 * access code passes without real waiting. A test usually builds a harness whose first load has
 * already ended, calls the cubit as the dialog would, lets time or a held call go on, and then
 * checks the state, the listed names, the codes sent and the events passed on. The first group
 * covers loading, settings and favourites, the second the path from a search text to an opened
 * dataset. Waiting, refused and opened states extend the loaded state, so checks that must tell
 * them apart compare `constructor`, as `toBeInstanceOf(DsStorageStateLoaded)` would accept them
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RiverEvent } from "../../core/river_bloc/river_event";
import { DsEventLoadDatasets } from "../data_selector/data_selector_event";
import { FakeRepository, type FakeDatasetSpec } from "../data_selector/testing/fake_library";
import { ACCESS_CODE_PAUSE_MS, DsStorageCubit } from "./ds_storage_cubit";
import {
  DsStorageStateCodeRefused,
  DsStorageStateCodeWaiting,
  DsStorageStateError,
  DsStorageStateLoaded,
  DsStorageStateNewAccess,
  DsStorageStateNewAccessLoading,
  StorageFailure,
} from "./ds_storage_state";

/**
 * The names differ in case so that the order shows code units at work: "Alpha", "Atlas", "alpha",
 * "beta", capitals first. "Atlas" is the one privileged record, so the default settings hide it
 * and list three names.
 */
const SPECS: FakeDatasetSpec[] = [
  { id: 1, name: "beta", fav: true },
  { id: 2, name: "Alpha", fav: false },
  { id: 3, name: "alpha", fav: true },
  { id: 4, name: "Atlas", fav: false, access: { priveleged: true } },
];

/**
 * Cubits wait here for `afterEach`, where `splice(0)` both hands them over and empties the array
 * for the next test.
 */
const cubits: DsStorageCubit[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
// Closing must come before the real timers return: it clears a pause that may still be pending and
// that was started under the fake ones.
afterEach(async () => {
  await Promise.all(cubits.splice(0).map((c) => c.close()));
  vi.useRealTimers();
});

/**
 * The constructor starts the first load without awaiting it. Advancing by 0 ms lets its promises
 * settle, so a test starts from the loaded list; with a load that fails it would start from the
 * error state.
 */
async function harness(specs = SPECS) {
  const repo = new FakeRepository(specs);
  const sent: RiverEvent[] = [];
  const cubit = new DsStorageCubit(repo, { add: (e) => sent.push(e) });
  cubits.push(cubit);
  await vi.advanceTimersByTimeAsync(0);
  // Reads the state afresh on each call. The cast holds for the loaded state and its subclasses;
  // in an error state there is no list and the call throws.
  const names = () => (cubit.state as DsStorageStateLoaded).filteredAndSortedDatasets.map((d) => d.name);
  /** Types the text one character at a time, `gap` ms apart. */
  const type = async (text: string, gap = 100) => {
    // Passes growing prefixes, since `updateNameFilter` takes the whole text of the field. The gap
    // also follows the last character, so part of the pause is already over when `type` returns.
    for (let i = 1; i <= text.length; i++) {
      cubit.updateNameFilter(text.slice(0, i));
      await vi.advanceTimersByTimeAsync(gap);
    }
  };
  return { repo, cubit, sent, names, type };
}

describe("DsStorageCubit: the list", () => {
  it.each<[string, (c: DsStorageCubit) => void, string[]]>([
    ["by code units, privileged hidden", () => {}, ["Alpha", "alpha", "beta"]],
    ["reversed", (c) => c.toggleSort(), ["beta", "alpha", "Alpha"]],
    ["favourites only", (c) => c.toggleShowOnlyFavs(), ["alpha", "beta"]],
    ["with privileged access", (c) => c.togglePrivelegedAccess(), ["Alpha", "Atlas", "alpha", "beta"]],
    ["names containing the text in any case", (c) => c.updateNameFilter("ALP"), ["Alpha", "alpha"]],
  ])("%s", async (_, op, names) => {
    const h = await harness();
    op(h.cubit);
    expect(h.names()).toEqual(names);
  });

  // Each name contains "a", so the favourites setting decides what is listed: "Alpha" appears once
  // it is a favourite, while "Atlas" stays out.
  it("a reload after a favourite change keeps the settings; reset and reload bring the defaults", async () => {
    const h = await harness();
    h.cubit.toggleShowOnlyFavs();
    h.cubit.updateNameFilter("a");
    await h.cubit.addDatasetToFavs(h.repo.dataset(2).asDataset);
    // `addDatasetToFavs` resolves when the change is accepted and does not await the reload it
    // starts, so the reload needs this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.names()).toEqual(["Alpha", "alpha", "beta"]);
    expect(h.sent).toEqual([new DsEventLoadDatasets()]);
    await h.cubit.resetAndReload();
    expect((h.cubit.state as DsStorageStateLoaded).settings).toEqual({
      showOnlyFavs: false,
      sortAscending: true,
      privelegedAccess: false,
      nameFilter: "",
    });
  });

  it("reset, as on closing the dialog, brings the defaults back without asking the server", async () => {
    const h = await harness();
    h.cubit.toggleSort();
    h.cubit.toggleShowOnlyFavs();
    h.cubit.updateNameFilter("be");
    h.cubit.reset();
    expect(h.names()).toEqual(["Alpha", "alpha", "beta"]);
    // The one call is the constructor's load; `reset` reuses the records already in the state.
    expect(h.repo.script.calls.filter((c) => c === "allDatasets")).toHaveLength(1);
  });

  it("a refused favourite change changes nothing, tells the data selector nothing, and answers false for the press to say so", async () => {
    const h = await harness();
    h.repo.dataset(2).script.fail("addToFavourites", new Error("refused"));
    const before = h.cubit.state;
    expect(await h.cubit.toggleDatasetFav(h.repo.dataset(2).asDataset)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Compares identity: no other state, not even one with the same content, has taken the place
    // of the old one.
    expect(h.cubit.state).toBe(before);
    expect(h.sent).toEqual([]);
  });

  it.each<[string, (c: DsStorageCubit) => Promise<void>]>([
    ["the retry button", (c) => c.retry()],
    ["the reload button", (c) => c.resetAndReload()],
  ])("a failed load shows the load failure, not its text; toggles do nothing there; %s recovers", async (_, recover) => {
    // The harness is not used here, because the failure must be scripted before the constructor
    // starts its load. It is spent on that load, so the recovery below succeeds.
    const repo = new FakeRepository(SPECS);
    repo.script.fail("allDatasets", new Error("server <b>down</b>"));
    const cubit = new DsStorageCubit(repo, { add: () => {} });
    cubits.push(cubit);
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(new DsStorageStateError(StorageFailure.load));
    cubit.toggleSort();
    cubit.updateNameFilter("x");
    expect(cubit.state).toEqual(new DsStorageStateError(StorageFailure.load));
    await recover(cubit);
    expect(cubit.state).toBeInstanceOf(DsStorageStateLoaded);
  });
});

describe("DsStorageCubit: access codes", () => {
  // "a", "al" and "alp" all match a listed name, so no keystroke starts the timer and Enter
  // returns early as well.
  it("a text that matches sends no code, however long it rests", async () => {
    const h = await harness();
    await h.type("alp");
    await vi.advanceTimersByTimeAsync(5 * ACCESS_CODE_PAUSE_MS);
    h.cubit.submitNameFilter();
    expect(h.repo.codeAttempts).toEqual([]);
  });

  it.each(["", "   "])("a blank text %j is never sent", async (text) => {
    // The only dataset is no favourite, so the favourites setting empties the list. That leaves
    // the blank check as the one thing that keeps the text from being sent.
    const h = await harness([{ id: 1, name: "one", fav: false }]);
    h.cubit.toggleShowOnlyFavs();
    h.cubit.updateNameFilter(text);
    h.cubit.submitNameFilter();
    await vi.advanceTimersByTimeAsync(5 * ACCESS_CODE_PAUSE_MS);
    expect(h.repo.codeAttempts).toEqual([]);
  });

  it("Enter on a text that matches nothing sends it once, also after the pause", async () => {
    const h = await harness();
    h.cubit.updateNameFilter("zz");
    // The first Enter cancels the running pause and sends at once. Later ones find the same text
    // in `triedText` and no timer, so they return, even after the refusal.
    h.cubit.submitNameFilter();
    h.cubit.submitNameFilter();
    await vi.advanceTimersByTimeAsync(5 * ACCESS_CODE_PAUSE_MS);
    h.cubit.submitNameFilter();
    expect(h.repo.codeAttempts).toEqual(["zz"]);
  });

  it("typing a code character by character sends one attempt, after the pause", async () => {
    const h = await harness();
    // "CO" is a valid code too: an attempt on each keystroke would open dataset 2 on the way to
    // "CODE-8".
    h.repo.codes.set("CO", 2);
    h.repo.codes.set("CODE-8", 4);
    // Six keystrokes take 1800 ms, longer than the pause, yet nothing is sent, because each one
    // restarts the timer. After the last, 300 of the 1000 ms have passed.
    await h.type("CODE-8", 300);
    expect(h.repo.codeAttempts).toEqual([]);
    await vi.advanceTimersByTimeAsync(ACCESS_CODE_PAUSE_MS);
    expect(h.repo.codeAttempts).toEqual(["CODE-8"]);
    const state = h.cubit.state as DsStorageStateNewAccess;
    expect(state).toBeInstanceOf(DsStorageStateNewAccess);
    expect(state.dataset.name).toBe("Atlas");
  });

  it("an accepted code shows a spinner, then the single card; the next keystroke shows the list", async () => {
    const h = await harness();
    h.repo.codes.set("OPEN", 2);
    // Holding the fetch that follows an accepted code stops the cubit between the two steps, where
    // the spinner state can be seen.
    const gate = h.repo.script.hold("forceUpdateDataset");
    h.cubit.updateNameFilter("OPEN");
    h.cubit.submitNameFilter();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cubit.state).toBeInstanceOf(DsStorageStateNewAccessLoading);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect((h.cubit.state as DsStorageStateNewAccess).dataset.id).toBe(2);
    // `copyWith` returns a plain loaded state, which leaves the card. No name contains "ope", so
    // the list comes back in its waiting form.
    h.cubit.updateNameFilter("OPE");
    expect(h.cubit.state.constructor).toBe(DsStorageStateCodeWaiting);
  });

  it("a text that matches nothing shows the wait from its keystroke to the answer, then the refusal; a text that matches shows the list", async () => {
    const h = await harness();
    const gate = h.repo.script.hold("accessDataset");
    await h.type("zz");
    expect(h.cubit.state.constructor).toBe(DsStorageStateCodeWaiting);
    await vi.advanceTimersByTimeAsync(ACCESS_CODE_PAUSE_MS);
    expect(h.repo.codeAttempts).toEqual(["zz"]);
    expect(h.cubit.state.constructor).toBe(DsStorageStateCodeWaiting);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cubit.state.constructor).toBe(DsStorageStateCodeRefused);
    expect((h.cubit.state as DsStorageStateLoaded).nameFilter).toBe("zz");
    h.cubit.updateNameFilter("b");
    expect(h.cubit.state.constructor).toBe(DsStorageStateLoaded);
    expect(h.names()).toEqual(["beta"]);
  });

  it("an answer for an older text never replaces the state of a newer one", async () => {
    const h = await harness();
    h.repo.codes.set("OLD", 2);
    const gate = h.repo.script.hold("accessDataset");
    h.cubit.updateNameFilter("OLD");
    h.cubit.submitNameFilter();
    // The new text raises the request number in `cancelCode`, so the accepted answer for "OLD"
    // fails `stillCurrent` and opens nothing.
    h.cubit.updateNameFilter("be");
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cubit.state.constructor).toBe(DsStorageStateLoaded);
    expect(h.names()).toEqual(["beta"]);
  });

  it("a refused code says so over the empty list; a dataset gone after the code is 'not found', and a retry tries the code again", async () => {
    const h = await harness();
    h.cubit.updateNameFilter("nope");
    h.cubit.submitNameFilter();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.names()).toEqual([]);
    expect(h.cubit.state.constructor).toBe(DsStorageStateCodeRefused);
    // The code is accepted but names an id the repository does not hold, so the lookup after the
    // fetch finds no record.
    h.repo.codes.set("GONE", 99);
    h.cubit.updateNameFilter("GONE");
    h.cubit.submitNameFilter();
    await vi.advanceTimersByTimeAsync(0);
    const error = h.cubit.state as DsStorageStateError;
    expect(error.message).toBe(StorageFailure.notFound);
    expect(error.code?.text).toBe("GONE");
    h.repo.codes.set("GONE", 2);
    // The promise is kept and awaited later, because `retry` emits the waiting state before its
    // first await and the next check has to see it.
    const retried = h.cubit.retry();
    expect(h.cubit.state.constructor).toBe(DsStorageStateCodeWaiting);
    await retried;
    expect((h.cubit.state as DsStorageStateNewAccess).dataset.id).toBe(2);
    expect(h.cubit.state.constructor).toBe(DsStorageStateNewAccess);
    expect(h.repo.codeAttempts).toEqual(["nope", "GONE", "GONE"]);
  });

  it("closing the dialog over a failed code shows the list again with the defaults; over a failed load it changes nothing", async () => {
    const h = await harness();
    h.cubit.toggleSort();
    h.repo.script.fail("accessDataset", new Error("cut off"));
    h.cubit.updateNameFilter("zz");
    h.cubit.submitNameFilter();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cubit.state).toBeInstanceOf(DsStorageStateError);
    // The failed code carries the list it was typed over, so `reset` can restore that without a
    // load. A failed load carries none, and the later `reset` returns at once.
    h.cubit.reset();
    expect(h.names()).toEqual(["Alpha", "alpha", "beta"]);
    expect((h.cubit.state as DsStorageStateLoaded).nameFilter).toBe("");
    h.repo.script.fail("allDatasets", new Error("down"));
    await h.cubit.resetAndReload();
    h.cubit.reset();
    expect(h.cubit.state).toEqual(new DsStorageStateError(StorageFailure.load));
  });

  it("a failure for a text no longer shown is dropped", async () => {
    const h = await harness();
    const gate = h.repo.script.hold("accessDataset");
    // With both a hold and a failure scripted, the error arrives after the text has changed to
    // "be". Without the check in `failed`, it would replace the list the user now sees.
    h.repo.script.fail("accessDataset", new Error("late"));
    h.cubit.updateNameFilter("zz");
    h.cubit.submitNameFilter();
    h.cubit.updateNameFilter("be");
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cubit.state.constructor).toBe(DsStorageStateLoaded);
    expect(h.names()).toEqual(["beta"]);
  });

  it.each<[string, (c: DsStorageCubit, d: DsStorageStateNewAccess) => Promise<unknown>]>([
    ["the heart", (c, s) => c.addDatasetToFavs(s.dataset)],
    ["a double tap", (c, s) => c.toggleDatasetFav(s.dataset)],
  ])("%s on the card a code opened keeps that card, now a favourite, with the code in the field", async (_, press) => {
    const h = await harness();
    h.repo.codes.set("OPEN", 2);
    h.cubit.updateNameFilter("OPEN");
    h.cubit.submitNameFilter();
    await vi.advanceTimersByTimeAsync(0);
    await press(h.cubit, h.cubit.state as DsStorageStateNewAccess);
    // Lets the reload end. It looks the opened id up among the new records and rebuilds the card
    // from the one it finds, keeping the old settings and "OPEN" in the field.
    await vi.advanceTimersByTimeAsync(0);
    const state = h.cubit.state as DsStorageStateNewAccess;
    expect(state.constructor).toBe(DsStorageStateNewAccess);
    expect([state.dataset.id, state.dataset.fav, state.nameFilter]).toEqual([2, true, "OPEN"]);
    expect(h.repo.script.calls.filter((c) => c === "allDatasets")).toHaveLength(2);
    expect(h.sent).toEqual([new DsEventLoadDatasets()]);
    h.cubit.updateNameFilter("OPE");
    expect(h.cubit.state.constructor).toBe(DsStorageStateCodeWaiting);
  });
});
