/** `DsAccessControlProvider`: listing, making and deleting dataset access grants. */
import { DsAccessControlProvider } from "../../app/grpc_generated/control_service_pb";
import { timestampFromDate, timestampToDate } from "../../app/grpc_generated/timestamp";
import type { DevAccessGrant } from "../access_grants";
import { addProtoService } from "../grpc_service";
import { actionReply, callerWithRole, EDITOR_ROLE, requireRole, ROLE_REFUSAL } from "./control_roles";
import type { ServiceRegistrar } from "./service_deps";

/**
 * Lets callers with the editor role list, make and delete the store's access grants. A new grant
 * passes a chain of checks, on role, visibility, rights and expiration, before anything is added,
 * so a refusal leaves the grants as they were. `wireGrant` turns a stored grant into its message
 * for both the listing and the reply to a new grant.
 */
export const OPEN_GRANT_REFUSAL = "an open grant needs full access to the dataset";

/**
 * Stored times are in milliseconds. The expiration is compared with `undefined`, so a time of 0
 * would still be sent, and a missing code is passed on as `undefined` to stay unset.
 */
function wireGrant(g: DevAccessGrant) {
  return {
    id: g.id,
    datasetId: g.datasetId,
    email: g.email,
    creationDate: timestampFromDate(new Date(g.creation)),
    expirationDate: g.expiration === undefined ? undefined : timestampFromDate(new Date(g.expiration)),
    code: g.code,
    comment: g.comment,
    watermark: g.watermark,
  };
}

export const registerDsAccessControlProvider: ServiceRegistrar = (server, { store, hooks }) => {
  addProtoService(
    server,
    DsAccessControlProvider,
    {
      // Every grant, also those on datasets the caller cannot list.
      getAccessGrants: (_, ctx) => {
        // Fails the call for a low role, unlike the two changes below, which put the refusal in
        // their reply.
        requireRole(ctx, store, EDITOR_ROLE);
        return { grants: store.grants.all().map(wireGrant) };
      },
      newAccessGrant: (r, ctx) => {
        const { user, allowed } = callerWithRole(ctx, store, EDITOR_ROLE);
        const refuse = (errorMessage: string) => ({ success: false, errorMessage });
        if (!allowed) return refuse(ROLE_REFUSAL);
        // Comes before the check on full access, so a caller who cannot see the dataset learns
        // only that it is unknown.
        if (!store.library.view(user, r.datasetId)) return refuse(`unknown dataset ${r.datasetId}`);
        // An open grant passes its rights to everyone, so only a caller with full access may make one.
        if (!r.limitedAccess && !store.library.fullAccess(user, r.datasetId)) return refuse(OPEN_GRANT_REFUSAL);
        const expiration = r.expirationDate ? timestampToDate(r.expirationDate).getTime() : undefined;
        // Asks the grant book, whose clock can differ from the system's, so that a grant is judged
        // here by the same time as later on. A grant without a date skips this check.
        if (expiration !== undefined && store.grants.hasPassed(expiration)) return refuse("the expiration date has passed");
        const grant = store.grants.add(user.email, {
          datasetId: r.datasetId,
          limited: r.limitedAccess,
          expiration,
          comment: r.comment,
          watermark: r.watermark,
        });
        return { success: true, grant: wireGrant(grant) };
      },
      deleteAccessGrant: (r, ctx) => {
        const { allowed } = callerWithRole(ctx, store, EDITOR_ROLE);
        if (!allowed) return actionReply(ROLE_REFUSAL);
        // `delete` returns false when no grant has the id, as on a second deletion; null tells
        // `actionReply` that there is no refusal.
        return actionReply(store.grants.delete(r.id) ? null : `unknown grant ${r.id}`);
      },
    },
    hooks,
  );
};
