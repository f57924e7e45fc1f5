/** `StorageProvider`: the datasets a user may see, favourites, access by code, dataset previews. */
import * as grpc from "@grpc/grpc-js";
import { StorageProvider } from "../../app/grpc_generated/info_service_pb";
import { addProtoService, RpcError } from "../grpc_service";
import type { LibDataset } from "../library/library";
import { requireSession, requireUser } from "../session_auth";
import type { DevStore } from "../store";
import { notFound, wireDataset } from "./info_wire";
import type { ServiceRegistrar } from "./service_deps";

/** A dataset's preview is that of its first image; a dataset without images has an empty one. */
function datasetPreview(store: DevStore, dataset: LibDataset, size: number): Uint8Array {
  const first = dataset.imgIds[0];
  // An image listed in `withoutPreview` gives the same empty bytes as a dataset without images,
  // and no preview is requested for it.
  return first === undefined || store.library.withoutPreview.has(first) ? new Uint8Array(0) : store.previews.preview(first, size);
}

/**
 * Each handler resolves the user before it touches the library, so a call without a live session
 * fails before it reads or changes anything.
 */
export const registerStorageProvider: ServiceRegistrar = (server, { store, hooks }) => {
  addProtoService(
    server,
    StorageProvider,
    {
      getDatasets: function* (req, ctx) {
        const user = requireUser(ctx, store);
        for (const view of store.library.visibleDatasets(user, req.onlyFavourite)) yield wireDataset(view);
      },
      getDataset: (req, ctx) => {
        const view = store.library.view(requireUser(ctx, store), req.datasetId);
        // A hidden dataset and an unknown one both have no view here, so they end in the same
        // NOT_FOUND.
        if (!view) throw notFound(`dataset ${req.datasetId}`);
        return wireDataset(view);
      },
      accessDataset: (req, ctx) => {
        const user = requireUser(ctx, store);
        // Counted before the code is looked at, so right codes use up attempts too, and an attempt
        // over the limit never reaches `redeemCode`. The count goes by session id, not by user.
        if (!store.library.allowCodeAttempt(requireSession(ctx, store))) {
          throw new RpcError(grpc.status.RESOURCE_EXHAUSTED, "too many access-code attempts; try again later");
        }
        const datasetId = store.library.redeemCode(user, req.code);
        // A code that opens nothing is a normal reply; its `datasetId` of 0 is only filler and
        // means nothing unless `access` is true.
        return datasetId === undefined ? { access: false, datasetId: 0 } : { access: true, datasetId };
      },
      addDatasetToFavourites: (req, ctx) => {
        // The library reports by its result whether the change was possible; ignoring that would
        // answer success for a dataset the user cannot see.
        if (!store.library.setFavourite(requireUser(ctx, store), req.datasetId, true)) throw notFound(`dataset ${req.datasetId}`);
        return {};
      },
      removeDatasetFromFavourites: (req, ctx) => {
        if (!store.library.setFavourite(requireUser(ctx, store), req.datasetId, false)) throw notFound(`dataset ${req.datasetId}`);
        return {};
      },
      getDatasetPreview: (req, ctx) => {
        const view = store.library.view(requireUser(ctx, store), req.datasetId);
        if (!view) throw notFound(`dataset ${req.datasetId}`);
        // Takes the dataset from the user's view, so a preview is served only where the dataset
        // itself would be.
        return { data: datasetPreview(store, view.dataset, req.size) };
      },
      getDsPreviews: function* (req, ctx) {
        const user = requireUser(ctx, store);
        // Without the favourites argument this covers every dataset visible to the user, each
        // preview being made when the stream reaches it.
        for (const { dataset } of store.library.visibleDatasets(user)) {
          yield { id: dataset.id, data: { data: datasetPreview(store, dataset, req.size) } };
        }
      },
    },
    hooks,
  );
};
