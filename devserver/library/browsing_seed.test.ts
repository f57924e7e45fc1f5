/*
 * Checks, over gRPC and as the order user, how the seeded datasets for browsing are served: the
 * favourites, the previews of an image that has none, and what remains after an image is removed.
 * The expectations rest on the ids and names in the seed.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { DatasetContentProvider, PreviewSize, StorageProvider } from "../../app/grpc_generated/info_service_pb";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { streamCall, unaryCall } from "../testing/raw_client";
import { DATASET, IMAGE_WITHOUT_PREVIEW, ORDER_USER } from "./seed";

const f = useDevServer();
const order = { sid: ORDER_USER.sid };

describe("seeded datasets for browsing", () => {
  it("gives the order user exactly the name-order datasets and the long series as favourites", async () => {
    const favs = await streamCall(f.info, StorageProvider.method.getDatasets, { onlyFavourite: true }, order);
    // Favourites arrive by dataset id, 10 to 13, and not sorted by name.
    expect(favs.map((d) => d.name)).toEqual(["beta", "Alpha", "alpha", "Long series"]);
    const long = favs.find((d) => d.id === DATASET.longSeries)!;
    expect(long.nImages).toBe(300);
  });

  it.each([PreviewSize.S, PreviewSize.M])("serves an empty preview at size %i for one image only", async (size) => {
    const items = await streamCall(f.info, DatasetContentProvider.method.getPreviews, { datasetId: DATASET.Alpha, size }, order);
    // The image without a preview keeps its entry, with empty data; it is not left out of the
    // stream.
    expect(items.map((i) => [i.id, i.data!.data.length > 0])).toEqual([
      [21, true],
      [IMAGE_WITHOUT_PREVIEW, false],
    ]);
    const one = await unaryCall(f.info, DatasetContentProvider.method.getImagePreview, { imageId: IMAGE_WITHOUT_PREVIEW, size }, order);
    expect(one.data.length).toBe(0);
  });

  it("removes an image from its dataset on the control surface", async () => {
    expect(f.dev.control.removeImage(21)).toBe(true);
    const images = await streamCall(f.info, DatasetContentProvider.method.getImages, { datasetId: DATASET.Alpha }, order);
    expect(images.map((i) => i.id)).toEqual([IMAGE_WITHOUT_PREVIEW]);
    // A removed image is refused, unlike image 23, which exists and answers with empty bytes.
    const refused = await failure(unaryCall(f.info, DatasetContentProvider.method.getImagePreview, { imageId: 21, size: 0 }, order));
    expect(refused.code).toBe(grpc.status.NOT_FOUND);
    // The id is gone after the first removal, so a repeat reports false.
    expect(f.dev.control.removeImage(21)).toBe(false);
  });
});
