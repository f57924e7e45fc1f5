/*
 * Checks the repeated notice in three parts: the grid of positions, the wording, and the drawing
 * calls. The grid is compared with worked numbers first, and the painting test then takes its
 * expected positions from that same grid function. A fake context records what is drawn, so no
 * canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { paintWatermark, restrictionNotice, watermarkCopies } from "./watermark_painter";

describe("watermarkCopies", () => {
  it("staggers rows 140 apart and copies 380 apart on a 1000 by 600 area for a 300 by 40 text", () => {
    const copies = watermarkCopies(1000, 600, 300, 40);
    const rows = new Map<number, number[]>();
    // Each position includes half the text's size, so taking off 20 (half of 40) and 150 (half of
    // 300) leaves the bare grid steps.
    for (const c of copies) rows.set(c.top - 20, [...(rows.get(c.top - 20) ?? []), c.left - 150]);
    expect([...rows.keys()]).toEqual([-140, 0, 140, 280, 420, 560]);
    [...rows.values()].forEach((cs, a) => expect(cs).toEqual(a % 2 === 0 ? [-380, 0, 380, 760] : [-190, 190, 570, 950]));
  });

  it("an empty area still gets the row above; a degenerate step gets nothing", () => {
    // The steps are 380 and 140, so one copy starts at -380, -140; adding 150 and 20 gives -230,
    // -120.
    expect(watermarkCopies(0, 0, 300, 40)).toEqual([{ left: -230, top: -120 }]);
    // A width of -80 makes the step 0, and a row's loop would then never end.
    expect(watermarkCopies(100, 100, -80, 40)).toEqual([]);
  });
});

describe("restrictionNotice", () => {
  it.each([
    ["A$&B", "Restricted by the author of A$&B dataset\nq.example"],
    ["$1 and $'", "Restricted by the author of $1 and $' dataset\nq.example"],
    ["Set #2", "Restricted by the author of Set #2 dataset\nq.example"],
  ])("puts %s in as typed", (name, expected) => {
    expect(restrictionNotice("Restricted by the author of # dataset", name, "q.example")).toBe(expected);
  });

  it("replaces only the first #", () => {
    expect(restrictionNotice("# of #", "X", "w")).toBe("X of #\nw");
  });
});

describe("paintWatermark", () => {
  it("draws each line of every copy centred on the copy, in the notice style", () => {
    const calls: [string, number, number][] = [];
    const ctx = {
      font: "",
      fillStyle: "",
      textAlign: "start" as CanvasTextAlign,
      textBaseline: "alphabetic" as CanvasTextBaseline,
      measureText: (t: string) => ({ width: t.length * 10 }),
      fillText: (t: string, x: number, y: number) => calls.push([t, x, y]),
    };
    paintWatermark(ctx, 500, 100, "abcde\nab");
    expect(ctx.font).toContain("700 16px");
    expect(ctx.textAlign).toBe("center");
    // The fake measures 10 per character, so the longer line sets the width to 50.
    const copies = watermarkCopies(500, 100, 50, 2 * 16 * 1.2);
    expect(calls).toHaveLength(copies.length * 2);
    expect(calls[0]).toEqual(["abcde", copies[0]!.left + 25, copies[0]!.top]);
    expect(calls[1]![0]).toBe("ab");
    expect(calls[1]![2]).toBeCloseTo(copies[0]!.top + 19.2, 9);
  });
});
