// The image records the test pages ask for when a scene is opened, as the application does.
import type { DatasetContentProviderClient } from "../../app/grpc_generated/info_service/client";

/** What a scene is made from: height, width and magnification. */
export interface ImageRecord {
  height: number;
  width: number;
  magn: number;
}

/** Asks for the records of `imgIds` of `datasetId`, one call per scene, as each scene enters its image. */
export async function describeImages(client: DatasetContentProviderClient, sid: string, datasetId: number, imgIds: readonly number[]): Promise<ImageRecord[]> {
  return Promise.all(
    imgIds.map(async (imgId) => {
      const image = (await client.getImages({ datasetId }, { metadata: { sid } }).toArray()).find((i) => i.id === imgId);
      if (!image) throw new Error(`no image ${imgId} in dataset ${datasetId}`);
      return { height: image.height, width: image.width, magn: image.magn };
    }),
  );
}

