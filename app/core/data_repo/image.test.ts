/*
 * Checks what an image derives from its dataset: tags grouped by family, one value per dataset
 * field, and previews held under the dataset's id. Each test scripts the fake server's replies
 * first, then gets an image through the dataset's own loading path and reads one getter or method.
 * Assertions look at the result and, where the request matters, at the calls the server recorded.
 */
import { fromBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AttributeProvider,
  DatasetAttributesSchema,
  DatasetContentProvider,
  ImageFieldsValuesSchema,
  PreviewSize,
} from "../../grpc_generated/info_service/client";
import { GrpcError } from "../errors";
import { PreviewSizeLabel } from "./preview_size_label";
import { infoFixture } from "./testing/info_fixture";

let fx: ReturnType<typeof infoFixture>;
beforeEach(() => {
  fx = infoFixture();
  fx.server.streamItems(DatasetContentProvider.method.getImages, () => [1, 2, 3].map((id) => ({ id, name: `i${id}` })));
});
afterEach(() => fx.close());

/**
 * Tag 999 is listed for images 1 and 2 but never defined, and image 3 has no entry at all. Image 1
 * names a Quality tag first although Tissue is the first family, so the two possible orders can be
 * told apart.
 */
const attributes: MessageInitShape<typeof DatasetAttributesSchema> = {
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
    { imageId: 1, tagIds: [200, 100, 999, 101] },
    { imageId: 2, tagIds: [999] },
  ],
};

/**
 * The id must be 1, 2 or 3, the images streamed in `beforeEach`; another id would give undefined
 * behind the `!`.
 */
async function image(id: number) {
  fx.server.unary(AttributeProvider.method.getAttributes, () => attributes);
  return (await fx.dataset({ id: 7 }).images).get(id)!;
}

describe("Image.tags", () => {
  // Ids 200, 100, 999, 101 run in turn: 200 opens Quality, 100 opens Tissue, 999 is skipped, and
  // 101 joins the Tissue set already open.
  it("groups the image's known tags by family, families in order of first appearance", async () => {
    const tags = await (await image(1)).tags;
    expect([...tags].map(([family, set]) => [family.name, [...set].map((t) => t.name)])).toEqual([
      ["Quality", ["good"]],
      ["Tissue", ["tumour", "normal"]],
    ]);
  });

  // Image 2 has an id list whose only tag is unknown, so no family is opened; image 3 has no list
  // and takes the early return.
  it.each([
    ["carries only tag ids the attributes do not define", 2],
    ["is not in the image tags", 3],
  ])("is an empty map for an image that %s", async (_, id) => {
    expect((await (await image(id)).tags).size).toBe(0);
  });
});

describe("Image.fieldsValues", () => {
  // The getter loops over the dataset's fields, not the reply, so reply order is irrelevant and
  // field 9 is never looked up.
  it.each([
    { case: "one value per field", values: [{ fieldId: 2, value: "lung" }, { fieldId: 1, value: "HE" }], expected: ["HE", "lung"] },
    { case: "no values at all", values: [], expected: ["", ""] },
    { case: "two values for one field: the first wins", values: [{ fieldId: 1, value: "HE" }, { fieldId: 1, value: "IHC" }], expected: ["HE", ""] },
    { case: "a value of a field the dataset lacks", values: [{ fieldId: 9, value: "x" }, { fieldId: 2, value: "skin" }], expected: ["", "skin"] },
  ])("maps every field of the dataset, in its order: $case", async ({ values, expected }) => {
    fx.server.unary(AttributeProvider.method.getImageFields, (r) => ({ imageId: r.imageId, fields: values }));
    const result = await (await image(1)).fieldsValues;
    expect([...result].map(([f, v]) => [f.name, v])).toEqual([
      ["Stain", expected[0]],
      ["Organ", expected[1]],
    ]);
    expect(fx.server.callsOf(AttributeProvider.method.getImageFields)[0].request).toMatchObject({ imageId: 1 });
  });

  it("reads a value whose element carries a stray field 1", async () => {
    // imageId 1; one element: field 1 = 99 (not defined), fieldId 2, value "x".
    const wire = fromBinary(ImageFieldsValuesSchema, Uint8Array.of(0x08, 0x01, 0x12, 0x07, 0x08, 0x63, 0x10, 0x02, 0x1a, 0x01, 0x78));
    fx.server.unary(AttributeProvider.method.getImageFields, () => wire);
    const result = await (await image(1)).fieldsValues;
    expect([...result.values()]).toEqual(["", "x"]);
  });

  it("fails when the field values cannot be fetched", async () => {
    fx.server.unary(AttributeProvider.method.getImageFields, () => Promise.reject(new GrpcError(13, "broken")));
    await expect((await image(1)).fieldsValues).rejects.toBeInstanceOf(GrpcError);
  });
});

describe("Image.preview", () => {
  it("asks the cache for that size, as the image's dataset", async () => {
    fx.server.unary(DatasetContentProvider.method.getImagePreview, () => ({ data: Uint8Array.of(3) }));
    const img = await image(3);
    await expect(img.preview(PreviewSizeLabel.l)).resolves.toEqual(Uint8Array.of(3));
    expect(fx.server.callsOf(DatasetContentProvider.method.getImagePreview)[0].request).toMatchObject({ imageId: 3, size: PreviewSize.L });
    // Held for dataset 7, so freeing that dataset drops it.
    fx.cache.freeDatasetImagePreviews(7);
    // The entry was found through its dataset id alone; had `preview` not passed 7, it would
    // survive and no second request would follow.
    await img.preview(PreviewSizeLabel.l);
    expect(fx.server.callsOf(DatasetContentProvider.method.getImagePreview)).toHaveLength(2);
  });
});
