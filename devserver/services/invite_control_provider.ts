/** `InviteControlProvider`: reviewing invitation requests and making invitations directly. */
import * as grpc from "@grpc/grpc-js";
import { InviteControlProvider } from "../../app/grpc_generated/control_service_pb";
import { timestampFromDate } from "../../app/grpc_generated/timestamp";
import { addProtoService, RpcError } from "../grpc_service";
import type { DevInviteRecord } from "../invitations";
import { actionReply, callerWithRole, MANAGER_ROLE, requireRole, ROLE_REFUSAL } from "./control_roles";
import type { ServiceRegistrar } from "./service_deps";

/** Enough for a course; a typo of a larger number is refused. */
const MAX_USE_TOTAL = 10_000;

/**
 * Records keep their dates as milliseconds since the epoch.
 */
const stamp = (ms: number) => timestampFromDate(new Date(ms));

/**
 * Copies the record into new objects, so the stored dates stay numbers. A missing decision stays
 * undefined, which is how a client recognises a waiting request.
 */
function wireRecord({ request, decision }: DevInviteRecord) {
  return {
    request: { ...request, date: stamp(request.date) },
    decision: decision && { ...decision, date: stamp(decision.date) },
  };
}

export const registerInviteControlProvider: ServiceRegistrar = (server, { store, hooks }) => {
  // Builds the handlers for both verdicts, which differ only in `approved`. A wrong role or a
  // failed decision is returned as a reply with its reason, not thrown as a status.
  const decide = (approved: boolean) => (r: { requestId: number; comment: string }, ctx: Parameters<typeof requireRole>[0]) => {
    const { user, allowed } = callerWithRole(ctx, store, MANAGER_ROLE);
    if (!allowed) return actionReply(ROLE_REFUSAL);
    const result = store.invitations.decide(r.requestId, approved, user.email, r.comment);
    // Null stands for success; a result other than "ok" and "unknown" reads as decided already.
    return actionReply(result === "ok" ? null : result === "unknown" ? `unknown request ${r.requestId}` : "the request is decided already");
  };
  addProtoService(
    server,
    InviteControlProvider,
    {
      getInviteRecords: function* (_, ctx) {
        // Runs before the first record is yielded, so a refused caller receives none.
        requireRole(ctx, store, MANAGER_ROLE);
        for (const record of store.invitations.all()) yield wireRecord(record);
      },
      acceptInvite: decide(true),
      rejectInvite: decide(false),
      backdoorInvite: (r, ctx) => {
        const user = requireRole(ctx, store, MANAGER_ROLE);
        // The integer test is needed besides the range: NaN would pass both comparisons. 1 and
        // 10,000 are accepted, 0 and 10,001 are not.
        if (!Number.isInteger(r.useTotal) || r.useTotal < 1 || r.useTotal > MAX_USE_TOTAL) {
          throw new RpcError(grpc.status.INVALID_ARGUMENT, `uses must be 1 to ${MAX_USE_TOTAL}`);
        }
        return wireRecord(store.invitations.backdoor(user.email, r.comment, r.useTotal));
      },
    },
    hooks,
  );
};
