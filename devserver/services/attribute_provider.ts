/** `AttributeProvider`: a dataset's fields, tag families, tags and image tags, and the field values. */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { AttributeProvider, type ImageFieldsValuesSchema } from "../../app/grpc_generated/info_service_pb";
import { addProtoService } from "../grpc_service";
import { fieldValueCount, type LibDataset } from "../library/library";
import { requireUser } from "../session_auth";
import { notFound } from "./info_wire";
import type { ServiceRegistrar } from "./service_deps";

/** One element per field that has a value for the image, in the dataset's field order. */
function fieldsValues(dataset: LibDataset, imageId: number): MessageInitShape<typeof ImageFieldsValuesSchema> {
  // Undefined for an image without any values; each lookup below then gives undefined too and the
  // list comes out empty.
  const values = dataset.fieldValues.get(imageId);
  return {
    imageId,
    fields: dataset.fields.flatMap((f) => {
      const value = values?.get(f.id);
      // Only undefined drops a field, so a stored empty string would still be sent. Image 9 holds
      // just field 2, which leaves one element out of three fields.
      return value === undefined ? [] : [{ fieldId: f.id, value }];
    }),
  };
}

export const registerAttributeProvider: ServiceRegistrar = (server, { store, hooks }) => {
  addProtoService(
    server,
    AttributeProvider,
    {
      getAttributes: (req, ctx) => {
        // requireUser is evaluated first, so a call without a live session is refused before the
        // dataset id is looked up.
        const dataset = store.library.view(requireUser(ctx, store), req.datasetId)?.dataset;
        if (!dataset) throw notFound(`dataset ${req.datasetId}`);
        return {
          fields: dataset.fields.map((f) => ({ ...f })),
          tagFamilies: dataset.families.map((f) => ({ ...f })),
          tags: dataset.tags.map((t) => ({ ...t })),
          imageTags: dataset.imgIds.flatMap((imageId) => {
            // An image with no entry and one whose list has become empty are both left out; the
            // rest follow the order of imgIds.
            const tagIds = dataset.imageTags.get(imageId);
            return tagIds && tagIds.length > 0 ? [{ imageId, tagIds }] : [];
          }),
        };
      },
      getImageFields: (req, ctx) => {
        const found = store.library.imageView(requireUser(ctx, store), req.imageId);
        if (!found) throw notFound(`image ${req.imageId}`);
        return fieldsValues(found.dataset, req.imageId);
      },
      getImageFieldsStream: function* (req, ctx) {
        // In a generator this runs at the first pull, so both refusals come before any element is
        // sent.
        const dataset = store.library.view(requireUser(ctx, store), req.datasetId)?.dataset;
        if (!dataset) throw notFound(`dataset ${req.datasetId}`);
        // Every image yields an element, even one with no values.
        for (const id of dataset.imgIds) yield fieldsValues(dataset, id);
      },
      getFieldValueCount: (req, ctx) => {
        // The request names only the field, so this lookup has to find the dataset that holds it.
        const dataset = store.library.fieldView(requireUser(ctx, store), req.fieldId);
        if (!dataset) throw notFound(`field ${req.fieldId}`);
        return { count: fieldValueCount(dataset, req.fieldId) };
      },
    },
    hooks,
  );
};
