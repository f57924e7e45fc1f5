/*
 * Checks key lookup, the choice of plural forms and the filling in of the number, over a small
 * table made for the purpose. The order of forms to try is tested by itself first, and then
 * through translatePlural, which takes the first of them that the group holds. Wherever no text is
 * found, the expected result is the key.
 */
import { describe, expect, it } from "vitest";
import { pluralForms, translate, translatePlural } from "./translate";
import type { TranslationTree } from "./translation_tree";

/**
 * The groups differ in what they lack: apples has all six forms, pears only "one" and "other", and
 * formless has no "other" to fall back on.
 */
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
  // A key that stops at a map, as "nested.deeper" does, or goes on below a leaf comes back
  // unchanged. "toString" does too, because only a table's own properties count, not inherited
  // ones.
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

describe("pluralForms", () => {
  // Russian goes by the last digits: 21 is "one" but 11 and 111 are "many". "1.00" has two
  // fraction digits, which rules out the exact form and makes English choose "other". "1.23e+3"
  // counts as having none, so 1230 stays "many". Infinity skips the language rules. A repeated
  // "other" is harmless, as the first form found wins.
  it.each([
    ["en", 0, undefined, ["zero", "other", "other"]],
    ["en", 1, undefined, ["one", "one", "other"]],
    ["en", 2, undefined, ["two", "other", "other"]],
    ["en", 3, undefined, ["other", "other"]],
    ["en", 21, undefined, ["other", "other"]],
    ["en", 1, "1.00", ["other", "other"]],
    ["ru", 0, undefined, ["zero", "many", "other"]],
    ["ru", 2, undefined, ["two", "few", "other"]],
    ["ru", 3, undefined, ["few", "other"]],
    ["ru", 5, undefined, ["many", "other"]],
    ["ru", 11, undefined, ["many", "other"]],
    ["ru", 12, undefined, ["many", "other"]],
    ["ru", 21, undefined, ["one", "other"]],
    ["ru", 22, undefined, ["few", "other"]],
    ["ru", 111, undefined, ["many", "other"]],
    ["ru", 272, undefined, ["few", "other"]],
    ["ru", 275, undefined, ["many", "other"]],
    ["ru", 1230, "1.23e+3", ["many", "other"]],
    ["ru", 83.3, undefined, ["other", "other"]],
    ["ru", 2, "2.00", ["other", "other"]],
    ["ru", Infinity, undefined, ["other", "other"]],
    ["ru", -1, undefined, ["one", "other"]],
  ] as const)("%s %d (written %s) tries %j", (locale, n, shown, forms) => {
    expect(pluralForms(locale, n, shown)).toEqual(forms);
  });
});

describe("translatePlural", () => {
  // Pears show the fallback: Russian 5 tries "many", finds none and takes "other", giving "5
  // pears".
  it.each([
    ["en", "apples", 0, "no apples (0)"],
    ["en", "apples", 1, "1 apple"],
    ["en", "apples", 2, "a pair: 2"],
    ["en", "apples", 3, "3 apples"],
    ["en", "apples", 5, "5 apples"],
    ["en", "apples", 1000000, "1000000 apples"],
    ["en", "pears", 0, "0 pears"],
    ["en", "pears", 2, "2 pears"],
    ["en", "pears", 1, "1 pear"],
    ["ru", "apples", 3, "few 3"],
    ["ru", "apples", 25, "many 25"],
    ["ru", "apples", 21, "21 apple"],
    ["ru", "apples", 0.5, "0.5 apples"],
    ["ru", "pears", 5, "5 pears"],
    ["ru", "pears", 22, "22 pears"],
  ])("%s: %s with %d gives %j", (locale, key, n, text) => {
    expect(translatePlural(table, key, n, locale)).toBe(text);
  });

  it("writes the number as shown and picks the form by it", () => {
    expect(translatePlural(table, "apples", 1230, "ru", "1.23e+3")).toBe("many 1.23e+3");
    // The number is 1, yet its written form "1.00" leads to "other" and not to "one".
    expect(translatePlural(table, "apples", 1, "en", "1.00")).toBe("1.00 apples");
  });

  it("replaces only the first placeholder and keeps replacement patterns literal", () => {
    // Replacing by a plain string pattern touches the first "{}" only, so the second one stays in
    // the result.
    expect(translatePlural(table, "money", 7, "en")).toBe("$& costs 7 ($1, $$, $') {}");
  });

  it.each([
    ["a group with neither the chosen form nor other", "formless", 3],
    ["a leaf text", "plain", 1],
    ["a missing group", "oranges", 1],
  ])("shows %s as the key", (_what, key, n) => {
    // In Russian, 3 tries "few" and then "other"; formless holds only "one", so nothing is left
    // but the key.
    expect(translatePlural(table, key, n, "ru")).toBe(key);
  });
});
