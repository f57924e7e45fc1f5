// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Provide } from "../../core/river_bloc/provide";
import { renderThemed } from "../../testing/view_harness";
import { BenchmarkMenuView } from "./benchmark_menu_view";
import { BenchmarkMode } from "./benchmark_mode";
import { MultiSceneBenchmarkCubit } from "./multi_scene_benchmark_cubit";
import { AccumulatedMetric } from "./performance_evaluator";
import { BenchmarkActive } from "./single_scene_benchmark_state";
import { fakeScene, fakeSelector } from "./testing/benchmark_fixtures";

/**
 * Mounts the menu on a real cubit with two scene slots that share one fake scene. The text helper
 * gives "" when no text block is shown.
 */
function menuOn() {
  // No image list: the slots stay quiet, and only the test reports metrics.
  const scene = fakeScene().scene;
  const cubit = new MultiSceneBenchmarkCubit(fakeSelector(), { numberOfScenes: 2, sceneBlocs: { get: () => scene } });
  const { host } = renderThemed(
    <Provide type={MultiSceneBenchmarkCubit} value={cubit}>
      <BenchmarkMenuView />
    </Provide>,
  );
  const text = () => host.querySelector("[data-benchmark-text]")?.textContent ?? "";
  // Finds a button by its aria-label, which the view fills with the translated tooltip, so the
  // labels are the English texts.
  const press = (label: string) => act(() => (host.querySelector(`button[aria-label="${label}"]`) as HTMLElement).click());
  return { cubit, host, text, press };
}

// The countdown has to run on fake time from the start, so the timers are replaced before a test
// builds its cubit.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("BenchmarkMenuView", () => {
  it("offers the mode and the duration, dynamic and one minute for a new session", () => {
    const { host } = menuOn();
    expect(host.textContent).toContain("Benchmark mode");
    const shown = [...host.querySelectorAll(".MuiSelect-select")].map((e) => e.textContent);
    expect(shown).toEqual(["dynamic", "1 minute"]);
  });

  it("goes from start through the running text to the result and back", async () => {
    const { cubit, text, press } = menuOn();
    act(() => cubit.switchMode(BenchmarkMode.dynamic));
    act(() => cubit.setDuration(2 * 3600_000));
    press("Start");
    // No time left is shown until the first second has passed. Then 7,200,000 ms less 1,000 ms
    // reads 01:59:59.
    expect(text()).toBe("Running");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(text()).toBe("Running,\ntime left: 01:59:59");
    // One of the two slots reporting is enough for a metric line. The running text puts 41.3
    // before the brackets, and the result leaves it out.
    act(() => cubit.updateStateFromSingleSceneBench(0, new BenchmarkActive(BenchmarkMode.dynamic, 4, new AccumulatedMetric("FPS", 12, 60.2, 41.3, 38.7))));
    expect(text()).toBe("Running\nFPS: 41.3 [12.0 : 38.7 : 60.2],\ntime left: 01:59:59");
    press("Stop");
    expect(text()).toBe("Result\nFPS: [12.0 : 38.7 : 60.2]");
    press("Start over");
    expect(text()).toBe("");
    // Starting over clears the result but keeps the chosen duration.
    expect(cubit.state.duration).toBe(2 * 3600_000);
  });

  it("shows only the heading of the result of a run that measured nothing", async () => {
    const { text, press } = menuOn();
    press("Start");
    // The default duration of one minute runs out here, so the run ends without Stop being
    // pressed.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(text()).toBe("Result");
  });
});
