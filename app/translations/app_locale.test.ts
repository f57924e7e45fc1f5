/*
 * Pins down how a stored language code becomes a starting language, and the menu order.
 */
import { describe, expect, it } from "vitest";
import { resolveStoredLocale, supportedLocales } from "./app_locale";

describe("resolveStoredLocale", () => {
  // Only undefined means a first start; an empty string falls back to English. "de_RU" splits to
  // "de", so its region does not select Russian.
  it.each([
    [undefined, "ru"],
    ["ru", "ru"],
    ["en", "en"],
    ["de", "en"],
    ["", "en"],
    ["en_GB", "en"],
    ["ru-RU", "ru"],
    ["de_RU", "en"],
  ])("stored %j starts in %s", (stored, locale) => {
    expect(resolveStoredLocale(stored)).toBe(locale);
  });

  it("offers English before Russian", () => {
    expect(supportedLocales).toEqual(["en", "ru"]);
  });
});
