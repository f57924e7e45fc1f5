import type { AppLocale } from "./app_locale";
import { translate, translatePlural } from "./translate";
import type { TranslationTree } from "./translation_tree";

/**
 * The texts of one language. Immutable: a language switch makes a new one, so views that
 * hold it see the change. Its functions are bound and may be passed around alone.
 */
export class Translator {
  constructor(
    readonly locale: AppLocale,
    private readonly table: TranslationTree | undefined,
  ) {}

  /** The text of a dotted key, or the key itself when it has none. */
  readonly tr = (key: string): string => translate(this.table, key);

  /**
   * The plural form of a group key for `n`, with the number in place of "{}", written as
   * `shown` when given (a rounded rate, say).
   */
  readonly plural = (key: string, n: number, shown?: string): string =>
    translatePlural(this.table, key, n, this.locale, shown);
}
