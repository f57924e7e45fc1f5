// @vitest-environment jsdom
import { act } from "react";
import { domRoot } from "../testing/dom_root";
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../core/global_settings/preference_store";
import { LocalizationProvider, useTr } from "./localization_context";
import { LocalizationController } from "./localization_controller";



/**
 * Reads one plain text and one plural, so a switch has to reach both functions.
 */
function Status() {
  const { tr, plural } = useTr();
  return (
    <p>
      {tr("connection.no_connection")} / {plural("images", 1)}
    </p>
  );
}

describe("LocalizationProvider", () => {
  it("re-renders its readers in the new language on a switch", () => {
    // The empty store makes the controller start in Russian, which gives the later switch to
    // English something to change.
    const controller = new LocalizationController(new MemoryPreferenceStore());
    const { host, root } = domRoot();
    act(() => root.render(<LocalizationProvider controller={controller}><Status /></LocalizationProvider>));
    expect(host.textContent).toBe("Нет соединения / 1 изображение");

    // The root is not rendered again here; the new text can only come from the provider reacting
    // to its controller.
    act(() => controller.setLocale("en"));
    expect(host.textContent).toBe("No connection / 1 image");
  });

  it("refuses readers outside a provider", () => {
    const { root } = domRoot({ onUncaughtError: () => {} });
    // act rethrows what the render threw, which lets toThrow match the message.
    expect(() => act(() => root.render(<Status />))).toThrow(/outside a LocalizationProvider/);
  });
});
