/*
 * Exercises the presentation state of a scene: its tool lock, the padlock flash and the layers per
 * class and tool. Events go in through the bloc itself or through a space selection that travels
 * over the shared bus, and results are read from the current state or from the recorded list of
 * emitted ones. Handlers run asynchronously, so each test advances fake time before it looks, by 0
 * ms where only queued work has to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppMode } from "../../core/global_settings/app_mode";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { AnnoSpaceRepository } from "../annotation/anno_space_repository";
import { AnnoSpacesCubit, annoSpacesLoadDelayMs } from "../annotation/anno_spaces_cubit";
import type { ToolType } from "../annotation/tool_type";
import { lockAnimationMs, PresentationBloc } from "./presentation_bloc";
import { MouseEventAtLockedScene, ToolsLockingButtonPressed } from "./presentation_event";
import type { PresentationState } from "./presentation_state";

/** A scene's presentation over the built-in spaces, with the app mode and the open tool at hand. */
function scene(options: { mode?: AppMode; tool?: ToolType } = {}) {
  const repository = new AnnoSpaceRepository({ email: "anna@example.org" });
  repository.addMocks();
  // The spaces cubit and the bloc must share this bus, or a selection would not reach the bloc and
  // its layers would stay as they were.
  const bus = new RiverStreams();
  const spaces = new AnnoSpacesCubit(repository, bus);
  // A plain object is enough, as the bloc reads only `appMode`, and reads it anew at each click.
  const settings = { appMode: options.mode ?? "annotation" };
  const toolset = { activeToolType: options.tool ?? "brush" };
  const bloc = new PresentationBloc(spaces, bus, settings, toolset);
  const states: PresentationState[] = [];
  // Collects what is emitted from here on; the initial state is not in the list.
  bloc.subscribe((s) => states.push(s));
  return { bloc, spaces, settings, toolset, states };
}

/**
 * Flattens the map in insertion order, so comparing the result also checks the order of the
 * layers.
 */
const records = (state: PresentationState) =>
  [...state.visParams.values()].map((e) => [e.annoClass.code || "-", e.tool, e.params.visible, e.params.opacity]);

describe("PresentationBloc", () => {
  beforeEach(() => {
    // Loading the spaces and ending a flash both wait on timers, which the tests step through
    // without real delay.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts locked with no layers before any space is selected", () => {
    const { bloc } = scene();
    expect(bloc.state.toolsActive).toBe(false);
    expect(bloc.state.showLockAnimation).toBe(false);
    expect(bloc.state.visParams.size).toBe(0);
  });

  it("rebuilds the layers for each selected space, brush, points and polygon per class in order", async () => {
    const { bloc, spaces } = scene();
    // Not awaited, because loading completes only once the next line has moved the fake time on.
    void spaces.loadSpaces();
    await vi.advanceTimersByTimeAsync(annoSpacesLoadDelayMs);
    // Nine classes with three layer tools each make 27 entries.
    expect(bloc.state.visParams.size).toBe(27); // space 0: the placeholder and eight classes

    spaces.selectSpace(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(records(bloc.state)).toEqual([
      ["-", "brush", true, 50],
      ["-", "points", true, 50],
      ["-", "polygon", true, 50],
      ["TUM", "brush", true, 50],
      ["TUM", "points", true, 50],
      ["TUM", "polygon", true, 50],
    ]);
    // Keyed by class id: space 0's class 1 finds space 1's record.
    const gland = spaces.repository.getSpaceById(0).classes[1]!;
    expect(bloc.state.visParamsOf(gland, "polygon")?.opacity).toBe(50);
  });

  it("starts with the space selected when the scene is made", async () => {
    const first = scene();
    void first.spaces.loadSpaces();
    await vi.advanceTimersByTimeAsync(annoSpacesLoadDelayMs);
    first.spaces.selectSpace(1);
    // This bloc gets a bus of its own, on which no selection is announced. Its six entries, two
    // classes by three tools, can come only from the selection read in the constructor.
    const later = new PresentationBloc(first.spaces, new RiverStreams(), first.settings, first.toolset);
    expect(later.state.visParams.size).toBe(6);
  });

  it("toggles the lock, and locks again on a newly selected space", async () => {
    const { bloc, spaces } = scene();
    bloc.add(new ToolsLockingButtonPressed());
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.toolsActive).toBe(true);
    bloc.add(new ToolsLockingButtonPressed());
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.toolsActive).toBe(false);

    // A third press unlocks the tools again, so the locked state found after loading is due to the
    // newly selected space.
    bloc.add(new ToolsLockingButtonPressed());
    void spaces.loadSpaces();
    await vi.advanceTimersByTimeAsync(annoSpacesLoadDelayMs);
    expect(bloc.state.toolsActive).toBe(false);
  });

  it("flashes the padlock for 500 ms after a click in a locked scene that could have annotated", async () => {
    const { bloc, states } = scene();
    bloc.add(new MouseEventAtLockedScene());
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.showLockAnimation).toBe(true);
    // At 499 ms the flash is still on; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(lockAnimationMs - 1);
    expect(bloc.state.showLockAnimation).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.map((s) => s.showLockAnimation)).toEqual([true, false]);
  });

  it.each([
    ["no flash while the pan tool is open", { tool: "panScene" }, false],
    ["no flash in view mode", { mode: "view" }, false],
    ["no flash in study mode", { mode: "study" }, false],
    ["no flash once the tools are unlocked", { unlocked: true }, false],
    ["a flash with the points tool in annotation mode", { tool: "points" }, true],
  ] as [string, { tool?: ToolType; mode?: AppMode; unlocked?: boolean }, boolean][])(
    "%s",
    async (_, o, flashes) => {
      const { bloc, states } = scene({ tool: o.tool, mode: o.mode });
      // The unlocking press is worked off by the next line, before the click arrives, since the
      // bloc decides on a flash from its state when it handles the click.
      if (o.unlocked) bloc.add(new ToolsLockingButtonPressed());
      await vi.advanceTimersByTimeAsync(0);
      // Emptied so that only states emitted after the click are judged.
      states.length = 0;
      bloc.add(new MouseEventAtLockedScene());
      await vi.advanceTimersByTimeAsync(lockAnimationMs);
      expect(states.some((s) => s.showLockAnimation)).toBe(flashes);
    },
  );

  it("keeps a toggle made during the flash when the flash ends", async () => {
    const { bloc } = scene();
    bloc.add(new MouseEventAtLockedScene());
    // The toggle lands 100 ms into the flash. When the flash ends at 500 ms the bloc copies its
    // state of that moment, not the one from the click, so `toolsActive` stays true.
    await vi.advanceTimersByTimeAsync(100);
    bloc.add(new ToolsLockingButtonPressed());
    await vi.advanceTimersByTimeAsync(lockAnimationMs);
    expect(bloc.state.showLockAnimation).toBe(false);
    expect(bloc.state.toolsActive).toBe(true);
  });

  it("ends each of two overlapping flashes 500 ms after its own click", async () => {
    const { bloc, states } = scene();
    bloc.add(new MouseEventAtLockedScene());
    await vi.advanceTimersByTimeAsync(300);
    bloc.add(new MouseEventAtLockedScene());
    await vi.advanceTimersByTimeAsync(200);
    expect(bloc.state.showLockAnimation).toBe(false); // the first ended, whatever the second did
    await vi.advanceTimersByTimeAsync(300);
    // The clicks come at 0 and 300 ms, so the states follow at 0, 300, 500 and 800 ms. The second
    // click emits true although the padlock is already showing, and does not extend the first
    // flash.
    expect(states.map((s) => s.showLockAnimation)).toEqual([true, true, false, false]);
  });

  it("leaves no timer and emits nothing after close during a flash", async () => {
    const { bloc, states } = scene();
    bloc.add(new MouseEventAtLockedScene());
    await vi.advanceTimersByTimeAsync(0);
    // Closing releases the pending wait; the handler then resumes, finds the bloc closed and
    // returns before its second emit. That is why only the first true is recorded and no timer
    // remains.
    await bloc.close();
    await vi.advanceTimersByTimeAsync(lockAnimationMs);
    expect(vi.getTimerCount()).toBe(0);
    expect(states.map((s) => s.showLockAnimation)).toEqual([true]);
  });
});
