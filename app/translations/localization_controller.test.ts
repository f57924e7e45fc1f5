/*
 * Runs the language controller against in-memory preferences and checks the language it starts in,
 * what a switch stores and whom it notifies. Texts are read through the controller's translator as
 * well as its locale, so a right code paired with a wrong table still fails. The last case swaps
 * in a recording loader to see which tables are asked for.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../core/global_settings/preference_store";
import type { TranslationLoader } from "./codegen_loader";
import { LocalizationController } from "./localization_controller";

describe("LocalizationController", () => {
  // The two fallbacks differ: nothing stored, or a value that is not a string, ends in Russian,
  // while a stored but unsupported code ends in English.
  it.each([
    ["nothing stored", {}, "ru", "Нет соединения"],
    ["Russian stored", { locale: "ru" }, "ru", "Нет соединения"],
    ["English stored", { locale: "en" }, "en", "No connection"],
    ["an unsupported language stored", { locale: "de" }, "en", "No connection"],
    ["a number stored", { locale: 3 }, "ru", "Нет соединения"],
  ])("starts with %s in %s", (_what, stored, locale, text) => {
    const controller = new LocalizationController(new MemoryPreferenceStore(stored));
    expect(controller.locale).toBe(locale);
    expect(controller.translator.tr("connection.no_connection")).toBe(text);
  });

  it("does not store anything by merely starting", () => {
    const store = new MemoryPreferenceStore({ locale: "de" });
    new LocalizationController(store);
    // The constructor only reads the preference; "de" must survive a start that falls back to
    // English, since writing belongs to setLocale.
    expect(store.snapshot()).toEqual({ locale: "de" });
  });

  it("switches, notifies, stores the code and starts in the chosen language next time", () => {
    const store = new MemoryPreferenceStore();
    const controller = new LocalizationController(store);
    const before = controller.getSnapshot();
    const listener = vi.fn();
    controller.subscribe(listener);

    controller.setLocale("en");

    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getString("locale")).toBe("en");
    // React compares snapshots by identity, so a switch needs a new object for the views to
    // re-render.
    expect(controller.getSnapshot()).not.toBe(before);
    expect(controller.getSnapshot().tr("connection.no_connection")).toBe("No connection");
    // The old translator keeps its own table and still answers in Russian after the switch.
    expect(before.tr("connection.no_connection")).toBe("Нет соединения");
    // A second controller over the same store stands for the next start.
    expect(new LocalizationController(store).locale).toBe("en");
  });

  it("keeps the same snapshot and stays quiet when the language does not change", () => {
    const store = new MemoryPreferenceStore();
    const controller = new LocalizationController(store);
    const snapshot = controller.getSnapshot();
    const listener = vi.fn();
    controller.subscribe(listener);

    controller.setLocale("ru");

    expect(listener).not.toHaveBeenCalled();
    expect(controller.getSnapshot()).toBe(snapshot);
    // The code is stored before the comparison with the current language, so picking the default
    // explicitly is still recorded.
    expect(store.getString("locale")).toBe("ru");
  });

  it("stops notifying a listener once it unsubscribes", () => {
    const controller = new LocalizationController(new MemoryPreferenceStore());
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    unsubscribe();
    controller.setLocale("en");
    expect(listener).not.toHaveBeenCalled();
  });

  it("asks the loader for supported languages only and refuses any other", () => {
    const load = vi.fn<TranslationLoader["load"]>(() => ({ greeting: "hi" }));
    const store = new MemoryPreferenceStore({ locale: "de" });
    const controller = new LocalizationController(store, { load });

    expect(() => controller.setLocale("de" as never)).toThrow(RangeError);
    controller.setLocale("ru");

    // The first load comes from the constructor, where the stored "de" resolves to "en"; the
    // refused call throws before it reaches the loader or the store.
    expect(load.mock.calls).toEqual([
      ["assets/translations", "en"],
      ["assets/translations", "ru"],
    ]);
    expect(controller.translator.tr("greeting")).toBe("hi");
    expect(store.getString("locale")).toBe("ru");
  });
});
