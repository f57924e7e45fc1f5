/*
 * Checks that the loader returns the very table objects, and nothing for unknown codes.
 */
import { describe, expect, it } from "vitest";
import { CodegenLoader } from "./codegen_loader";
import { translationTable } from "./translation_table";

describe("CodegenLoader", () => {
  const loader = new CodegenLoader();

  it.each(["ru", "en"] as const)("hands out the compiled-in %s table whatever the path", (locale) => {
    expect(loader.load("assets/translations", locale)).toBe(translationTable[locale]);
    expect(loader.load("", locale)).toBe(translationTable[locale]);
  });

  // Codes must match exactly. The last two names exist on every ordinary object by inheritance, so
  // a plain lookup would find something.
  it.each(["de", "", "RU", "en_US", "toString", "__proto__"])("gives nothing for %j", (locale) => {
    expect(loader.load("assets/translations", locale)).toBeUndefined();
  });
});
