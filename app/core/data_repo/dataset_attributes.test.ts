/*
 * Checks how a wire message becomes a DatasetAttributes and what its equality takes in. Each case
 * builds a message from a plain initialiser, mostly `base` with one part replaced, and converts it
 * through `make`. The first group looks at the maps and links that the conversion builds; the
 * second holds `equals`, `hashCode` and `statesEqual` against each other on the same pairs.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { DatasetAttributesSchema } from "../../grpc_generated/info_service/client";
import { statesEqual } from "../river_bloc/state_equality";
import { DatasetAttributes } from "./dataset_attributes";
import { Tag } from "./tag";
import { TagFamily } from "./tag_family";

type Wire = MessageInitShape<typeof DatasetAttributesSchema>;
/**
 * Goes through `create`, so a part left out of the initialiser takes its protobuf default, an
 * empty list for a repeated field.
 */
const make = (init: Wire) => DatasetAttributes.fromGRPC(create(DatasetAttributesSchema, init));

/**
 * Shared by all cases, so it must not be changed in place: cases spread it and copy an array
 * before reversing it.
 */
const base: Wire = {
  fields: [
    { id: 1, name: "Stain" },
    { id: 2, name: "Organ" },
  ],
  tagFamilies: [
    { id: 10, name: "Tissue" },
    { id: 20, name: "Quality" },
  ],
  tags: [
    { id: 100, familyId: 10, name: "tumour" },
    { id: 101, familyId: 10, name: "normal" },
    { id: 200, familyId: 20, name: "good" },
  ],
  imageTags: [
    { imageId: 1, tagIds: [100, 200] },
    { imageId: 2, tagIds: [101] },
  ],
};

describe("DatasetAttributes.fromGRPC", () => {
  it("keeps fields and families in wire order and puts every tag into its family", () => {
    const a = make(base);
    expect(a.fields.map((f) => f.name)).toEqual(["Stain", "Organ"]);
    expect([...a.families.keys()]).toEqual([10, 20]);
    expect([...a.families.get(10)!.tags].map((t) => t.name)).toEqual(["tumour", "normal"]);
    // Identity, not equality: the tag points at the very object in the map, because the conversion
    // makes the families first and hands them their tag sets at the end.
    expect(a.getTag(200)?.family).toBe(a.families.get(20));
    expect([...a.imageTags.get(1)!]).toEqual([100, 200]);
  });

  it("gives a family without tags an empty set", () => {
    const a = make({ ...base, tags: [] });
    expect(a.families.get(10)!.tags.size).toBe(0);
    expect(a.tagsById.size).toBe(0);
  });

  // Setting an existing Map key keeps its position, so family 10 stays first under its new name.
  // Tags are attached only after all families are read, so both 100 and 101 land in the
  // replacement. For image 1 the second record overwrites the first instead of merging, and the
  // Set folds 200, 200 into one.
  it("lets a repeated family id replace the earlier family in its place, and a repeated image id its tags", () => {
    const a = make({
      ...base,
      tagFamilies: [...base.tagFamilies!, { id: 10, name: "Tissue type" }],
      imageTags: [
        { imageId: 1, tagIds: [100, 100, 101] },
        { imageId: 1, tagIds: [200, 200] },
      ],
    });
    expect([...a.families.values()].map((f) => f.name)).toEqual(["Tissue type", "Quality"]);
    expect(a.families.get(10)!.tags.size).toBe(2);
    expect([...a.imageTags.get(1)!]).toEqual([200]);
  });

  // Image tags are copied without a look at the tag list, so an unknown id is kept there and
  // simply has no Tag.
  it("answers none for a tag id that only the image tags name", () => {
    const a = make({ ...base, imageTags: [{ imageId: 1, tagIds: [999] }] });
    expect(a.getTag(999)).toBeUndefined();
  });

  it("fails on a tag whose family the message does not define", () => {
    expect(() => make({ ...base, tags: [{ id: 1, familyId: 77, name: "stray" }] })).toThrow(/family 77/);
  });
});

describe("DatasetAttributes equality", () => {
  const reversedTags: Wire = { ...base, tags: [...base.tags!].reverse(), tagFamilies: [...base.tagFamilies!].reverse() };
  it.each([
    { case: "the same message", other: base, equal: true },
    { case: "tags and families in another order", other: reversedTags, equal: true },
    { case: "other image tags (not part of equality)", other: { ...base, imageTags: [] }, equal: true },
    { case: "a renamed tag", other: { ...base, tags: [{ id: 100, familyId: 10, name: "Tumour" }, ...base.tags!.slice(1)] }, equal: false },
    { case: "an added tag", other: { ...base, tags: [...base.tags!, { id: 201, familyId: 20, name: "poor" }] }, equal: false },
    { case: "a removed tag", other: { ...base, tags: base.tags!.slice(1) }, equal: false },
    { case: "a renamed field", other: { ...base, fields: [{ id: 1, name: "Stain " }, base.fields![1]] }, equal: false },
    { case: "fields in another order", other: { ...base, fields: [...base.fields!].reverse() }, equal: false },
  ])("$case: equal is $equal", ({ other, equal }) => {
    const a = make(base);
    const b = make(other);
    expect(a.equals(b)).toBe(equal);
    expect(statesEqual(a, b)).toBe(equal);
    // Equal values must hash alike; different hashes for unequal ones are not guaranteed in
    // general, so a new unequal case could fail here through a mere collision.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
    else expect(a.hashCode).not.toBe(b.hashCode);
  });

  it("compares a family with its tags as a set, and a tag without its family", () => {
    const a = make(base);
    const b = make(reversedTags);
    expect(a.families.get(10)!.equals(b.families.get(10))).toBe(true);
    expect(a.families.get(10)!.hashCode).toBe(b.families.get(10)!.hashCode);
    // Same id and name under another family, to show that the family plays no part in a tag's
    // equality or hash.
    const elsewhere = new Tag(new TagFamily(99, "Other"), 100, "tumour");
    expect(a.getTag(100)!.equals(elsewhere)).toBe(true);
    expect(a.getTag(100)!.hashCode).toBe(elsewhere.hashCode);
    // A deep comparison of states holding tags sees (id, name) only and ends.
    expect(statesEqual({ t: a.getTag(100) }, { t: b.getTag(100) })).toBe(true);
    expect(statesEqual({ f: [...a.families.values()] }, { f: [...make(base).families.values()] })).toBe(true);
  });
});
