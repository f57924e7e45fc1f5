/*
 * Checks that equality, map key and text of a coordinate pair agree with one another and keep the
 * vertical value first.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "./tcoord";

describe("TCoord", () => {
  it.each([
    [new TCoord(1, 2), new TCoord(1, 2), true],
    [new TCoord(1, 2), new TCoord(2, 1), false],
    [new TCoord(0.25, 0.5), new TCoord(0.25, 0.5), true],
    [new TCoord(0.25, 0.5), new TCoord(0.25, 0.5000001), false],
    [new TCoord(0, 0), new TCoord(-0, 0), true],
  ])("%s equals %s: %s, and the keys agree", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // -0 prints as 0 in a template string, so the pair with -0 shares its key with (0, 0), just as
    // `equals` accepts it.
    expect(a.key === b.key).toBe(equal);
  });

  it.each([
    [new TCoord(1, 2), "(1, 2)"],
    [new TCoord(0.25, 0.5), "(0.25, 0.5)"],
    [new TCoord(3000, 4000), "(3000, 4000)"],
  ])("%s reads %s, height first", (c, text) => {
    expect(c.toString()).toBe(text);
    expect(`${c}`).toBe(text);
  });

  it("keys a map by value", () => {
    // A Map compares objects by identity, hence the string key.
    const m = new Map<string, string>([[new TCoord(3, 4).key, "a"]]);
    expect(m.get(new TCoord(3, 4).key)).toBe("a");
    expect(m.get(new TCoord(4, 3).key)).toBeUndefined();
  });
});
