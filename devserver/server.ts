/**
 * The development server: one grpc-js listener per service group at base + offset, all
 * with mutual TLS (a client certificate from our CA is required).
 */
import * as grpc from "@grpc/grpc-js";
import { ensureDevCerts, type CertAndKey, type DevCerts } from "./certs";
import { DevControl } from "./control";
import { startControlHttp, type ControlHttp } from "./control_http";
import { freeBase } from "./free_ports";
import { registerAttributeProvider } from "./services/attribute_provider";
import { registerAuthService } from "./services/auth_service";
import { registerDataControlProvider } from "./services/data_control_provider";
import { registerDatasetContentProvider } from "./services/dataset_content_provider";
import { registerDsAccessControlProvider } from "./services/ds_access_control_provider";
import { registerInviteControlProvider } from "./services/invite_control_provider";
import type { ServiceRegistrar } from "./services/service_deps";
import { registerStatusService } from "./services/status_service";
import { registerStorageProvider } from "./services/storage_provider";
import { registerTileService } from "./services/tile_service";
import { registerUserControlProvider } from "./services/user_control_provider";
import { DevStore, type SessionCheck } from "./store";

export const SERVICE_OFFSETS = { image: 1, info: 2, check: 4, auth: 5, control: 6 } as const;
export type ServiceGroup = keyof typeof SERVICE_OFFSETS;
export const SERVICE_GROUPS = Object.keys(SERVICE_OFFSETS) as ServiceGroup[];

/** The services each listener serves; a group without any answers UNIMPLEMENTED. */
const GROUP_SERVICES: Record<ServiceGroup, ServiceRegistrar[]> = {
  image: [registerTileService],
  info: [registerStorageProvider, registerDatasetContentProvider, registerAttributeProvider],
  check: [registerStatusService],
  auth: [registerAuthService],
  control: [registerDataControlProvider, registerDsAccessControlProvider, registerInviteControlProvider, registerUserControlProvider],
};

/** Which certificate the server presents: ours, one of a foreign CA, or ours for another host. */
export type ServerCertKind = "good" | "foreign" | "wrongHost";

export interface DevServerOptions {
  /** Base port; the listeners take base + offset. 0 or absent: a free block is found. */
  base?: number;
  /** Listening address, "127.0.0.1" unless given. */
  host?: string;
  serverCert?: ServerCertKind;
  /** Certificate folder, the project's ".devcerts" unless given. */
  certsDir?: string;
  /** State to serve; pass the store of a stopped server to bring it back as it was. */
  store?: DevStore;
  control?: DevControl;
  /** Also serve the control surface over HTTP on this loopback port (0: any free port). */
  controlPort?: number;
  /** Caps all tile replies together at this many megabits per second (kept through resets). */
  mbps?: number;
}

export interface DevServer {
  base: number;
  host: string;
  ports: Record<ServiceGroup, number>;
  certs: DevCerts;
  store: DevStore;
  control: DevControl;
  /** The store's session check (any present sid passes by default). */
  sessions: SessionCheck;
  /** The HTTP control surface's address, when started with `controlPort`. */
  controlUrl: string | undefined;
  stop(): Promise<void>;
}

const SERVER_OPTIONS: grpc.ServerOptions = {
  "grpc.max_receive_message_length": 64 * 1024 * 1024,
  "grpc.max_send_message_length": 64 * 1024 * 1024,
};

function serverCredentials(certs: DevCerts, kind: ServerCertKind): grpc.ServerCredentials {
  const pair: CertAndKey =
    kind === "foreign" ? certs.foreignServer : kind === "wrongHost" ? certs.wrongHostServer : certs.server;
  return grpc.ServerCredentials.createSsl(
    certs.ca.cert.pem,
    [{ cert_chain: pair.cert.pem, private_key: pair.key.pem }],
    true,
  );
}

function bind(server: grpc.Server, address: string, creds: grpc.ServerCredentials): Promise<void> {
  return new Promise((resolve, reject) => {
    server.bindAsync(address, creds, (err) => (err ? reject(err) : resolve()));
  });
}

function shutdown(server: grpc.Server): Promise<void> {
  server.forceShutdown();
  return new Promise((resolve) => server.tryShutdown(() => resolve()));
}

async function listenAll(
  base: number,
  host: string,
  creds: grpc.ServerCredentials,
  store: DevStore,
  control: DevControl,
): Promise<grpc.Server[]> {
  const servers: grpc.Server[] = [];
  try {
    for (const group of SERVICE_GROUPS) {
      const server = new grpc.Server(SERVER_OPTIONS);
      servers.push(server);
      for (const register of GROUP_SERVICES[group]) register(server, { store, hooks: control });
      await bind(server, `${host}:${base + SERVICE_OFFSETS[group]}`, creds);
    }
    return servers;
  } catch (err) {
    await Promise.all(servers.map(shutdown));
    throw err;
  }
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? "127.0.0.1";
  const certs = await ensureDevCerts(options.certsDir);
  const store = options.store ?? new DevStore();
  const control = options.control ?? new DevControl(store);
  if (options.mbps !== undefined) control.setBandwidth(options.mbps, true);
  const creds = serverCredentials(certs, options.serverCert ?? "good");

  let base = options.base ?? 0;
  let servers: grpc.Server[];
  if (base > 0) {
    servers = await listenAll(base, host, creds, store, control);
  } else {
    // Another process may take the block between the check and the bind: try another.
    for (let attempt = 1; ; attempt++) {
      base = await freeBase(host);
      try {
        servers = await listenAll(base, host, creds, store, control);
        break;
      } catch (err) {
        if (attempt >= 10) throw err;
      }
    }
  }

  let http: ControlHttp | undefined;
  if (options.controlPort !== undefined) {
    try {
      http = await startControlHttp(control, options.controlPort, "127.0.0.1");
    } catch (err) {
      await Promise.all(servers.map(shutdown));
      throw err;
    }
  }

  const ports = Object.fromEntries(SERVICE_GROUPS.map((g) => [g, base + SERVICE_OFFSETS[g]])) as Record<ServiceGroup, number>;
  let stopping: Promise<void> | undefined;
  return {
    base,
    host,
    ports,
    certs,
    store,
    control,
    get sessions() {
      return store.sessions;
    },
    set sessions(check: SessionCheck) {
      store.sessions = check;
    },
    controlUrl: http?.url,
    stop() {
      stopping ??= Promise.all([...servers.map(shutdown), http?.close()]).then(() => undefined);
      return stopping;
    },
  };
}
