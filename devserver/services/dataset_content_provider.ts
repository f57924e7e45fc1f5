/** `DatasetContentProvider`: a dataset's images, its structure and the image previews. */
import { DatasetContentProvider } from "../../app/grpc_generated/info_service_pb";
import type { DevUser } from "../accounts";
import { addProtoService } from "../grpc_service";
import { requireUser } from "../session_auth";
import { notFound, wireImage } from "./info_wire";
import type { ServiceRegistrar } from "./service_deps";

/**
 * Serves image lists, dataset structure and previews from the store's library, by stream or by
 * single reply. Every handler first finds the session's user and then asks the library for that
 * user's view, so nothing is read for a caller who may not see it. A hidden dataset and an unknown
 * one both end in the same not-found error.
 */
export const registerDatasetContentProvider: ServiceRegistrar = (server, { store, hooks }) => {
  const visibleDataset = (datasetId: number, user: DevUser) => {
    const view = store.library.view(user, datasetId);
    if (!view) throw notFound(`dataset ${datasetId}`);
    return view.dataset;
  };
  // An image listed in `withoutPreview` is answered with zero bytes instead of an error, so a
  // preview stream goes on past it.
  const imagePreview = (imageId: number, size: number) =>
    store.library.withoutPreview.has(imageId) ? new Uint8Array(0) : store.previews.preview(imageId, size);
  addProtoService(
    server,
    DatasetContentProvider,
    {
      getImages: function* (req, ctx) {
        // Held for the whole stream, so the ids and the images come from one library even if the
        // store is reset between two items.
        const library = store.library;
        const dataset = visibleDataset(req.datasetId, requireUser(ctx, store));
        // The `!` relies on every id in `imgIds` having an entry in `library.images`.
        for (const id of dataset.imgIds) yield wireImage(library.images.get(id)!);
      },
      getDatasetStructure: (req, ctx) => {
        const dataset = visibleDataset(req.datasetId, requireUser(ctx, store));
        return {
          datasetId: dataset.id,
          imgIds: dataset.imgIds,
          groups: dataset.groups.map((g) => ({ id: g.id, name: g.name, imgIds: g.imgIds })),
        };
      },
      getImagePreview: (req, ctx) => {
        // The session is checked before the image is looked up, so a caller without one gets the
        // authentication error even for an unknown image.
        if (!store.library.imageView(requireUser(ctx, store), req.imageId)) throw notFound(`image ${req.imageId}`);
        return { data: imagePreview(req.imageId, req.size) };
      },
      getPreviews: function* (req, ctx) {
        const dataset = visibleDataset(req.datasetId, requireUser(ctx, store));
        for (const id of dataset.imgIds) yield { id, data: { data: imagePreview(id, req.size) } };
      },
    },
    hooks,
  );
};
