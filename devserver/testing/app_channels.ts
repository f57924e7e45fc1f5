/** The app's channel stack in Node against a development server per test file. */
import { afterAll, beforeAll } from "vitest";
import { ConnectionConfig } from "../../app/core/connection/connection_config";
import { installChannelFactory, type ChannelFactory } from "../../app/core/connection/setup_channel";
import { nodeChannelFactory } from "../../host/grpc_channel";
import { startDevServer, type DevServer } from "../server";

export interface AppChannels {
  dev: DevServer;
  /** The server's address book, as the app builds it. */
  config: ConnectionConfig;
  /** The grpc-js channel factory `setupChannel` now uses. */
  factory: ChannelFactory;
}

/** Starts the server before the file's tests and makes `setupChannel` reach it; stops it after. */
export function useAppChannels(): AppChannels {
  const fixture = {} as AppChannels;
  beforeAll(async () => {
    fixture.dev = await startDevServer();
    fixture.config = new ConnectionConfig("main", "127.0.0.1", { main: fixture.dev.base });
    fixture.factory = nodeChannelFactory(fixture.dev.certs.clientDir);
    installChannelFactory(fixture.factory);
  });
  afterAll(() => fixture.dev?.stop());
  return fixture;
}
