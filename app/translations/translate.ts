import type { TranslationTree } from "./translation_tree";

/** The plural forms a group may hold. */
export type PluralForm = "zero" | "one" | "two" | "few" | "many" | "other";

const exactForms: Readonly<Record<number, PluralForm>> = { 0: "zero", 1: "one", 2: "two" };
const rulesCache = new Map<string, Intl.PluralRules>();

function languageRules(locale: string, fractionDigits: number): Intl.PluralRules {
  const id = `${locale}/${fractionDigits}`;
  let rules = rulesCache.get(id);
  if (rules === undefined) {
    rules = new Intl.PluralRules(locale, { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits });
    rulesCache.set(id, rules);
  }
  return rules;
}

/** Digits after the point of a number as written ("83.3" has one; "1.23e+3" and "272" none). */
function fractionDigitsOf(shown: string): number {
  return Math.min(/\.(\d+)$/.exec(shown)?.[1]?.length ?? 0, 20);
}

/**
 * The forms to try for `n`, best first: the exact form of a whole 0, 1 or 2; then the
 * language's own category (Russian tells "few" from "many": 22 тайла, 25 тайлов); then
 * "other". `shown` is the number as the text writes it, which decides "1.00" from "1".
 */
export function pluralForms(locale: string, n: number, shown = String(n)): PluralForm[] {
  const digits = fractionDigitsOf(shown);
  const forms: PluralForm[] = [];
  const exact = digits === 0 ? exactForms[n] : undefined;
  if (exact !== undefined) forms.push(exact);
  forms.push(Number.isFinite(n) ? (languageRules(locale, digits).select(n) as PluralForm) : "other");
  forms.push("other");
  return forms;
}

function walk(table: TranslationTree | undefined, key: string): string | TranslationTree | undefined {
  let node: string | TranslationTree | undefined = table;
  for (const segment of key.split(".")) {
    if (node === undefined || typeof node === "string" || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

/** The leaf text of a dotted key; a key that leads to no text is shown as itself. */
export function translate(table: TranslationTree | undefined, key: string): string {
  const node = walk(table, key);
  return typeof node === "string" ? node : key;
}

/**
 * The plural form of a group key for `n` in `locale`, with the first "{}" replaced by the
 * number as `shown` (its decimal digits unless given). A group without any of the forms
 * tried is shown as its key.
 */
export function translatePlural(
  table: TranslationTree | undefined,
  key: string,
  n: number,
  locale: string,
  shown = String(n),
): string {
  const group = walk(table, key);
  if (group === undefined || typeof group === "string") return key;
  const text = pluralForms(locale, n, shown)
    .map((form) => group[form])
    .find((t): t is string => typeof t === "string");
  if (text === undefined) return key;
  // A function replacement, so that "$&" and the like in a text stay as they are.
  return text.replace("{}", () => shown);
}
