/*
 * Pins the radius of each box size and which style keys appear for the colours given. The
 * extra-small and large boxes take a bare colour string, the others an object that may also hold a
 * border colour.
 */
import { describe, expect, it } from "vitest";
import { Decorations } from "./decorations";

describe("Decorations", () => {
  it.each([
    ["rBoxXS", Decorations.rBoxXS("#123456"), 4],
    ["rBoxS", Decorations.rBoxS({ color: "#123456" }), 8],
    ["rBoxM", Decorations.rBoxM({ color: "#123456" }), 12],
    ["rBoxL", Decorations.rBoxL("#123456"), 16],
    ["rBoxXL", Decorations.rBoxXL({ color: "#123456" }), 28],
  ])("%s fills with the colour at radius %i and no border", (_name, box, radius) => {
    expect(box).toEqual({ borderRadius: radius, backgroundColor: "#123456" });
  });

  it("adds a border 1 wide only when a border colour is given, and no fill without a colour", () => {
    // Called without arguments, the colours default to an empty object, leaving just the radius.
    expect(Decorations.rBoxS()).toEqual({ borderRadius: 8 });
    expect(Decorations.rBoxS({ borderColor: "red" })).toEqual({ borderRadius: 8, border: "1px solid red" });
    expect(Decorations.rBoxXL({ color: "blue", borderColor: "red" })).toEqual({
      borderRadius: 28,
      backgroundColor: "blue",
      border: "1px solid red",
    });
  });
});
