// @vitest-environment jsdom
import { act } from "react";
import { domRoot } from "../testing/dom_root";
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../core/global_settings/preference_store";
import type { AppLocale } from "./app_locale";
import { LocalizationProvider } from "./localization_context";
import { LocalizationController } from "./localization_controller";
import { languageFlags, PopupLanguageMenu } from "./popup_language_menu";



/**
 * Mounts the menu under a real provider and controller, so a switch travels the same way as in the
 * app. Rendering inside act makes React finish its updates before the host is queried.
 */
function renderMenu(stored: Record<string, string>, onChanged: (locale: AppLocale) => void) {
  const controller = new LocalizationController(new MemoryPreferenceStore(stored));
  const { host, root } = domRoot();
  act(() => root.render(<LocalizationProvider controller={controller}><PopupLanguageMenu onChanged={onChanged} /></LocalizationProvider>));
  return { controller, host };
}

function button(host: HTMLElement): HTMLElement {
  return host.querySelector<HTMLElement>('[role="combobox"]')!;
}

function open(host: HTMLElement) {
  act(() => {
    // The toolkit's select opens on a main-button mousedown, not on click, and the event must
    // bubble to reach React's listener at the root.
    button(host).dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  });
  // The open list is rendered in a portal outside the host, so the options are looked up in the
  // whole document.
  return [...document.querySelectorAll<HTMLElement>('[role="option"]')];
}

describe("PopupLanguageMenu", () => {
  it.each([
    [{}, "ru"],
    [{ locale: "en" }, "en"],
  ] as const)("closed, with %j stored, shows the %s flag alone", (stored, locale) => {
    const { host } = renderMenu(stored, () => {});
    const images = [...host.querySelectorAll("img")];
    expect(images.map((img) => img.getAttribute("src"))).toEqual([languageFlags[locale]]);
    expect(host.textContent).not.toMatch(/English|Русский/);
    // The flags are img elements, so an svg here would be the toolkit's drop-down arrow.
    expect(host.querySelector("svg")).toBeNull();
    expect(host.querySelector(".MuiInput-underline")).toBeNull();
  });

  it("lists English then Russian, each with its flag and name", () => {
    const { host } = renderMenu({}, () => {});
    const options = open(host);
    expect(options.map((o) => o.textContent)).toEqual(["English", "Русский"]);
    expect(options.map((o) => o.querySelector("img")?.getAttribute("src"))).toEqual([languageFlags.en, languageFlags.ru]);
    // With nothing stored the controller starts in Russian, so the second option is the selected
    // one.
    expect(options.map((o) => o.getAttribute("aria-selected"))).toEqual(["false", "true"]);
    // Without this, the flag checks would also pass if both imports gave the same picture.
    expect(languageFlags.en).not.toBe(languageFlags.ru);
  });

  it("runs onChanged with the chosen language and follows the switch it makes", () => {
    const onChanged = vi.fn<(locale: AppLocale) => void>();
    const { controller, host } = renderMenu({}, (locale) => {
      onChanged(locale);
      // The menu only reports the choice; without this call the closed menu would go on showing
      // the Russian flag.
      controller.setLocale(locale);
    });

    const english = open(host)[0]!;
    act(() => english.click());

    expect(onChanged.mock.calls).toEqual([["en"]]);
    expect([...host.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([languageFlags.en]);
    expect(button(host).getAttribute("aria-label")).toBe("Language");
  });
});
