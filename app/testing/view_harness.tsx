// Test support for jsdom view suites: a view under the application theme and the English (or Russian) texts.
import { ThemeProvider } from "@mui/material/styles";
import { act, type ReactNode } from "react";
import { MemoryPreferenceStore } from "../core/global_settings/preference_store";
import { MaterialPalette } from "../core/themes/material_palette";
import { ThemeCreator } from "../core/themes/theme_creator";
import { LocalizationProvider } from "../translations/localization_context";
import { LocalizationController } from "../translations/localization_controller";
import { domRoot } from "./dom_root";

/**
 * Built once and shared by every themed view, and exported below for comparing colours.
 */
const theme = ThemeCreator.mainTheme(false, MaterialPalette.indigo);

export function Themed({ children, locale = "en" }: { children?: ReactNode; locale?: "en" | "ru" }) {
  // Each render of this component makes a new controller over an empty store, so a language
  // switched inside the view does not survive a re-render from outside. The locale is set
  // explicitly because an empty store would start in Russian.
  const localization = new LocalizationController(new MemoryPreferenceStore());
  localization.setLocale(locale);
  return (
    <LocalizationProvider controller={localization}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </LocalizationProvider>
  );
}

/** Mounts `view` themed; `rerender` replaces it. */
export function renderThemed(view: ReactNode, locale?: "en" | "ru") {
  const { host, root } = domRoot();
  // act flushes the render and its effects, so the host already holds the view on return.
  act(() => root.render(<Themed locale={locale}>{view}</Themed>));
  return { host, rerender: (next: ReactNode) => act(() => root.render(<Themed locale={locale}>{next}</Themed>)) };
}

export const appTheme = theme;
