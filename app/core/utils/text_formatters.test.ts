/*
 * Covers the two formatters at two levels: the static text functions on their own, then whole
 * edits, where the caret must land correctly after the text has been changed. Offsets count UTF-16
 * code units, so a letter outside the basic plane moves the caret by two.
 */
import { describe, expect, it } from "vitest";
import { TrimTextFormatter, UpperCaseTextFormatter, type TextEditingValue } from "./text_formatters";

/**
 * A collapsed caret unless `extent` is given; a separate extent makes a selection.
 */
const value = (text: string, caret: number, extent = caret): TextEditingValue => ({
  text,
  selection: { baseOffset: caret, extentOffset: extent },
});

describe("UpperCaseTextFormatter.capitalize", () => {
  it.each([
    ["jOHN", "John"],
    ["éLAN", "Élan"],
    ["", ""],
    ["   ", ""],
    ["\t\n", ""],
    [" aNNA", " anna"],
    ["𐐨𐐀𐐀", "𐐀𐐨𐐨"], // Deseret letters lie outside the basic plane: two code units each
    ["😀ABC", "😀abc"],
  ])("%j becomes %j", (text, expected) => {
    expect(UpperCaseTextFormatter.capitalize(text)).toBe(expected);
  });
});

describe("TrimTextFormatter.trimText", () => {
  it.each([
    [" a b ", "ab"],
    ["a b  c ", "abc"],
    ["a\tb", "a\tb"],
    [" a\tb ", "a\tb"],
    ["   ", ""],
    ["\t", ""],
  ])("%j becomes %j", (text, expected) => {
    expect(TrimTextFormatter.trimText(text)).toBe(expected);
  });
});

describe("formatEditUpdate", () => {
  const upper = new UpperCaseTextFormatter();
  const trim = new TrimTextFormatter();

  // After the name and formatter, a row holds the old value, the new value, then the expected text
  // and caret. The caret is the old one plus the change in length: a space typed inside "ab" gives
  // 1 + 2 - 2 = 1, while replacing all of "hello" gives 0 + 1 - 5 = -4, so the new caret 1 is
  // used.
  it.each<[string, UpperCaseTextFormatter | TrimTextFormatter, TextEditingValue, TextEditingValue, string, number]>([
    ["a space typed into an empty trimmed field", trim, value("", 0), value(" ", 1), "", 0],
    ["a space typed inside a trimmed word", trim, value("ab", 1), value("a b", 2), "ab", 1],
    ["a letter typed after a trimmed word", trim, value("ab", 2), value("abc", 3), "abc", 3],
    ["a first letter typed", upper, value("", 0), value("j", 1), "J", 1],
    ["a capital typed mid-name", upper, value("Jon", 2), value("JoHn", 3), "John", 3],
    ["a letter typed after an astral first letter", upper, value("𐐀", 2), value("𐐀X", 3), "𐐀x", 3],
    ["an astral letter typed first", upper, value("", 0), value("𐐨", 2), "𐐀", 2],
    ["a deletion", upper, value("John", 4), value("Joh", 3), "Joh", 3],
    // Replacing a selection moves the old caret outside the text; the new caret stands in.
    ["a whole selection replaced", upper, value("hello", 0, 5), value("x", 1), "X", 1],
  ])("%s", (_case, formatter, oldValue, newValue, text, caret) => {
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual(value(text, caret));
  });
});
