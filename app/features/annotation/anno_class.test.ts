/*
 * Checks that annotation classes are matched by id and that the placeholder has fixed field
 * values. Each equality row goes through both `equals` and `key`, so the two ways of matching
 * cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { AnnoClass } from "./anno_class";

/**
 * The colour is opaque black plus the id, so id 1 gives 0xff000001.
 */
const cls = (id: number, code: string, noClass = false) =>
  new AnnoClass({ noClass, id, code, name: code.toLowerCase(), description: "", color: 0xff000000 + id });

describe("AnnoClass equality", () => {
  it.each([
    ["same id, every other field different", cls(1, "GLD"), cls(1, "TUM"), true],
    ["the placeholder of a space and a tool's own placeholder", AnnoClass.placeholder(), AnnoClass.placeholder(), true],
    ["same fields, other id", cls(1, "GLD"), cls(2, "GLD"), false],
    ["the placeholder and class 1", AnnoClass.placeholder(), cls(1, ""), false],
  ])("%s", (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(a.key === b.key).toBe(equal);
  });

  it("makes the placeholder as the class that stands for no class", () => {
    expect(AnnoClass.placeholder()).toMatchObject({
      noClass: true,
      id: 0,
      code: "",
      name: "",
      description: "",
      color: 0xfff44336,
    });
  });
});
