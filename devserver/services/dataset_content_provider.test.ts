/*
 * Checks the dataset content service over real gRPC calls to the dev server: who may see a
 * dataset, what the image and structure replies hold, and how large the previews are. The calls go
 * out as the basic user unless a test passes other metadata, and the admin stands for a caller
 * with privilege. Expected ids, names and sizes come from the seeded library, so a change to the
 * seed must be carried over here.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import jpeg from "jpeg-js";
import { DatasetContentProvider, PreviewSize } from "../../app/grpc_generated/info_service_pb";
import { TEST_USERS } from "../accounts";
import { DATASET } from "../library/seed";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { streamCall, unaryCall } from "../testing/raw_client";

const f = useDevServer();
const M = DatasetContentProvider.method;
const basic = { sid: TEST_USERS.basic.sid };
const admin = { sid: TEST_USERS.admin.sid };

/**
 * Collects the whole stream into a list, as the basic user by default; pass `admin` to reach
 * datasets the basic user may not see.
 */
const images = (datasetId: number, md: Record<string, string> = basic) => streamCall(f.info, M.getImages, { datasetId }, md);
/**
 * Decodes the JPEG and returns its width and height, so the tests measure the picture itself and
 * not a size stated by the server.
 */
const preview = async (imageId: number, size: PreviewSize) => {
  const { data } = await unaryCall(f.info, M.getImagePreview, { imageId, size }, basic);
  const picture = jpeg.decode(data);
  return [picture.width, picture.height];
};

describe("DatasetContentProvider", () => {
  // Each row holds a function that takes the metadata, so the same request can be sent once with
  // no session id and once with an unknown one.
  it.each([
    ["getImages", (md?: Record<string, string>) => streamCall(f.info, M.getImages, { datasetId: 1 }, md)],
    ["getDatasetStructure", (md?: Record<string, string>) => unaryCall(f.info, M.getDatasetStructure, { datasetId: 1 }, md)],
    ["getImagePreview", (md?: Record<string, string>) => unaryCall(f.info, M.getImagePreview, { imageId: 1, size: 0 }, md)],
    ["getPreviews", (md?: Record<string, string>) => streamCall(f.info, M.getPreviews, { datasetId: 1, size: 0 }, md)],
  ])("refuses %s without a session id and with one that names no session", async (_, call) => {
    expect((await failure(call())).code).toBe(grpc.status.UNAUTHENTICATED);
    expect((await failure(call({ sid: "sid-nobody" }))).code).toBe(grpc.status.UNAUTHENTICATED);
  });

  it("streams a dataset's images of slide size with names that sort by code units", async () => {
    const list = await images(DATASET.breast);
    // The stream follows the dataset's own id order, not the names. Sorted by code units, the last
    // four would be "A", "a10", "a9", "b": capitals come before small letters, and "1" comes
    // before "9".
    expect(list.map((i) => [i.id, i.name])).toEqual([
      [1, "Large slide"],
      [2, "Medium slide"],
      [3, "Portrait slide"],
      [8, "b"],
      [9, "A"],
      [10, "a10"],
      [11, "a9"],
    ]);
    expect(list[0]).toMatchObject({ width: 98304, height: 65536, magn: 40 });
    expect(list.every((i) => i.width >= 20000 && i.height >= 20000)).toBe(true);
  });

  it("carries the small edge sizes width first", async () => {
    // Three of these images are not square, so swapping width and height anywhere on the way would
    // show; image 5 alone could not reveal it.
    expect((await images(DATASET.edge)).map((i) => [i.id, i.width, i.height])).toEqual([
      [4, 400, 1000],
      [5, 512, 512],
      [6, 10, 513],
      [7, 1300, 2049],
    ]);
  });

  it("ends the image stream of an empty dataset without items", async () => {
    expect(await images(DATASET.empty)).toEqual([]);
  });

  it("serves the structure with an image in two groups and an empty group", async () => {
    const s = await unaryCall(f.info, M.getDatasetStructure, { datasetId: DATASET.breast }, basic);
    expect(s.datasetId).toBe(DATASET.breast);
    // Image 2 is in two groups but appears once here, and images 8 to 11 are listed although no
    // group holds them.
    expect(s.imgIds).toEqual([1, 2, 3, 8, 9, 10, 11]);
    expect(s.groups.map((g) => [g.id, g.name, g.imgIds])).toEqual([
      [1, "Tumour", [1, 2]],
      [2, "Margins", [2, 3]],
      [3, "Unsorted", []],
    ]);
  });

  it("answers NOT_FOUND for images and datasets the user may not see, and serves them to a privileged user", async () => {
    // A dataset that exists but is hidden gives the same status as the unknown id 999 below, so
    // the status does not tell the two apart.
    expect((await failure(images(DATASET.atlas))).code).toBe(grpc.status.NOT_FOUND);
    expect((await failure(unaryCall(f.info, M.getDatasetStructure, { datasetId: 999 }, basic))).code).toBe(grpc.status.NOT_FOUND);
    // Image 17 belongs to the atlas dataset, so asking for it by image id must be refused just
    // like the dataset.
    expect((await failure(unaryCall(f.info, M.getImagePreview, { imageId: 17, size: 0 }, basic))).code).toBe(grpc.status.NOT_FOUND);
    expect((await images(DATASET.atlas, admin)).map((i) => i.id)).toEqual([17, 18]);
    expect((await unaryCall(f.info, M.getImagePreview, { imageId: 17, size: 0 }, admin)).data.length).toBeGreaterThan(0);
  });

  it("makes previews larger with each preview size, in the slide's proportions", async () => {
    const sizes = [];
    // The longer edge doubles from 64 to 1024 and the shorter one is rounded. For XS, 64 * 20000 /
    // 30000 = 42.67 gives 43; for S, 128 * 2 / 3 = 85.33 gives 85.
    for (const size of [PreviewSize.XS, PreviewSize.S, PreviewSize.M, PreviewSize.L, PreviewSize.XL]) sizes.push(await preview(3, size));
    // Portrait slide, 30000 high and 20000 wide.
    expect(sizes).toEqual([
      [43, 64],
      [85, 128],
      [171, 256],
      [341, 512],
      [683, 1024],
    ]);
  });

  // Image 6 is 10 by 513. At XS its height shrinks to 64 and its width to 64 * 10 / 513 = 1.25,
  // drawn as 1. At XL the limit of 1024 exceeds both edges, so the slide's own size is kept.
  it.each([
    [6, PreviewSize.XS, [1, 64]],
    [6, PreviewSize.XL, [10, 513]],
    [5, PreviewSize.XL, [512, 512]],
  ])("never draws image %i larger than the slide (size %i)", async (imageId, size, expected) => {
    expect(await preview(imageId, size)).toEqual(expected);
  });

  it("streams one preview per image of the dataset at the asked size", async () => {
    const items = await streamCall(f.info, M.getPreviews, { datasetId: DATASET.breast, size: PreviewSize.S }, basic);
    expect(items.map((p) => p.id)).toEqual([1, 2, 3, 8, 9, 10, 11]);
    // Compares each item with the store's preview for that same id, so a picture sent under the
    // wrong id would fail.
    for (const item of items) expect(item.data!.data).toEqual(f.dev.store.previews.preview(item.id, PreviewSize.S));
    expect(await streamCall(f.info, M.getPreviews, { datasetId: DATASET.empty, size: PreviewSize.S }, basic)).toEqual([]);
  });
});
