/** One language's texts: maps by key segment, with texts at the leaves. */
export type TranslationTree = { readonly [segment: string]: string | TranslationTree };
