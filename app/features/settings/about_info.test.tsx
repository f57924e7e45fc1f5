// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act } from "react";
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { domRoot } from "../../testing/dom_root";
import { appTheme } from "../../testing/view_harness";
import { LocalizationProvider } from "../../translations/localization_context";
import { LocalizationController } from "../../translations/localization_controller";
import engLogo from "../../assets/icons/about/vantor_eng_horizontal.svg?raw";
import rusLogo from "../../assets/icons/about/vantor_rus_horizontal.svg?raw";
import { AboutInfo } from "./about_info";

/**
 * Mounts the box with real translations. The locale is set before the first render, so the texts
 * are in the wanted language from the start.
 */
function render(locale: "en" | "ru", readVersion: () => Promise<string>) {
  const localization = new LocalizationController(new MemoryPreferenceStore());
  localization.setLocale(locale);
  const { host, root } = domRoot();
  act(() =>
    root.render(
      <LocalizationProvider controller={localization}>
        <ThemeProvider theme={appTheme}>
          <AboutInfo readVersion={readVersion} />
        </ThemeProvider>
      </LocalizationProvider>,
    ),
  );
  return host;
}

describe("AboutInfo", () => {
  it("shows only a spinner while the version is unknown, and for good when it cannot be read", async () => {
    // This promise never settles, which stands for a version still being read.
    const pending = render("en", () => new Promise(() => {}));
    const failed = render("en", () => Promise.reject(new Error("no version")));
    // Lets the rejection reach the component first; without it the failed case would be checked
    // while still pending.
    await act(() => Promise.resolve());
    for (const host of [pending, failed]) {
      expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
      expect(host.querySelector("[data-about-info]")).toBeNull();
    }
  });

  it.each([
    ["en", "Developers:", "FOUNDATION"],
    ["ru", "Разработчики:", "ФОНД"],
  ] as const)("in %s: the version, the developers one per line, the funder with the logo of the language", async (locale, developers, logo) => {
    const host = render(locale, () => Promise.resolve("2.4.1"));
    // Flushes the resolved version into state, which replaces the spinner by the box.
    await act(() => Promise.resolve());
    const about = host.querySelector("[data-about-info]")!;
    expect(about.textContent).toContain("Quorvel 2.4.1");
    expect(about.textContent).toContain(developers);
    expect(about.textContent).toContain("Vantor 25-00-00001");
    // The two logos are told apart by a word drawn in the picture itself.
    expect(logoText(host.querySelector("img")!.getAttribute("src")!)).toContain(logo);
    expect(host.querySelector("button")!.textContent).toMatch(/^https?:\/\//);
  });
});

describe("the funder logos", () => {
  // A picture gets only the system's fonts: a word of natural width may run past the edge.
  it.each([
    ["en", engLogo, ["VANTOR", "FOUNDATION"]],
    ["ru", rusLogo, ["ВАНТОР", "ФОНД"]],
  ])("%s: every word has a fixed length that ends inside the view box", (_, svg, words) => {
    const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
    // A view box reads min-x, min-y, width, height, so index 2 is the width.
    const width = Number(doc.documentElement.getAttribute("viewBox")!.split(" ")[2]);
    const texts = [...doc.querySelectorAll("text")];
    // Compares the whole list, so a missing, extra or reordered word fails too.
    expect(texts.map((t) => t.textContent)).toEqual(words);
    for (const t of texts) {
      // Requiring plain digits also rules out a missing length, which `Number` below would turn
      // into 0 and let pass.
      expect([t.getAttribute("lengthAdjust"), t.getAttribute("textLength")]).toEqual(["spacingAndGlyphs", expect.stringMatching(/^\d+$/)]);
      // Keeps 8 units free at the right edge: in a box 200 wide, a word at x 60 may be at most 132
      // long.
      expect(Number(t.getAttribute("x")) + Number(t.getAttribute("textLength"))).toBeLessThanOrEqual(width - 8);
    }
  });
});

/** The text of an inlined picture, or its address. */
function logoText(src: string): string {
  // The bundler may inline a small picture as base64 or leave an address; an address is returned
  // unchanged.
  const inlined = /^data:image\/svg\+xml;base64,(.*)$/.exec(src);
  return inlined ? Buffer.from(inlined[1]!, "base64").toString("utf8") : src;
}
