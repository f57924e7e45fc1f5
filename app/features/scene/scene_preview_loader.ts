import type { DataRepository } from "../../core/data_repo/data_repository";
import { PreviewSizeLabel } from "../../core/data_repo/preview_size_label";
import type { PreviewLoader } from "./tiled_layer";

/**
 * The large preview under a scene's tiles, through the session's repository: the favourite
 * datasets, the scene's dataset among them, its image, and that image's preview. An image of a
 * dataset that is not a favourite has none; the layer then keeps its progress indicator.
 */
export function scenePreviewLoader(repository: Pick<DataRepository, "favDatasets">): PreviewLoader {
  return async (imgId, dsId) => {
    const dataset = (await repository.favDatasets()).get(dsId);
    if (!dataset) throw new Error(`dataset ${dsId} is not among the favourites`);
    const image = (await dataset.images).get(imgId);
    if (!image) throw new Error(`dataset ${dsId} holds no image ${imgId}`);
    return image.preview(PreviewSizeLabel.l);
  };
}
