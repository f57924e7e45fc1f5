// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderThemed } from "../../../testing/view_harness";
import { QuorvelSlider } from "./quorvel_slider";
import type { SliderFormatter } from "./slider_formatter";

const formatter: SliderFormatter = { isScale: true, formatTip: (v) => `${v}x`, formatTooltip: (v) => `${v}`.concat("x") };

describe("QuorvelSlider", () => {
  it("puts the handle at the value's position and reports the value of each step", () => {
    const onChanged = vi.fn();
    // The value 7 lies halfway through the range 2 to 12, at position (7 - 2) / 10 = 0.5. With 100
    // divisions one step is 0.01 of the track, which is 0.1 in value.
    const { host } = renderThemed(
      <QuorvelSlider
        axis="vertical"
        min={2}
        max={12}
        value={7}
        toPosition={(v) => (v - 2) / 10}
        toValue={(p) => 2 + p * 10}
        onChanged={onChanged}
        formatter={formatter}
        divisions={100}
      />,
    );
    const input = host.querySelector<HTMLInputElement>('input[type="range"]')!;
    // The inner range input runs from 0 to 1, so it carries the position and not the value 7.
    expect(Number(input.getAttribute("aria-valuenow"))).toBeCloseTo(0.5);
    expect(input.getAttribute("aria-orientation")).toBe("vertical");
    expect(host.querySelector("[data-slider-tip]")!.textContent).toBe("7x");
    act(() => {
      input.focus();
      // React listens at the root container, so the event has to bubble to reach the slider's key
      // handler.
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    // One step up moves the position from 0.5 to 0.51, and 2 + 0.51 * 10 = 7.1, give or take
    // floating point error.
    expect(onChanged.mock.calls[0]![0]).toBeCloseTo(7.1);
  });

  describe("handle moves", () => {
    afterEach(() => vi.restoreAllMocks());

    it("springs on a move of its own, and follows at once while the value keeps changing or creeps a pixel", () => {
      // A 300-pixel track: one step of 1/100 is 3 pixels.
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(300);
      // The handle reads performance.now() while it renders, so time stands still here until the
      // loop moves it on.
      let now = 1000;
      vi.spyOn(performance, "now").mockImplementation(() => now);
      const slider = (value: number) => (
        <QuorvelSlider axis="vertical" min={0} max={1} value={value} toPosition={(v) => v} toValue={(p) => p} onChanged={() => {}} formatter={formatter} divisions={100} />
      );
      const { host, rerender } = renderThemed(slider(0.2));
      const thumb = () => host.querySelector<HTMLElement>(".MuiSlider-thumb")!;
      // Each row holds a name, the milliseconds since the previous move, the new value and the
      // expected inline transition. An empty transition means no inline override, which leaves the
      // stylesheet's spring in force. The first jump counts as coming after a pause because the
      // handle's last move starts at -Infinity.
      const moves: Array<[string, number, number, string]> = [
        ["a jump after a pause springs", 1000, 0.5, ""],
        ["the next jump within 150 ms follows", 100, 0.7, "none"],
        ["a jump after a pause springs again", 400, 0.3, ""],
        ["a creep of one step (3 px) after a pause follows", 400, 0.31, "none"],
      ];
      for (const [what, after, value, transition] of moves) {
        now += after;
        rerender(slider(value));
        expect(thumb().style.bottom, what).toBe(`${value * 100}%`);
        expect(thumb().style.transition, what).toBe(transition);
      }
    });
  });
});
