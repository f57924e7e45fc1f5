// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderThemed } from "../../../testing/view_harness";
import { QuorvelSlider } from "./quorvel_slider";
import type { SliderFormatter } from "./slider_formatter";

const formatter: SliderFormatter = { isScale: true, formatTip: (v) => `${v}x`, formatTooltip: (v) => `${v}`.concat("x") };

describe("QuorvelSlider", () => {
  it("puts the handle at the value's position and reports the value of each step", () => {
    const onChanged = vi.fn();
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
    expect(Number(input.getAttribute("aria-valuenow"))).toBeCloseTo(0.5);
    expect(input.getAttribute("aria-orientation")).toBe("vertical");
    expect(host.querySelector("[data-slider-tip]")!.textContent).toBe("7x");
    act(() => {
      input.focus();
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0]![0]).toBeCloseTo(7.1);
  });
});
