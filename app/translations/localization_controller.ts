import type { PreferenceStore } from "../core/global_settings/preference_store";
import { type AppLocale, isAppLocale, localePreferenceKey, resolveStoredLocale } from "./app_locale";
import { CodegenLoader, type TranslationLoader } from "./codegen_loader";
import { Translator } from "./translator";

/** Passed to the loader as the place of the tables; the compiled-in loader ignores it. */
export const translationsAssetPath = "assets/translations";

/**
 * Owns the current language: starts in the stored one, switches at run time and keeps the
 * choice in the preferences. `subscribe` and `getSnapshot` fit `useSyncExternalStore`; the
 * snapshot is the current `Translator`, the same object until the language changes.
 */
export class LocalizationController {
  private current: Translator;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: PreferenceStore,
    private readonly loader: TranslationLoader = new CodegenLoader(),
  ) {
    this.current = this.translatorFor(resolveStoredLocale(store.getString(localePreferenceKey)));
  }

  get locale(): AppLocale {
    return this.current.locale;
  }

  get translator(): Translator {
    return this.current;
  }

  readonly getSnapshot = (): Translator => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Switches every subscribed view to `locale` and remembers it for the next start. */
  setLocale(locale: AppLocale): void {
    if (!isAppLocale(locale)) throw new RangeError(`unsupported language: ${String(locale)}`);
    this.store.setString(localePreferenceKey, locale);
    if (locale === this.current.locale) return;
    this.current = this.translatorFor(locale);
    for (const listener of [...this.listeners]) listener();
  }

  private translatorFor(locale: AppLocale): Translator {
    return new Translator(locale, this.loader.load(translationsAssetPath, locale));
  }
}
