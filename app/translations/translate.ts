import type { TranslationTree } from "./translation_tree";

/** The plural forms ever chosen; "few" and "many" may sit in a table but are never picked. */
export type PluralForm = "zero" | "one" | "two" | "other";

/** The same rule for every language: only 0, 1 and 2 have forms of their own. */
export function pluralForm(n: number): PluralForm {
  if (n === 0) return "zero";
  if (n === 1) return "one";
  if (n === 2) return "two";
  return "other";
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
 * The plural form of a group key for `n`, with the first "{}" replaced by the number.
 * A missing form falls back to "other"; a group with neither is shown as its key.
 */
export function translatePlural(table: TranslationTree | undefined, key: string, n: number): string {
  const group = walk(table, key);
  if (group === undefined || typeof group === "string") return key;
  const chosen = group[pluralForm(n)];
  const text = typeof chosen === "string" ? chosen : group.other;
  if (typeof text !== "string") return key;
  // A function replacement, so that "$&" and the like in a text stay as they are.
  return text.replace("{}", () => String(n));
}
