import { translationTable } from "./translation_table";
import type { TranslationTree } from "./translation_tree";

/** Hands the localisation layer the texts of one language. */
export interface TranslationLoader {
  load(path: string, locale: string): TranslationTree | undefined;
}

/**
 * Serves the compiled-in tables. The texts ship inside the bundle, so the asset path is
 * ignored and the answer is immediate: the first frame already has its texts.
 */
export class CodegenLoader implements TranslationLoader {
  load(_path: string, locale: string): TranslationTree | undefined {
    return Object.hasOwn(translationTable, locale)
      ? translationTable[locale as keyof typeof translationTable]
      : undefined;
  }
}
