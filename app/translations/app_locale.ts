/** The languages the application offers, in menu order. */
export const supportedLocales = ["en", "ru"] as const;

export type AppLocale = (typeof supportedLocales)[number];

/** Used when a stored language is none of the supported ones. */
export const fallbackLocale: AppLocale = "en";

/** Used on a first start, before any language was chosen. */
export const startLocale: AppLocale = "ru";

/** The preference under which the chosen language code is kept. */
export const localePreferenceKey = "locale";

export function isAppLocale(value: string): value is AppLocale {
  return (supportedLocales as readonly string[]).includes(value);
}

/**
 * The language to start in, from what the preferences hold. Languages are told apart by
 * their code alone, so a region part ("en_GB", "ru-RU") is ignored.
 */
export function resolveStoredLocale(stored: string | undefined): AppLocale {
  if (stored === undefined) return startLocale;
  const language = stored.split(/[-_]/)[0] ?? "";
  return isAppLocale(language) ? language : fallbackLocale;
}
