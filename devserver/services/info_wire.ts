/** The info services' wire messages built from the library's records. */
import type { MessageInitShape } from "@bufbuild/protobuf";
import * as grpc from "@grpc/grpc-js";
import type { DatasetSchema, ImageSchema } from "../../app/grpc_generated/info_service_pb";
import { timestampFromDate } from "../../app/grpc_generated/timestamp";
import { RpcError } from "../grpc_service";
import type { DatasetView, LibImage } from "../library/library";
import { slideById } from "../slides/catalog";

/**
 * Returns the error rather than throwing it, so a caller writes `throw notFound(...)` and the
 * compiler sees that the path ends there.
 */
export function notFound(what: string): RpcError {
  return new RpcError(grpc.status.NOT_FOUND, `${what} not found`);
}

/** Total pixels of the dataset's images, in gigapixels. */
export function sizeGpx(imgIds: readonly number[]): number {
  let pixels = 0;
  for (const id of imgIds) {
    const slide = slideById(id);
    // An id that the catalog does not know adds nothing, so the total may cover fewer images than
    // `nImages` counts.
    if (slide) pixels += slide.width * slide.height;
  }
  // One gigapixel is 1e9 pixels: a single slide of 30000 by 20000 gives 600,000,000 / 1e9 = 0.6.
  return pixels / 1e9;
}

/**
 * A view without access leaves the field unset, which a client can tell apart from an access
 * message whose flags are all false. The expiration is likewise set only when the record has one.
 */
export function wireDataset({ dataset, access, favourite }: DatasetView): MessageInitShape<typeof DatasetSchema> {
  return {
    id: dataset.id,
    name: dataset.name,
    nImages: dataset.imgIds.length,
    descriptionShort: dataset.descriptionShort,
    description: dataset.description,
    sizeGpx: sizeGpx(dataset.imgIds),
    access: access && {
      priveleged: access.priveleged,
      limited: access.limited,
      watermark: access.watermark,
      expiration: access.expiration === undefined ? undefined : timestampFromDate(new Date(access.expiration)),
    },
    favourite,
    timeStamp: { datasetId: dataset.id, value: dataset.stamp },
  };
}

/**
 * An image missing from the catalog still yields a message, with an empty name and zero sides.
 */
export function wireImage(image: LibImage): MessageInitShape<typeof ImageSchema> {
  const slide = slideById(image.id);
  return {
    id: image.id,
    name: slide?.name ?? "",
    width: slide?.width ?? 0,
    height: slide?.height ?? 0,
    magn: image.magn,
  };
}
