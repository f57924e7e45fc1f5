/** `DataControlProvider`: changes to a dataset's attributes, descriptions and image groups. */
import { DataControlProvider } from "../../app/grpc_generated/control_service_pb";
import type { DevUser } from "../accounts";
import { DataChanges, type Refusal } from "../data_changes";
import { addProtoService, type CallContext } from "../grpc_service";
import type { DevStore } from "../store";
import { actionReply, callerWithRole, EDITOR_ROLE, ROLE_REFUSAL } from "./control_roles";
import type { ServiceRegistrar } from "./service_deps";

/**
 * Maps each control call for tags, fields, descriptions and image groups to one method of
 * `DataChanges`. Handlers all run through `change`, which looks up the caller, checks the role and
 * builds a `DataChanges` over the store's current library. A handler only picks the method and
 * passes the user, then the ids and values of the request. What the method returns goes to
 * `actionReply`, so a refused change comes back as a reply and not as a failed call.
 */
export const registerDataControlProvider: ServiceRegistrar = (server, { store, hooks }) => {
  /** Runs a change for an expert or above; a lower role is refused without touching anything. */
  const change = (ctx: CallContext, apply: (changes: DataChanges, user: DevUser) => Refusal) => {
    // The role check gives a flag here, so a low role can be answered with the same kind of reply
    // as a refused change.
    const { user, allowed } = callerWithRole(ctx, store, EDITOR_ROLE);
    // `apply` runs only when the role is allowed, and `DataChanges` is built anew for the call, so
    // it never outlives a store reset.
    return actionReply(allowed ? apply(new DataChanges(libraryOf(store)), user) : ROLE_REFUSAL);
  };
  addProtoService(
    server,
    DataControlProvider,
    {
      addTag: (r, ctx) => change(ctx, (c, u) => c.addTag(u, r.familyId)),
      removeTag: (r, ctx) => change(ctx, (c, u) => c.removeTag(u, r.tagId)),
      renameTag: (r, ctx) => change(ctx, (c, u) => c.renameTag(u, r.tagId, r.name)),
      addTagFamily: (r, ctx) => change(ctx, (c, u) => c.addTagFamily(u, r.datasetId)),
      removeTagFamily: (r, ctx) => change(ctx, (c, u) => c.removeTagFamily(u, r.familyId)),
      renameTagFamily: (r, ctx) => change(ctx, (c, u) => c.renameTagFamily(u, r.familyId, r.name)),
      addField: (r, ctx) => change(ctx, (c, u) => c.addField(u, r.datasetId)),
      removeField: (r, ctx) => change(ctx, (c, u) => c.removeField(u, r.fieldId)),
      renameField: (r, ctx) => change(ctx, (c, u) => c.renameField(u, r.fieldId, r.name)),
      // Both description calls share one method; the literal decides which of the two texts is
      // written.
      updateDatasetDescriptionShort: (r, ctx) => change(ctx, (c, u) => c.updateDescription(u, r.datasetId, "short", r.value)),
      updateDatasetDescriptionDetailed: (r, ctx) => change(ctx, (c, u) => c.updateDescription(u, r.datasetId, "detailed", r.value)),
      updateImageField: (r, ctx) => change(ctx, (c, u) => c.updateImageField(u, r.imageId, r.fieldId, r.value)),
      addTagToImage: (r, ctx) => change(ctx, (c, u) => c.addTagToImage(u, r.imageId, r.tagId)),
      removeTagFromImage: (r, ctx) => change(ctx, (c, u) => c.removeTagFromImage(u, r.imageId, r.tagId)),
      addImageGroup: (r, ctx) => change(ctx, (c, u) => c.addImageGroup(u, r.datasetId)),
      removeImageGroup: (r, ctx) => change(ctx, (c, u) => c.removeImageGroup(u, r.groupId)),
      renameImageGroup: (r, ctx) => change(ctx, (c, u) => c.renameImageGroup(u, r.groupId, r.name)),
      // The group id comes before the image id here, while the tag calls above pass the image id
      // first. Keep each method's own order.
      addImageToGroup: (r, ctx) => change(ctx, (c, u) => c.addImageToGroup(u, r.groupId, r.imageId)),
      removeImageFromGroup: (r, ctx) => change(ctx, (c, u) => c.removeImageFromGroup(u, r.groupId, r.imageId)),
    },
    hooks,
  );
};

// The library is replaced when the store is reset; look it up on every call.
const libraryOf = (store: DevStore) => store.library;
