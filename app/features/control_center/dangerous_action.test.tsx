// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { DialogOutlet, DialogRegistry } from "../../core/widgets/dialog_registry";
import { renderThemed } from "../../testing/view_harness";
import { DangerousAction, drawPuzzle } from "./dangerous_action";

/** Hands out the given numbers in [0, 1) in turn. */
const sequence = (...values: number[]) => {
  // The position is shared by all calls and wraps at the end, so a second puzzle goes on where the
  // first one stopped.
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe("the number puzzle", () => {
  it("draws four distinct numbers from 0 to 99 in drawing order, skipping repeats, and names one of them", () => {
    // The second 0.42 gives 42 again and is skipped. After 7, 99 and 0 the list is full, and 0.5
    // times 4 gives index 2, so the target is 99.
    const puzzle = drawPuzzle(sequence(0.42, 0.42, 0.07, 0.999, 0.0, 0.5));
    expect(puzzle).toEqual({ choices: [42, 7, 99, 0], target: 99 });
  });

  it("always gives four distinct numbers with the target among them", () => {
    for (let i = 0; i < 200; i++) {
      const { choices, target } = drawPuzzle();
      expect(new Set(choices).size).toBe(4);
      expect(choices.every((n) => Number.isInteger(n) && n >= 0 && n <= 99)).toBe(true);
      expect(choices).toContain(target);
    }
  });

  const open = (random: () => number) => {
    const dialogs = new DialogRegistry();
    const action = vi.fn();
    const { host } = renderThemed(<DialogOutlet registry={dialogs} />);
    act(() => void DangerousAction.puzzle(dialogs, action, "Delete it?", random));
    // Looks in `document` and not in `host`, because the dialog is rendered in a portal outside
    // the host element.
    const choices = () => [...document.querySelectorAll<HTMLElement>("[data-puzzle-choice]")].map((b) => Number(b.dataset.puzzleChoice));
    // Read afresh on each call, since a wrong press replaces the target along with the choices.
    const target = () => Number(document.querySelector<HTMLElement>("[data-puzzle-target]")!.dataset.puzzleTarget);
    const press = (n: number) => act(() => document.querySelector<HTMLElement>(`[data-puzzle-choice="${n}"]`)!.click());
    return { dialogs, action, host, choices, target, press };
  };

  it("draws again on a wrong press and runs the action once on the right one", () => {
    // First draw 10, 20, 30, 40 with target 20; the second 50, 60, 70, 80 with target 80.
    const p = open(sequence(0.1, 0.2, 0.3, 0.4, 0.3, 0.5, 0.6, 0.7, 0.8, 0.9));
    expect(p.choices()).toEqual([10, 20, 30, 40]);
    expect(p.target()).toBe(20);
    p.press(30);
    expect(p.action).not.toHaveBeenCalled();
    expect(p.choices()).toEqual([50, 60, 70, 80]);
    // The dialog is still open after the wrong press, so the same action can be confirmed from the
    // second puzzle.
    p.press(p.target());
    expect(p.action).toHaveBeenCalledOnce();
    expect(p.dialogs.openCount).toBe(0);
  });

  it.each([
    ["Escape", () => act(() => void document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })))],
    ["a tap outside", () => act(() => document.querySelector<HTMLElement>(".MuiBackdrop-root")!.click())],
    ["the close button", () => act(() => document.querySelector<HTMLElement>("[aria-label=close]")!.click())],
  ])("closes on %s and runs nothing", (_, dismiss) => {
    const p = open(Math.random);
    dismiss();
    expect(p.dialogs.openCount).toBe(0);
    expect(p.action).not.toHaveBeenCalled();
  });
});
