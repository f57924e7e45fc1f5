/** `UserControlProvider`: listing user accounts and changing their roles. */
import { UserControlProvider } from "../../app/grpc_generated/control_service_pb";
import { Role, type DevUser } from "../accounts";
import { addProtoService } from "../grpc_service";
import { actionReply, callerWithRole, MANAGER_ROLE, requireRole, ROLE_REFUSAL } from "./control_roles";
import type { ServiceRegistrar } from "./service_deps";

/** Why `caller` may not give `target` the role `role`, or null when it may. */
export function roleChangeRefusal(caller: DevUser, target: DevUser | undefined, role: number): string | null {
  if (!Number.isInteger(role) || role < Role.basic || role > Role.root) return `unknown role ${role}`;
  if (!target) return "unknown user";
  if (target.email === caller.email) return "nobody may change their own role";
  if (role === Role.root) return "the root role cannot be granted";
  if (role > caller.role || target.role > caller.role) return "not above your own role";
  // Below root, managers move accounts only among the roles under theirs, as the client offers.
  if (caller.role < Role.root && (role > Role.expert || target.role > Role.expert)) return "only root gives or takes the admin and developer roles";
  return null;
}

export const registerUserControlProvider: ServiceRegistrar = (server, { store, hooks }) => {
  addProtoService(
    server,
    UserControlProvider,
    {
      getAllUsers: (_, ctx) => {
        requireRole(ctx, store, MANAGER_ROLE);
        return { users: store.accounts.allUsers().map(({ email, fullname, role }) => ({ email, fullname, role })) };
      },
      changeUserRole: (r, ctx) => {
        const { user, allowed } = callerWithRole(ctx, store, MANAGER_ROLE);
        if (!allowed) return actionReply(ROLE_REFUSAL);
        const target = store.accounts.user(r.email);
        const refusal = roleChangeRefusal(user, target, r.role);
        if (refusal === null) target!.role = r.role;
        return actionReply(refusal);
      },
    },
    hooks,
  );
};
