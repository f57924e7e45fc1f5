/*
 * Checks the plain name lists for datasets and images against a fixture whose server delivers
 * fields, families and tags. The ids are deliberately out of ascending order, so a summary that
 * sorted by id instead of keeping the given order would fail. Image 1 has a field value and tags,
 * image 2 has neither.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AttributeProvider, DatasetContentProvider } from "../../grpc_generated/info_service/client";
import { GrpcError, GrpcStatus } from "../errors";
import { SimpleAttributesDS, SimpleAttributesImg } from "./simple_attributes";
import { infoFixture } from "./testing/info_fixture";

const P = AttributeProvider.method;

let fx: ReturnType<typeof infoFixture>;

beforeEach(() => {
  fx = infoFixture();
  fx.server.streamItems(DatasetContentProvider.method.getImages, () => [{ id: 1 }, { id: 2 }]);
  fx.server.unary(P.getAttributes, () => ({
    fields: [
      { id: 2, name: "Stain" },
      { id: 1, name: "Organ" },
    ],
    tagFamilies: [
      { id: 20, name: "Quality" },
      { id: 10, name: "Tissue" },
    ],
    tags: [
      { id: 100, familyId: 10, name: "tumour" },
      { id: 101, familyId: 10, name: "normal" },
      { id: 200, familyId: 20, name: "good" },
    ],
    imageTags: [{ imageId: 1, tagIds: [101, 200, 100] }],
  }));
  // Only image 1 has a value, and only for field 1 (Organ). Field 2 (Stain) is missing from the
  // reply, which is what the empty text in the summaries comes from.
  fx.server.unary(P.getImageFields, (r) => ({ imageId: r.imageId, fields: r.imageId === 1 ? [{ fieldId: 1, value: "Lung" }] : [] }));
});

afterEach(() => fx.close());

/**
 * The id must be 1 or 2, the images the fixture streams. The assertion operator hides a miss,
 * which would show up only later as undefined.
 */
const image = async (id: number) => (await fx.dataset({ id: 5 }).images).get(id)!;

describe("plain attribute summaries", () => {
  it("lists a dataset's field and family names in the attributes' order", async () => {
    expect(await SimpleAttributesDS.attributesSimple(fx.dataset({ id: 5 }))).toEqual({
      fieldNames: ["Stain", "Organ"],
      familyNames: ["Quality", "Tissue"],
    });
  });

  it("gives two empty lists for a dataset without fields and families", async () => {
    // The reply has no lists at all, not empty ones, and the summary must still give two arrays.
    fx.server.unary(P.getAttributes, () => ({}));
    expect(await SimpleAttributesDS.attributesSimple(fx.dataset({ id: 5 }))).toEqual({ fieldNames: [], familyNames: [] });
  });

  it("lists every field with the image's value or empty text, and its tags by family", async () => {
    // The families follow the image's own tag ids, 101, 200, 100: 101 brings Tissue first, 200
    // brings Quality, and 100 joins Tissue after "normal". That is why Tissue leads here although
    // the dataset lists Quality first.
    expect(await SimpleAttributesImg.attributesSimple(await image(1))).toEqual({
      fields: [
        { name: "Stain", value: "" },
        { name: "Organ", value: "Lung" },
      ],
      tags: [
        { familyName: "Tissue", tagNames: ["normal", "tumour"] },
        { familyName: "Quality", tagNames: ["good"] },
      ],
    });
  });

  it("gives an image without tags an empty tag list and every field empty", async () => {
    // Fields are listed even without a value, whereas a family without tags on the image is left
    // out.
    expect(await SimpleAttributesImg.attributesSimple(await image(2))).toEqual({
      fields: [
        { name: "Stain", value: "" },
        { name: "Organ", value: "" },
      ],
      tags: [],
    });
  });

  it("fails when the field values cannot be had", async () => {
    // The image is fetched before the handler is replaced, so the failure comes from its field
    // values alone.
    const img = await image(1);
    fx.server.unary(P.getImageFields, () => {
      throw new GrpcError(GrpcStatus.UNAVAILABLE, "down");
    });
    await expect(SimpleAttributesImg.attributesSimple(img)).rejects.toMatchObject({ code: GrpcStatus.UNAVAILABLE });
  });
});
