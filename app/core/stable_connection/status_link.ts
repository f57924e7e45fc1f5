import type { ServiceConnectionConfig } from "../connection/connection_config";
import { setupChannel } from "../connection/setup_channel";
import { StatusServiceClient } from "../../grpc_generated/status_service/client";

/** The one call a probe makes. */
export interface StatusProbeClient {
  getStatus(request: Record<string, never>): Promise<{ readonly alive: boolean }>;
}

/** A status client together with the channel it runs on, which its owner closes. */
export interface StatusLink {
  readonly client: StatusProbeClient;
  close(): void;
}

/** Opens a new status channel (and its client) to the "check" service group. */
export type StatusClientMaker = (check: ServiceConnectionConfig) => Promise<StatusLink>;

/** A new channel from `setupChannel` and a `StatusServiceClient` on it. */
export const makeStatusClient: StatusClientMaker = async (check) => {
  const channel = await setupChannel(check);
  return { client: new StatusServiceClient(channel), close: () => channel.close() };
};
