/** What every service of the development server is built from. */
import type * as grpc from "@grpc/grpc-js";
import type { CallHooks } from "../grpc_service";
import type { DevStore } from "../store";

export interface ServiceDeps {
  store: DevStore;
  /** The test control surface's view of each call. */
  hooks: CallHooks;
}

/** Adds one service to the listener of its service group. */
export type ServiceRegistrar = (server: grpc.Server, deps: ServiceDeps) => void;
