// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appTheme, renderThemed } from "../../../testing/view_harness";
import { SliderTip } from "./slider_tip";

describe("SliderTip", () => {
  // jsdom lays nothing out: a text is as wide as its characters at 0.6 of the font size.
  let measured: string[] = [];
  beforeEach(() => {
    measured = [];
    // An own property on HTMLElement.prototype hides the scrollWidth inherited from Element. It
    // must be configurable, or it could be neither deleted afterwards nor defined again for the
    // next test.
    Object.defineProperty(HTMLElement.prototype, "scrollWidth", {
      configurable: true,
      get(this: HTMLElement) {
        measured.push(this.textContent ?? "");
        // The component writes the size it is trying into the inline style before each read, so
        // the width follows it. Six characters at size 9 still take 6 * 0.6 * 9 = 32.4 of the 24
        // pixels available, so the shrinking ends at its lower limit.
        return (this.textContent ?? "").length * 0.6 * parseFloat(this.style.fontSize);
      },
    });
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
  });

  const base = `${appTheme.typography.bodyMedium.fontSize as number}px`;
  const sizeIn = (host: HTMLElement) => host.querySelector<HTMLElement>("[data-slider-tip] span")!.style.fontSize;

  it("shrinks a text that would overflow, down to 9 at the least, and measures each text once", () => {
    const { host, rerender } = renderThemed(<SliderTip text="+12.5º" transparent={false} />);
    const long = sizeIn(host);
    expect(parseFloat(long)).toBeLessThan(parseFloat(base));
    expect(parseFloat(long)).toBeGreaterThanOrEqual(9);
    rerender(<SliderTip text="3x" transparent={false} />);
    expect(sizeIn(host)).toBe(base);
    // Forgets the reads made so far, so that what follows shows whether the remembered sizes are
    // used.
    measured = [];
    rerender(<SliderTip text="+12.5º" transparent={false} />);
    rerender(<SliderTip text="3x" transparent={false} />);
    // Both seen before: no layout read, and each back at its own size.
    expect(measured).toEqual([]);
    expect(sizeIn(host)).toBe(base);
    rerender(<SliderTip text="+12.5º" transparent />);
    expect(sizeIn(host)).toBe(long);
  });
});
