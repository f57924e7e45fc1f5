/*
 * Calls the attribute service on the info listener with raw clients and compares the replies with
 * the seeded library. Apart from the refusal cases, every call carries the seeded basic user's
 * sid, so the expected data is what that user may see. The cases cover the whole-dataset reply,
 * values for one image, the stream over a dataset and the count per field, and end with the
 * NOT_FOUND answers.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { AttributeProvider } from "../../app/grpc_generated/info_service_pb";
import { TEST_USERS } from "../accounts";
import { DATASET } from "../library/seed";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { streamCall, unaryCall } from "../testing/raw_client";

const f = useDevServer();
const M = AttributeProvider.method;
const basic = { sid: TEST_USERS.basic.sid };

const attributes = (datasetId: number) => unaryCall(f.info, M.getAttributes, { datasetId }, basic);
/**
 * Reduces a reply to [fieldId, value] pairs in reply order, so comparing them with toEqual also
 * checks the order of the fields.
 */
const values = (v: { fields: { fieldId: number; value: string }[] }) => v.fields.map((x) => [x.fieldId, x.value]);

describe("AttributeProvider", () => {
  // The table is built while the tests are collected, so each row holds a function that reads
  // f.info and starts its call only when the test runs. It also lets one row be called twice with
  // different metadata.
  it.each([
    ["getAttributes", (md?: Record<string, string>) => unaryCall(f.info, M.getAttributes, { datasetId: 1 }, md)],
    ["getImageFields", (md?: Record<string, string>) => unaryCall(f.info, M.getImageFields, { imageId: 1 }, md)],
    ["getImageFieldsStream", (md?: Record<string, string>) => streamCall(f.info, M.getImageFieldsStream, { datasetId: 1 }, md)],
    ["getFieldValueCount", (md?: Record<string, string>) => unaryCall(f.info, M.getFieldValueCount, { fieldId: 1 }, md)],
  ])("refuses %s without a session id and with one that names no session", async (_, call) => {
    expect((await failure(call())).code).toBe(grpc.status.UNAUTHENTICATED);
    expect((await failure(call({ sid: "sid-nobody" }))).code).toBe(grpc.status.UNAUTHENTICATED);
  });

  it("serves fields, families (one without tags), tags, and image tags only for images that have some", async () => {
    const a = await attributes(DATASET.breast);
    expect(a.fields.map((x) => [x.id, x.name])).toEqual([
      [1, "Diagnosis"],
      [2, "Stain"],
      [3, "Comment"],
    ]);
    expect(a.tagFamilies.map((x) => [x.id, x.name])).toEqual([
      [1, "Tissue"],
      [2, "Grade"],
      [3, "Review"],
    ]);
    // Family 3 is listed above although no tag belongs to it, so a family must not be dropped for
    // being empty.
    expect(a.tags.some((t) => t.familyId === 3)).toBe(false);
    expect(a.tags.map((t) => [t.id, t.familyId, t.name])).toContainEqual([5, 2, "G3"]);
    // Image 3 belongs to this dataset too, as the stream test shows, but has no tags and so gets
    // no entry here.
    expect(a.imageTags.map((t) => t.imageId)).toEqual([1, 2, 8, 9, 10, 11]);
    expect(a.imageTags[0]!.tagIds).toEqual([1, 5]);
  });

  it("serves empty attributes for a dataset without any", async () => {
    // An empty dataset that the user can see answers with empty lists, not with NOT_FOUND.
    expect(await attributes(DATASET.edge)).toMatchObject({ fields: [], tagFamilies: [], tags: [], imageTags: [] });
  });

  // Image 4 is visible but holds no values, so its reply is an empty list and not an error.
  it.each([
    [1, [[1, "Invasive ductal carcinoma"], [2, "H&E"], [3, "Reference case"]]],
    [9, [[2, "HER2"]]],
    [4, []],
  ])("gives image %i one value per field that has one", async (imageId, expected) => {
    const v = await unaryCall(f.info, M.getImageFields, { imageId }, basic);
    expect(v.imageId).toBe(imageId);
    expect(values(v)).toEqual(expected);
  });

  it("streams the field values of every image of the dataset", async () => {
    const items = await streamCall(f.info, M.getImageFieldsStream, { datasetId: DATASET.breast }, basic);
    expect(items.map((v) => v.imageId)).toEqual([1, 2, 3, 8, 9, 10, 11]);
    // Images 9, 10 and 11 have no value for field 1 but still get an element each. The four true
    // entries agree with the count of 4 for field 1 in the next test.
    expect(items.map((v) => v.fields.some((x) => x.fieldId === 1))).toEqual([true, true, true, true, false, false, false]);
  });

  it.each([
    [1, 4],
    [2, 7],
    [3, 1],
    [4, 1],
  ])("counts the images that hold a value of field %i", async (fieldId, count) => {
    expect((await unaryCall(f.info, M.getFieldValueCount, { fieldId }, basic)).count).toBe(count);
  });

  it("answers NOT_FOUND for what the user may not see", async () => {
    // A dataset the user may not see gets the same code as an id that does not exist, so the reply
    // does not tell the two apart.
    for (const call of [
      unaryCall(f.info, M.getAttributes, { datasetId: DATASET.atlas }, basic),
      unaryCall(f.info, M.getImageFields, { imageId: 19 }, basic),
      streamCall(f.info, M.getImageFieldsStream, { datasetId: 999 }, basic),
      unaryCall(f.info, M.getFieldValueCount, { fieldId: 999 }, basic),
    ]) {
      expect((await failure(call)).code).toBe(grpc.status.NOT_FOUND);
    }
  });
});
