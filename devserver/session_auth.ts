/** The session check that every call of a signed-in user's service passes first. */
import * as grpc from "@grpc/grpc-js";
import type { DevUser } from "./accounts";
import { RpcError, type CallContext } from "./grpc_service";
import type { DevStore } from "./store";

/** The call's session id; a call without one, or with one the store rejects, is refused. */
export function requireSession(ctx: CallContext, store: DevStore): string {
  const values = ctx.metadata.get("sid");
  if (values.length === 0) throw new RpcError(grpc.status.UNAUTHENTICATED, "missing session id");
  const sid = values[0]!.toString();
  if (!store.sessions(sid)) throw new RpcError(grpc.status.UNAUTHENTICATED, "invalid session");
  return sid;
}

/** The user whose live session makes the call; refused unless the sid is in the session table. */
export function requireUser(ctx: CallContext, store: DevStore): DevUser {
  const user = store.accounts.userBySid(requireSession(ctx, store));
  if (!user) throw new RpcError(grpc.status.UNAUTHENTICATED, "invalid session");
  return user;
}
