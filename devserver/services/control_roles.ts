/** The role checks every control call passes on the server, whatever the client shows. */
import * as grpc from "@grpc/grpc-js";
import { Role, type DevUser } from "../accounts";
import { RpcError, type CallContext } from "../grpc_service";
import { requireUser } from "../session_auth";
import type { DevStore } from "../store";

/** Data and access changes. */
export const EDITOR_ROLE: number = Role.expert;
/** Invitations and user accounts. */
export const MANAGER_ROLE: number = Role.admin;

export const ROLE_REFUSAL = "not allowed for this account type";

/** The caller of a live session, and whether its role reaches `min`. */
export function callerWithRole(ctx: CallContext, store: DevStore, min: number): { user: DevUser; allowed: boolean } {
  const user = requireUser(ctx, store);
  return { user, allowed: user.role >= min };
}

/** The caller, refused with PERMISSION_DENIED below `min`. */
export function requireRole(ctx: CallContext, store: DevStore, min: number): DevUser {
  const { user, allowed } = callerWithRole(ctx, store, min);
  if (!allowed) throw new RpcError(grpc.status.PERMISSION_DENIED, ROLE_REFUSAL);
  return user;
}

/** A change's reply: applied, or refused with the reason. */
export function actionReply(refusal: string | null): { success: boolean; message: string } {
  return refusal === null ? { success: true, message: "" } : { success: false, message: refusal };
}
