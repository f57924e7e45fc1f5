import type { Channel } from "./channel";
import type { ServiceConnectionConfig } from "./connection_config";

/** Opens a new channel to one service group's address; installed once per platform. */
export type ChannelFactory = (config: ServiceConnectionConfig) => Promise<Channel>;

let factory: ChannelFactory | undefined;

export function installChannelFactory(f: ChannelFactory): void {
  factory = f;
}

/** A new channel on every call: no channel is shared between two owners. */
export function setupChannel(config: ServiceConnectionConfig): Promise<Channel> {
  if (!factory) return Promise.reject(new Error("no channel transport installed"));
  return factory(config);
}
