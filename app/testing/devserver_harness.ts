import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { TEST_USERS, type RoleName } from "../../devserver/accounts";
import { testPassword } from "../../devserver/auth_book";
import { startDevServer, type DevServer } from "../../devserver/server";
import { nodeChannelFactory } from "../../host/grpc_channel";
import { ConnectionConfig } from "../core/connection/connection_config";
import { installChannelFactory, setupChannel } from "../core/connection/setup_channel";
import { AuthServiceClient } from "../grpc_generated/auth_service/client";

export interface DevServerHarness {
  /** Set once the suite's server runs. */
  readonly dev: DevServer;
  readonly config: ConnectionConfig;
  /** Closed after the test that made it, the last made first. */
  closing<T extends { close(): unknown }>(closeable: T): T;
  /** Signs in with a password, as the app does. */
  signIn(role: RoleName): ReturnType<AuthServiceClient["login"]>;
}

/**
 * One development server for the suite, over mutual TLS, its data reset before each test;
 * what a test opens through `closing` is closed after it, also when it fails.
 */
export function useDevServer(): DevServerHarness {
  let dev: DevServer | undefined;
  let config: ConnectionConfig | undefined;
  const open: { close(): unknown }[] = [];
  beforeAll(async () => {
    dev = await startDevServer();
    config = new ConnectionConfig("main", "127.0.0.1", { main: dev.base });
    installChannelFactory(nodeChannelFactory(dev.certs.clientDir));
  });
  afterAll(() => dev?.stop());
  beforeEach(() => dev!.control.reset());
  afterEach(async () => {
    for (const c of open.splice(0).reverse()) await c.close();
  });
  const harness: DevServerHarness = {
    get dev() {
      return dev!;
    },
    get config() {
      return config!;
    },
    closing(closeable) {
      open.push(closeable);
      return closeable;
    },
    async signIn(role) {
      const channel = harness.closing(await setupChannel(harness.config.authService));
      return new AuthServiceClient(channel).login({ email: TEST_USERS[role].email, password: testPassword(role), device: "test" });
    },
  };
  return harness;
}
