import { AuthStatus, type CheckAuthResponse } from "../../grpc_generated/auth_service/client";
import { UserRole } from "./user_role";

const rolesByNumber: ReadonlyMap<number, UserRole> = new Map(Object.values(UserRole).map((r) => [r, r]));

/** The role of a wire role number; a number we do not know grants the least, never more. */
export function userRoleFromWire(role: number): UserRole {
  return rolesByNumber.get(role) ?? UserRole.basic;
}

/** Only VALID is a live session; an unlisted status number is not (an absent field reads as VALID). */
export function isLiveSession(response: CheckAuthResponse): boolean {
  return response.status === AuthStatus.VALID;
}
