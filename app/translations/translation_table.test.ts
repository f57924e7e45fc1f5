/*
 * Checks the compiled-in Russian and English tables themselves: that they hold the same keys, that
 * number placeholders stand only where a number is filled in, and that selected texts read as
 * expected. Both tables are flattened once into maps from dotted key to text, which the structural
 * tests share and only read. The remaining cases go through translate and translatePlural, so they
 * cover the lookup and plural rules together with the wording.
 */
import { describe, expect, it } from "vitest";
import { translate, translatePlural } from "./translate";
import { translationTable } from "./translation_table";
import type { TranslationTree } from "./translation_tree";

/**
 * Flattens a tree by recursion, handing each map's key plus a dot down as the prefix, so a text
 * "one" inside "tile" ends up under "tile.one". Values stay unknown, and null is kept as a leaf,
 * so that a wrong value reaches the type check below instead of being lost.
 */
function leaves(tree: TranslationTree, prefix = ""): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [segment, node] of Object.entries(tree)) {
    const key = prefix + segment;
    if (typeof node === "object" && node !== null) for (const [k, v] of leaves(node, key + ".")) out.set(k, v);
    else out.set(key, node);
  }
  return out;
}

const ru = leaves(translationTable.ru);
const en = leaves(translationTable.en);
/**
 * Names the groups whose texts carry a number. A new plural group must be added here, or the
 * placeholder test expects no "{}" in it.
 */
const pluralForms =
  /^(tile|benchmark\.timeout_minute|benchmark\.timed_out_steps|images|control_center\.section\.attributes\.delete_(tag|family|field)_warning_p2|control_center\.section\.groups\.remove_warning_p2)\.(zero|one|two|few|many|other)$/;

describe("the compiled-in tables", () => {
  it("hold the same 397 keys, each a non-empty text", () => {
    expect(Object.keys(translationTable).sort()).toEqual(["en", "ru"]);
    // Adding or removing a key means changing this count as well as both tables.
    expect(ru.size).toBe(397);
    expect([...en.keys()].sort()).toEqual([...ru.keys()].sort());
    for (const [key, text] of [...ru, ...en]) {
      expect(typeof text, key).toBe("string");
      expect((text as string).trim(), key).not.toBe("");
    }
  });

  it("have the number placeholder in every plural form and nowhere else", () => {
    for (const [key, text] of [...ru, ...en]) {
      // Splitting at "{}" gives one piece more than there are placeholders, so "{} tiles" gives
      // two pieces and counts as 1. More than one would not work, since translatePlural fills only
      // the first.
      expect((text as string).split("{}").length - 1, key).toBe(pluralForms.test(key) ? 1 : 0);
    }
  });

  it("have every plural group with its ordinary key and no few form for images", () => {
    for (const tree of [ru, en]) {
      expect(tree.has("tile.tiles") && tree.has("benchmark.timeout_minute.minutes") && tree.has("images.images")).toBe(true);
      // Without "few", Russian 3 falls through to "other", which is where "3 изображения" comes
      // from in the plural cases below.
      expect(tree.has("images.few")).toBe(false);
    }
  });

  // Texts are compared exactly, including the leading space of " is available". The last two keys
  // have no text in either table and so come back as themselves.
  it.each([
    ["en", "connection.no_connection", "No connection"],
    ["ru", "connection.no_connection", "Нет соединения"],
    ["en", "rotation.+90", "rotate by 90º counterclockwise"],
    ["en", "rotation.-5", "rotate by 5º clockwise"],
    ["en", "scenes.split_type_selector", "Split screne mode"],
    ["en", "check_version.non_critical.update_req2", " is available"],
    ["en", "datasets_storage.restriction_watermark_text", "Restricted by the author of # dataset"],
    ["ru", "settings.about_info", "Сведения о Quorvel"],
    ["en", "sidebar.annotation_spaces", "sidebar.annotation_spaces"],
    ["ru", "sidebar.annotation_spaces", "sidebar.annotation_spaces"],
  ] as const)("%s %s is %j", (lang, key, text) => {
    expect(translate(translationTable[lang], key)).toBe(text);
  });

  it.each(["en", "ru"] as const)("%s: the favourites' title and the storage dialog's title read differently", (lang) => {
    const titles = ["datasets", "datasets_storage.title"].map((key) => translate(translationTable[lang], key));
    // Equal titles would collapse into one set entry.
    expect(new Set(titles).size).toBe(2);
  });

  it("keep the ordinal degree mark in every rotation text", () => {
    for (const tree of [ru, en]) {
      for (const key of ["rotation.+5", "rotation.-5", "rotation.+90", "rotation.-90"]) {
        // The mark is the ordinal sign º, which looks much like the degree sign ° but is a
        // different character and would not match.
        expect(tree.get(key), key).toMatch(/\dº /);
      }
    }
  });

  // The zero cases for images take their expected text from the table, so they pin the choice of
  // the "zero" form and not its wording. In Russian, 272 goes with 2 and 275 with 5.
  it.each([
    ["en", "images", 1, "1 image"],
    ["en", "images", 5, "5 images"],
    ["ru", "images", 5, "5 изображений"],
    ["ru", "images", 3, "3 изображения"],
    ["ru", "images", 21, "21 изображение"],
    ["en", "images", 0, translationTable.en.images.zero.replace("{}", "0")],
    ["ru", "images", 0, translationTable.ru.images.zero.replace("{}", "0")],
    ["ru", "tile", 2, "2 тайла"],
    ["ru", "tile", 1, "1 тайл"],
    ["ru", "tile", 0, "0 тайлов"],
    ["ru", "tile", 3, "3 тайла"],
    ["ru", "tile", 272, "272 тайла"],
    ["ru", "tile", 275, "275 тайлов"],
    ["ru", "benchmark.timeout_minute", 5, "5 минут"],
    ["ru", "benchmark.timeout_minute", 21, "21 минута"],
    ["en", "tile", 2, "2 tiles"],
    ["en", "benchmark.timeout_minute", 1, "1 minute"],
    ["en", "benchmark.timeout_minute", 4, "4 minutes"],
    ["en", "control_center.section.attributes.delete_tag_warning_p2", 1, "1 image."],
    ["en", "control_center.section.attributes.delete_field_warning_p2", 0, "0 images."],
    ["ru", "control_center.section.attributes.delete_family_warning_p2", 21, "21 изображения."],
    ["ru", "control_center.section.attributes.delete_tag_warning_p2", 3, "3 изображений."],
    ["en", "control_center.section.groups.remove_warning_p2", 1, "1 image will be removed from this group."],
    ["en", "control_center.section.groups.remove_warning_p2", 7, "7 images will be removed from this group."],
  ] as const)("%s plural of %s with %d is %j", (lang, key, n, text) => {
    // The language picks both the table and the plural rules; the two must agree, or one
    // language's forms would be chosen by the other's rules.
    expect(translatePlural(translationTable[lang], key, n, lang)).toBe(text);
  });
});
