import type { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { setupChannel } from "../../core/connection/setup_channel";
import { StatusServiceClient } from "../../grpc_generated/status_service/client";

/** Asks the status service for the latest released version of the client. */
export class CheckVersionRepository {
  constructor(readonly service: ServiceConnectionConfig) {}

  /**
   * Opens a channel of its own for the one call and closes it afterwards, also when `signal`
   * aborts first (the caller gave up waiting): a channel that nobody will use is not left open.
   */
  async getLatestVersion(signal?: AbortSignal): Promise<string> {
    const channel = await setupChannel(this.service);
    const closeChannel = () => channel.close();
    if (signal?.aborted) {
      closeChannel();
      throw signal.reason;
    }
    signal?.addEventListener("abort", closeChannel, { once: true });
    try {
      const reply = await new StatusServiceClient(channel).getLatestVersion({}, { signal });
      return reply.version;
    } finally {
      signal?.removeEventListener("abort", closeChannel);
      closeChannel();
    }
  }
}
