// @vitest-environment jsdom
import type { Theme } from "@mui/material/styles";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMaterialColor } from "../core/themes/material_color";
import { MaterialPalette } from "../core/themes/material_palette";
import { ThemeCreator } from "../core/themes/theme_creator";
import { domRoot } from "../testing/dom_root";
import { useAnimatedTheme } from "./animated_theme";

const light = ThemeCreator.mainTheme(false, createMaterialColor(0xffff0000));
const dark = ThemeCreator.mainTheme(true, MaterialPalette.indigo);

/** Records every theme the hook shows while its target changes. */
function mount(first: Theme) {
  const seen: Theme[] = [];
  function Probe({ target }: { target: Theme }) {
    const theme = useAnimatedTheme(target);
    // Pushed on every render, so the length of seen also counts renders, which is how a test can
    // tell that the animation has stopped.
    seen.push(theme);
    return null;
  }
  const { root } = domRoot();
  act(() => root.render(<Probe target={first} />));
  return { seen, show: (target: Theme) => act(() => root.render(<Probe target={target} />)) };
}

/**
 * Samples a background, a card, the primary colour and a text colour, so that a part of the theme
 * left out of the interpolation shows up.
 */
const surfaces = (t: Theme) => [t.palette.background.default, t.quorvelColors.cardColor(true, false, false), t.palette.primary.main, String(t.typography.headlineLarge.color)];

describe("the theme change", () => {
  beforeEach(() => {
    // The hook steps in animation frames but measures progress with performance.now, so both must
    // run on the same fake clock.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("moves every themed colour over 200 ms, then shows the new theme and stops", () => {
    const { seen, show } = mount(light);
    show(dark);
    // About halfway through the 200 ms change.
    act(() => vi.advanceTimersByTime(100));
    const middle = seen.at(-1)!;
    expect(middle).not.toBe(light);
    expect(middle).not.toBe(dark);
    const [before, during, after] = [surfaces(light), surfaces(middle), surfaces(dark)];
    for (let i = 0; i < before.length; i++) {
      expect(during[i]).not.toBe(before[i]);
      expect(during[i]).not.toBe(after[i]);
    }
    // Now 220 ms in total, which leaves room for the frame that first finds the full time elapsed.
    act(() => vi.advanceTimersByTime(120));
    // toBe asks for the identical object, so the last interpolation step must return the target
    // itself, not an equal copy.
    expect(seen.at(-1)).toBe(dark);
    const renders = seen.length;
    // No frame is requested once the change is complete, so more time must bring no further
    // render.
    act(() => vi.advanceTimersByTime(500));
    expect(seen.length).toBe(renders);
  });

  it("turns back from where a change had got to", () => {
    const { seen, show } = mount(light);
    show(dark);
    act(() => vi.advanceTimersByTime(100));
    const middle = seen.at(-1)!;
    show(light);
    // Long enough for one frame of about 16 ms, so the way back is at most 17 / 200, under a
    // tenth, done.
    act(() => vi.advanceTimersByTime(17));
    // The first step back starts near the middle, not at the dark end.
    const step = seen.at(-1)!;
    // Takes the two digits after the "#" of a hex colour, its red channel, as a number from 0 to
    // 255.
    const channel = (css: string) => parseInt(css.slice(1, 3), 16);
    const [m, s, l] = [middle, step, light].map((t) => channel(t.palette.background.default));
    expect(Math.abs(s! - m!)).toBeLessThan(Math.abs(l! - m!));
    act(() => vi.advanceTimersByTime(300));
    expect(seen.at(-1)).toBe(light);
  });
});
