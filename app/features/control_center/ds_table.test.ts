/*
 * Checks the rows that DsTable builds from five hand-made images, with no server involved. One
 * helper builds the table afresh for each case, and another reduces the rows to their names, so
 * filter and sort cases compare plain lists. A separate case checks the full layout of a row.
 */
import { describe, expect, it } from "vitest";
import { Field } from "../../core/data_repo/field";
import type { Image } from "../../core/data_repo/image";
import { ImageGroup } from "../../core/data_repo/image_group";
import { Tag } from "../../core/data_repo/tag";
import { TagFamily } from "../../core/data_repo/tag_family";
import { DsTable, ImageRecord, NO_TAG } from "./ccntr_ds_table_cubit";

// Family A has tags 3 and 4, family B tag 7. Images: 1 (A3, B7), 2 (A4, B7), 3 (no A, B7), 4 (A3), 5 (A3, A4, B7).
const A = new TagFamily(1, "A");
const B = new TagFamily(2, "B");
const a3 = new Tag(A, 3, "a3");
const a4 = new Tag(A, 4, "a4");
const b7 = new Tag(B, 7, "b7");
// Tags need their family when constructed, so the family can receive its tags only afterwards.
A._setTags(new Set([a3, a4]));
B._setTags(new Set([b7]));
const stain = new Field(1, "Stain");
const group = new ImageGroup(1, "Tumour", [2]);

function table(): DsTable {
  const tagsOf: Record<number, Tag[]> = { 1: [a3, b7], 2: [a4, b7], 3: [b7], 4: [a3], 5: [a3, a4, b7] };
  const records = new Map<number, ImageRecord>();
  for (const id of [1, 2, 3, 4, 5]) {
    const tags = new Map<TagFamily, Set<Tag>>();
    // Rebuilds the family's set with one more tag each time; image 5 thus ends with {a3, a4} under
    // A and {b7} under B.
    for (const t of tagsOf[id]!) tags.set(t.family, new Set([...(tags.get(t.family) ?? []), t]));
    // Image 4 has no values at all, image 2 gets "h&E", and 1, 3 and 5 get "HE".
    const values = id === 4 ? new Map() : new Map([[stain, id % 2 === 0 ? "h&E" : "HE"]]);
    records.set(id, new ImageRecord({ id, name: `img${id}` } as Image, values, tags, id === 2 ? group : undefined));
  }
  // Families go in as B, A, while the layout case expects A's column first, so the table has to
  // order them itself.
  return new DsTable([stain], [B, A], records);
}
const names = (t: DsTable, opts: Parameters<DsTable["getRows"]>[0]) => t.getRows(opts).map((r) => r.cells[0]);

describe("the dataset table's rows", () => {
  // With {3, NO_TAG} on A, choice 3 yields images 1, 4 and 5, then NO_TAG adds 3. Adding {7} on B
  // drops image 4, which lacks b7.
  it.each([
    ["no filter keeps the stream order", undefined, ["img1", "img2", "img3", "img4", "img5"]],
    ["A: {3, -1} keeps A3 and the images without A, grouped by the first choice met", new Map([[A, new Set([3, NO_TAG])]]), ["img1", "img4", "img5", "img3"]],
    ["then B: {7} keeps, of those, the ones carrying B7", new Map([[A, new Set([3, NO_TAG])], [B, new Set([7])]]), ["img1", "img5", "img3"]],
    ["-1 on B keeps only the image without B", new Map([[B, new Set([NO_TAG])]]), ["img4"]],
  ])("%s", (_, filters, expected) => {
    expect(names(table(), { tagFamilyFilters: filters })).toEqual(expected);
  });

  it("lays a row out as name, group or '-', field values with empty for none, then tag sets by family name", () => {
    const rows = table().getRows();
    expect(rows[1]!.cells).toEqual(["img2", "Tumour", "h&E", new Set([a4]), new Set([b7])]);
    expect(rows[3]!.cells).toEqual(["img4", "-", "", new Set([a3]), new Set()]);
  });

  // Column 2 is Stain, after name and group. "HE" precedes "h&E" because capital H has the lower
  // code. The three equal values stay in the order 1, 3, 5 in both directions, so descending is
  // not simply the ascending list reversed.
  it.each([
    [true, ["img4", "img1", "img3", "img5", "img2"]],
    [false, ["img2", "img1", "img3", "img5", "img4"]],
  ])("sorts a field column by character codes (ascending %s), empty first", (ascending, expected) => {
    expect(names(table(), { colIndexSort: 2, ascending })).toEqual(expected);
  });
});
