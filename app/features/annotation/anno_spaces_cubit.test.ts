/*
 * Runs the cubit with the real repository and bus, while fake timers stand in for the load delay.
 * `session` builds a fresh set and, unless told otherwise, starts the load; its subscriber notes
 * which space the cubit reports when a selection event arrives. Those notes show both how many
 * announcements came and whether the new state was already in place. Tests move the clock
 * themselves, and advancing by 0 ms lets pending deliveries through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { AnnoSpaceRepository } from "./anno_space_repository";
import { AnnoSpacesCubit, annoSpacesLoadDelayMs } from "./anno_spaces_cubit";
import { AnnoSpaceSelected, AnnoSpacesEvent } from "./anno_spaces_event";
import { AnnoSpacesInitialState, AnnoSpacesLoadedState, AnnoSpacesLoadingState } from "./anno_spaces_state";

/** A session's cubit over the built-in spaces, with what the bus carried and what a subscriber read on receipt. */
function session(options: { mocks?: boolean; load?: boolean } = {}) {
  const repository = new AnnoSpaceRepository({ email: "anna@example.org" });
  if (options.mocks ?? true) repository.addMocks();
  const bus = new RiverStreams();
  const cubit = new AnnoSpacesCubit(repository, bus);
  const readOnReceipt: (number | undefined)[] = [];
  // Subscribed before the load starts, so the first announcement can't be missed.
  bus.stream(AnnoSpacesEvent).listen((event) => {
    // The event is made without an id, so the selection is read from the cubit. With nothing
    // selected, `undefined` is pushed, and a stray announcement still shows up in the list.
    if (event instanceof AnnoSpaceSelected) readOnReceipt.push(cubit.selectedSpace?.id);
  });
  // Returned without awaiting: the load ends only when the test advances the clock, so waiting
  // here would hang.
  const loading = options.load === false ? undefined : cubit.loadSpaces();
  return { cubit, readOnReceipt, loading };
}

describe("AnnoSpacesCubit", () => {
  beforeEach(() => {
    // Must be in place before `session` starts a load, or the wait would run on real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("loads for 2 s, then selects space 0 and posts one selection", async () => {
    const { cubit, readOnReceipt, loading } = session();
    expect(cubit.state).toBeInstanceOf(AnnoSpacesLoadingState);
    expect(cubit.selectedSpace).toBeUndefined();

    // Checks both sides of the limit: still loading at 1999 ms, loaded at 2000 ms.
    await vi.advanceTimersByTimeAsync(annoSpacesLoadDelayMs - 1);
    expect(cubit.state).toBeInstanceOf(AnnoSpacesLoadingState);
    expect(readOnReceipt).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await loading;
    const state = cubit.state as AnnoSpacesLoadedState;
    expect(state).toBeInstanceOf(AnnoSpacesLoadedState);
    expect(state.selectedId).toBe(0);
    expect([...state.spaces.values()].map((s) => [s.id, s.name])).toEqual([
      [0, "own space 1"],
      [1, cubit.repository.getSpaceById(1).name],
    ]);
    expect(state.selectedSpace?.name).toBe("own space 1");
    expect(readOnReceipt).toEqual([0]);
    // The placeholder plus the eight built-in classes of the own space.
    expect(cubit.selectedSpace?.classes).toHaveLength(9);
  });

  it("posts each selection before emitting it, so a subscriber reads the new space on receipt", async () => {
    const { cubit, readOnReceipt } = session();
    await vi.advanceTimersByTimeAsync(annoSpacesLoadDelayMs);
    cubit.selectSpace(1);
    cubit.selectSpace(1); // the same again is announced again
    await vi.advanceTimersByTimeAsync(0);
    // The 0 comes from the load, the two 1s from the two calls. Were events delivered during the
    // post, before the emit, the list would be undefined, 0, 1, each entry one step behind.
    expect(readOnReceipt).toEqual([0, 1, 1]);
    expect(cubit.selectedSpace?.classes).toHaveLength(2);
    expect(String(cubit.state)).toMatch(/^AnnoSpace 1 \(\{0: .*, 1: .*\}\)$/);
  });

  it("ignores a selection before the spaces are loaded", async () => {
    // Covers both states without spaces: `idle` never starts its load, `loading` is still waiting
    // for it.
    const idle = session({ load: false });
    idle.cubit.selectSpace(1);
    const loading = session();
    loading.cubit.selectSpace(1);
    // Gives a wrongly posted event time to arrive; without this the empty list below would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cubit.state).toBeInstanceOf(AnnoSpacesInitialState);
    expect(loading.cubit.state).toBeInstanceOf(AnnoSpacesLoadingState);
    expect([...idle.readOnReceipt, ...loading.readOnReceipt]).toEqual([]);
  });

  it("selects nothing, announces nothing and does not fail without any space", async () => {
    const { cubit, readOnReceipt, loading } = session({ mocks: false });
    await vi.advanceTimersByTimeAsync(annoSpacesLoadDelayMs);
    await expect(loading).resolves.toBeUndefined();
    // An empty repository still ends in the loaded state, with an empty map and `noAnnoSpaceId` as
    // the selection.
    expect(cubit.state).toBeInstanceOf(AnnoSpacesLoadedState);
    expect(cubit.selectedSpace).toBeUndefined();
    expect(readOnReceipt).toEqual([]);
  });

  it("ignores an id missing from the spaces: the selection stays and nothing is announced", async () => {
    const { cubit, readOnReceipt } = session();
    await vi.advanceTimersByTimeAsync(annoSpacesLoadDelayMs);
    const before = cubit.state;
    cubit.selectSpace(5);
    await vi.advanceTimersByTimeAsync(0);
    // Compares identity: a copy with the same selected id would already count as a new state.
    expect(cubit.state).toBe(before);
    expect(cubit.selectedSpace?.id).toBe(0);
    expect(readOnReceipt).toEqual([0]);
  });

  it("ends the load quietly when closed during the wait", async () => {
    const { cubit, readOnReceipt, loading } = session();
    // Closing releases the wait, so the load resolves though the clock never moves. It then finds
    // the cubit closed and returns before posting or emitting, which leaves the state at loading.
    await cubit.close();
    await expect(loading).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(cubit.state).toBeInstanceOf(AnnoSpacesLoadingState);
    expect(readOnReceipt).toEqual([]);
  });
});
