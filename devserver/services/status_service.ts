/** `StatusService`: liveness and the latest client version; no session needed. */
import { StatusService } from "../../app/grpc_generated/status_service_pb";
import { addProtoService } from "../grpc_service";
import type { ServiceRegistrar } from "./service_deps";

export const registerStatusService: ServiceRegistrar = (server, { store, hooks }) => {
  addProtoService(
    server,
    StatusService,
    {
      getStatus: () => ({ alive: store.alive }),
      getLatestVersion: () => ({ version: store.latestVersion }),
    },
    hooks,
  );
};
