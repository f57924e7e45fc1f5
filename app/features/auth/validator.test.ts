/*
 * Pins down the limits of the account input checks and their error texts, against the real English
 * and Russian translation tables. A passing input is expected to give undefined.
 */
import { describe, expect, it } from "vitest";
import { Translator } from "../../translations/translator";
import { translationTable } from "../../translations/translation_table";
import { Validator } from "./validator";

/**
 * Both translators have tr taken off the instance, so tr has to work without its object.
 */
const { tr } = new Translator("en", translationTable.en);
const ru = new Translator("ru", translationTable.ru).tr;

describe("Validator", () => {
  // The length limit lies between "a@b" with three characters and "a@bc" with four. The place of
  // the @ does not matter.
  it.each([
    ["a@b", "Invalid email"],
    ["a@bc", undefined],
    ["@abc", undefined],
    ["abc@", undefined],
    ["abcd", "Invalid email"],
    ["", "Invalid email"],
  ])("e-mail %j → %j", (email, text) => {
    expect(Validator.validateEmail(email, tr)).toBe(text);
  });

  // The order of the rules shows here: "12345" lacks letters too, but its length is reported
  // first.
  it.each([
    ["abc1!", "The password must contain at least 6 characters"],
    ["12345", "The password must contain at least 6 characters"],
    ["abcdefg", "The password must contain digits"],
    ["1234567", "The password must contain Latin letters"],
    ["пароль12", "The password must contain Latin letters"],
    ["éèàçù12", "The password must contain Latin letters"],
    ["abc123", undefined],
    ["ABC123", undefined],
  ])("password %j → %j", (password, text) => {
    expect(Validator.validatePassword(password, tr)).toBe(text);
  });

  it("counts characters, not UTF-16 units", () => {
    // Five characters but eight UTF-16 units, so a check of the string's length property would let
    // it pass.
    expect(Validator.validatePassword("a1😀😀😀", tr)).toBe("The password must contain at least 6 characters");
    expect(Validator.validateEmail("@😀", tr)).toBe("Invalid email");
  });

  it.each([
    ["abc123", "abc123", undefined],
    ["abc123", "abc124", "Passwords must be the same"],
    ["abc123", "", "Passwords must be the same"],
  ])("pair %j, %j → %j", (a, b, text) => {
    expect(Validator.validatePasswordPair(a, b, tr)).toBe(text);
  });

  it("gives its texts in the current language", () => {
    expect(Validator.validatePasswordPair("a", "b", ru)).toBe("Пароли должны совпадать");
    expect(Validator.validatePassword("пароль12", ru)).toBe("Пароль должен содержать латинские буквы");
  });
});
