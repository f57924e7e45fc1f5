/*
 * Builds the StatusService client constructor and its type, and re-exports the service's messages.
 */
import { StatusService } from "../status_service_pb";
import { clientClass, type Client } from "../client";

export * from "../status_service_pb";

export const StatusServiceClient = clientClass(StatusService);
export type StatusServiceClient = Client<(typeof StatusService)["method"]>;
