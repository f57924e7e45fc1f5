import type { DataRepository } from "../../core/data_repo/data_repository";
import { PreviewSizeLabel } from "../../core/data_repo/preview_size_label";
import type { PreviewLoader } from "./tiled_layer";

/**
 * The large preview under the tiles of a scene of dataset `dsId`, through the session's
 * repository: the favourite datasets, that dataset among them, its image, and that image's
 * preview. An image of a dataset that is not a favourite has none; the layer then keeps its
 * progress indicator.
 */
export function scenePreviewLoader(repository: Pick<DataRepository, "favDatasets">, dsId: number): PreviewLoader {
  return async (imgId) => {
    const dataset = (await repository.favDatasets()).get(dsId);
    if (!dataset) throw new Error(`dataset ${dsId} is not among the favourites`);
    const image = (await dataset.images).get(imgId);
    if (!image) throw new Error(`dataset ${dsId} holds no image ${imgId}`);
    return image.preview(PreviewSizeLabel.l);
  };
}
