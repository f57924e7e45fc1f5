import { describe, expect, it } from "vitest";
import { pluralForm, translate, translatePlural } from "./translate";
import type { TranslationTree } from "./translation_tree";

const table: TranslationTree = {
  plain: "Plain",
  nested: { deeper: { leaf: "Leaf" } },
  "rotation": { "+5": "turn", "-5": "back" },
  apples: { zero: "no apples ({})", one: "{} apple", two: "a pair: {}", few: "few {}", many: "many {}", other: "{} apples" },
  pears: { one: "{} pear", other: "{} pears" },
  formless: { one: "{} thing" },
  money: { other: "$& costs {} ($1, $$, $') {}" },
};

describe("translate", () => {
  it.each([
    ["plain", "Plain"],
    ["nested.deeper.leaf", "Leaf"],
    ["rotation.+5", "turn"],
    ["rotation.-5", "back"],
    ["missing", "missing"],
    ["nested.missing", "nested.missing"],
    ["nested.deeper", "nested.deeper"],
    ["plain.below_a_leaf", "plain.below_a_leaf"],
    ["Plain", "Plain"],
    ["nested.deeper.leaf.", "nested.deeper.leaf."],
    ["toString", "toString"],
    ["", ""],
  ])("%j gives %j", (key, text) => {
    expect(translate(table, key)).toBe(text);
  });

  it("shows every key as itself when there is no table", () => {
    expect(translate(undefined, "plain")).toBe("plain");
  });
});

describe("pluralForm", () => {
  it.each([
    [0, "zero"],
    [1, "one"],
    [2, "two"],
    [3, "other"],
    [4, "other"],
    [5, "other"],
    [11, "other"],
    [21, "other"],
    [22, "other"],
    [-1, "other"],
    [1.5, "other"],
  ])("%d takes %s", (n, form) => {
    expect(pluralForm(n)).toBe(form);
  });
});

describe("translatePlural", () => {
  it.each([
    ["apples", 0, "no apples (0)"],
    ["apples", 1, "1 apple"],
    ["apples", 2, "a pair: 2"],
    ["apples", 3, "3 apples"],
    ["apples", 5, "5 apples"],
    ["apples", 1000000, "1000000 apples"],
    ["pears", 0, "0 pears"],
    ["pears", 2, "2 pears"],
    ["pears", 1, "1 pear"],
  ])("%s with %d gives %j", (key, n, text) => {
    expect(translatePlural(table, key, n)).toBe(text);
  });

  it("replaces only the first placeholder and keeps replacement patterns literal", () => {
    expect(translatePlural(table, "money", 7)).toBe("$& costs 7 ($1, $$, $') {}");
  });

  it.each([
    ["a group with neither the chosen form nor other", "formless", 3],
    ["a leaf text", "plain", 1],
    ["a missing group", "oranges", 1],
  ])("shows %s as the key", (_what, key, n) => {
    expect(translatePlural(table, key, n)).toBe(key);
  });
});
