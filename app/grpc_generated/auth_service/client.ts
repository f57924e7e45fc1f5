/*
 * Builds the constructor and matching type of the AuthService client, and re-exports the messages
 * its callers need.
 */
import { AuthService } from "../auth_service_pb";
import { clientClass, type Client } from "../client";

export * from "../auth_service_pb";
export * from "../user_info_pb";

export const AuthServiceClient = clientClass(AuthService);
export type AuthServiceClient = Client<(typeof AuthService)["method"]>;
