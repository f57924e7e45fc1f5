/*
 * Makes changes through the control listener and reads the result back through the info listener,
 * so each case shows that both serve the same library. Changes are mostly made as the expert,
 * while attributes, structure and image fields are read as root. A refused change normally comes
 * back as a reply with success false and a message; only a call without a live session fails as a
 * gRPC error.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { DataControlProvider } from "../../app/grpc_generated/control_service_pb";
import { AttributeProvider, DatasetContentProvider, StorageProvider } from "../../app/grpc_generated/info_service_pb";
import { TEST_USERS, type RoleName } from "../accounts";
import { DATASET } from "../library/seed";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { unaryCall } from "../testing/raw_client";
import { ROLE_REFUSAL } from "./control_roles";

const f = useDevServer();
const M = DataControlProvider.method;
const as = (role: RoleName) => ({ sid: TEST_USERS[role].sid });
const expert = as("expert");
const attributes = (datasetId: number) => unaryCall(f.info, AttributeProvider.method.getAttributes, { datasetId }, as("root"));
const structure = (datasetId: number) => unaryCall(f.info, DatasetContentProvider.method.getDatasetStructure, { datasetId }, as("root"));
const imageFields = (imageId: number) => unaryCall(f.info, AttributeProvider.method.getImageFields, { imageId }, as("root"));
const applied = { success: true, message: "" };

describe("DataControlProvider", () => {
  it.each<RoleName>(["basic", "advanced"])("refuses every change to %s, changing nothing", async (role) => {
    // The snapshot is compared after all four attempts, so a change that was refused in its reply
    // but still applied to the attributes would show up.
    const before = await attributes(DATASET.breast);
    for (const [method, request] of [
      [M.removeTagFamily, { familyId: 1 }],
      [M.removeField, { fieldId: 1 }],
      [M.addTagFamily, { datasetId: DATASET.breast }],
      [M.updateDatasetDescriptionShort, { datasetId: DATASET.breast, value: "x" }],
    ] as const) {
      // The methods take different request types, so the casts only satisfy the compiler; the
      // method called is the one from the table.
      const reply = await unaryCall(f.control, method as typeof M.addTagFamily, request as never, as(role));
      expect(reply).toMatchObject({ success: false, message: ROLE_REFUSAL });
    }
    expect(await attributes(DATASET.breast)).toEqual(before);
  });

  it("refuses a call without a live session", async () => {
    expect(await failure(unaryCall(f.control, M.addTag, { familyId: 1 }, { sid: "nobody" }))).toMatchObject({
      code: grpc.status.UNAUTHENTICATED,
    });
  });

  it("adds a family and a tag, then names them, with ids unused across datasets", async () => {
    expect(await unaryCall(f.control, M.addTagFamily, { datasetId: DATASET.breast }, expert)).toMatchObject(applied);
    let a = await attributes(DATASET.breast);
    const family = a.tagFamilies.at(-1)!;
    // The dataset had families 1 to 3, but the new one gets 5, since ids are unique across all
    // datasets and not just within one.
    expect(family.id).toBe(5);
    await unaryCall(f.control, M.renameTagFamily, { familyId: family.id, name: "Margin" }, expert);
    // Adding takes only the parent's id; the name comes with a second call. New entries are
    // appended, which is why at(-1) finds them.
    await unaryCall(f.control, M.addTag, { familyId: family.id }, expert);
    a = await attributes(DATASET.breast);
    const tag = a.tags.at(-1)!;
    expect(tag).toMatchObject({ id: 8, familyId: family.id });
    await unaryCall(f.control, M.renameTag, { tagId: tag.id, name: "Clear" }, expert);
    a = await attributes(DATASET.breast);
    expect(a.tagFamilies.at(-1)!.name).toBe("Margin");
    expect(a.tags.at(-1)!.name).toBe("Clear");
  });

  it("takes a removed family's tags off every image", async () => {
    expect(await unaryCall(f.control, M.removeTagFamily, { familyId: 2 }, expert)).toMatchObject(applied);
    const a = await attributes(DATASET.breast);
    expect(a.tagFamilies.map((t) => t.id)).toEqual([1, 3]);
    expect(a.tags.map((t) => t.id)).toEqual([1, 2]);
    // Images without tags have no entry in the reply, so a missing one is read as an empty list.
    const tagsOf = (id: number) => a.imageTags.find((t) => t.imageId === id)?.tagIds ?? [];
    // Image 1 started with tags 1 and 5. Tag 5 belonged to the removed family, so only 1 stays.
    expect(tagsOf(1)).toEqual([1]);
    expect(tagsOf(9)).toEqual([2]);
  });

  it("takes a removed tag and a removed field off every image", async () => {
    await unaryCall(f.control, M.removeTag, { tagId: 1 }, expert);
    const a = await attributes(DATASET.breast);
    expect(a.imageTags.some((t) => t.tagIds.includes(1))).toBe(false);
    // Tag 1 was the only tag of image 10, so its whole entry disappears instead of staying with an
    // empty list.
    expect(a.imageTags.find((t) => t.imageId === 10)).toBeUndefined();
    await unaryCall(f.control, M.removeField, { fieldId: 2 }, expert);
    expect((await imageFields(1)).fields.map((v) => v.fieldId)).toEqual([1, 3]);
  });

  it("sets and clears an image's field value, and tags and untags it", async () => {
    // Image 9 starts with a value for field 2 only, so this adds a value where there was none.
    await unaryCall(f.control, M.updateImageField, { imageId: 9, fieldId: 1, value: "Benign" }, expert);
    expect((await imageFields(9)).fields).toEqual(expect.arrayContaining([expect.objectContaining({ fieldId: 1, value: "Benign" })]));
    // An empty value removes the entry; the image is back to field 2 alone and does not keep a
    // blank field 1.
    await unaryCall(f.control, M.updateImageField, { imageId: 9, fieldId: 1, value: "" }, expert);
    expect((await imageFields(9)).fields.map((v) => v.fieldId)).toEqual([2]);
    await unaryCall(f.control, M.addTagToImage, { imageId: 3, tagId: 4 }, expert);
    // Sent twice on purpose: tagging again must leave a single 4 in the list. The same holds for
    // adding an image to a group below.
    await unaryCall(f.control, M.addTagToImage, { imageId: 3, tagId: 4 }, expert);
    expect((await attributes(DATASET.breast)).imageTags.find((t) => t.imageId === 3)?.tagIds).toEqual([4]);
    await unaryCall(f.control, M.removeTagFromImage, { imageId: 3, tagId: 4 }, expert);
    expect((await attributes(DATASET.breast)).imageTags.find((t) => t.imageId === 3)).toBeUndefined();
  });

  it("manages image groups; a removed group's images leave it", async () => {
    await unaryCall(f.control, M.addImageGroup, { datasetId: DATASET.breast }, expert);
    const group = (await structure(DATASET.breast)).groups.at(-1)!;
    await unaryCall(f.control, M.renameImageGroup, { groupId: group.id, name: "Review" }, expert);
    await unaryCall(f.control, M.addImageToGroup, { groupId: group.id, imageId: 8 }, expert);
    await unaryCall(f.control, M.addImageToGroup, { groupId: group.id, imageId: 8 }, expert);
    expect((await structure(DATASET.breast)).groups.at(-1)).toMatchObject({ name: "Review", imgIds: [8] });
    // Group 2 loses image 2 and keeps 3, while the image itself stays in the dataset.
    await unaryCall(f.control, M.removeImageFromGroup, { groupId: 2, imageId: 2 }, expert);
    await unaryCall(f.control, M.removeImageGroup, { groupId: 1 }, expert);
    // The other groups keep their ids and order after group 1 is removed, and its images are not
    // moved into any of them.
    expect((await structure(DATASET.breast)).groups.map((g) => [g.id, g.imgIds])).toEqual([
      [2, [3]],
      [3, []],
      [group.id, [8]],
    ]);
  });

  it("updates both descriptions", async () => {
    await unaryCall(f.control, M.updateDatasetDescriptionShort, { datasetId: DATASET.edge, value: "short" }, expert);
    await unaryCall(f.control, M.updateDatasetDescriptionDetailed, { datasetId: DATASET.edge, value: "long" }, expert);
    const ds = await unaryCall(f.info, StorageProvider.method.getDataset, { datasetId: DATASET.edge }, expert);
    // The detailed text is read back from the field called plain description.
    expect([ds.descriptionShort, ds.description]).toEqual(["short", "long"]);
  });

  // Hidden and nonexistent things get the same kind of message: dataset 7 exists but is reported
  // as unknown to the expert. Field 1 and image 12 are real too, but belong to different datasets.
  // A name of spaces counts as empty.
  it.each([
    ["a dataset the caller cannot see", M.addField, { datasetId: DATASET.atlas }, "unknown dataset 7"],
    ["an unknown family", M.addTag, { familyId: 999 }, "unknown tag family 999"],
    ["a field of another dataset", M.updateImageField, { imageId: 12, fieldId: 1, value: "x" }, "unknown field 1"],
    ["an image outside the group's dataset", M.addImageToGroup, { groupId: 1, imageId: 12 }, "unknown image 12"],
    ["an empty name", M.renameTag, { tagId: 1, name: "  " }, "a name must not be empty"],
  ] as const)("refuses a change on %s", async (_, method, request, message) => {
    expect(await unaryCall(f.control, method as typeof M.addTag, request as never, expert)).toMatchObject({ success: false, message });
  });

  it("lets an admin change a dataset it sees only by privilege", async () => {
    // The same call as the first row above, which the expert was refused; the admin's role makes
    // the dataset visible and the change goes through.
    expect(await unaryCall(f.control, M.addField, { datasetId: DATASET.atlas }, as("admin"))).toMatchObject(applied);
  });
});
