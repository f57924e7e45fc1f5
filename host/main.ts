/*
 * Starts the local host from the command line. Options are parsed first, and gaps are filled from
 * environment variables, build settings or folders beside the code. The ports are then checked, so
 * a bad argument ends the process with code 2 before anything listens. The resolved settings go to
 * startHost, whose result decides between printing the app's address and exiting with code 1.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import envPaths from "env-paths";
import { ConnectionConfig } from "../app/core/connection/connection_config";
import { buildSettings } from "./build_settings";
import { startHost } from "./host_server";

/**
 * The parent of this module's folder, so the default dist and certificate folders do not depend on
 * the working directory; paths given as options do.
 */
const installDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const usage = `usage: npm start -- [options]
  --server-host NAME   slide server host (default ${buildSettings.defaultServerHost}; env QUORVEL_SERVER_HOST)
  --port-group NAME    main, dev or local (default ${buildSettings.defaultPortGroup})
  --base-port N        base port of the server's service ports (default: the port group's)
  --tls-dir DIR        folder with ca-cert.pem, client-cert.pem, client-key.pem (default assets/cert; env QUORVEL_TLS_DIR)
  --port N             local port of the host on 127.0.0.1 (default 0: any free port)
  --dist DIR           built app to serve (default dist)
  --config-dir DIR     where preferences and the device id are kept (default: the user's config folder)`;

function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        "server-host": { type: "string" },
        "port-group": { type: "string" },
        "base-port": { type: "string" },
        "tls-dir": { type: "string" },
        port: { type: "string" },
        dist: { type: "string" },
        "config-dir": { type: "string" },
        help: { type: "boolean" },
      },
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${usage}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  const portGroup = values["port-group"] ?? buildSettings.defaultPortGroup;
  const serverHost = values["server-host"] ?? buildSettings.defaultServerHost;
  let basePort: number;
  try {
    // The image service sits one above the base, so an image port of 9001 gives base 9000. If the
    // map has no image port, the subtraction yields NaN, which the range check below rejects.
    basePort = values["base-port"] !== undefined ? Number(values["base-port"]) : new ConnectionConfig(portGroup, serverHost).ports.get("image")! - 1;
  } catch (e) {
    console.error(`${(e as Error).message}\n${usage}`);
    process.exit(2);
  }
  const port = Number(values.port ?? 0);
  // Number turns text such as "abc" into NaN, which isInteger refuses. Port 0 is allowed for the
  // host only.
  if (!Number.isInteger(basePort) || basePort < 1 || basePort > 65_000 || !Number.isInteger(port) || port < 0 || port > 65_535) {
    console.error(`ports must be whole numbers in range\n${usage}`);
    process.exit(2);
  }
  startHost({
    port,
    distDir: path.resolve(values.dist ?? path.join(installDir, "dist")),
    tlsDir: path.resolve(values["tls-dir"] ?? process.env.QUORVEL_TLS_DIR ?? path.join(installDir, "assets", "cert")),
    serverHost,
    portGroup,
    basePort,
    configDir: path.resolve(values["config-dir"] ?? envPaths("quorvel", { suffix: "" }).config),
  }).then(
    (host) => {
      console.log(`host ready: ${serverHost} (ports from ${basePort + 1}); open ${host.appUrl}`);
      // Exits only once close has resolved, so the host is shut down first.
      const stop = () => void host.close().then(() => process.exit(0));
      process.on("SIGTERM", stop);
      process.on("SIGINT", stop);
    },
    (e: Error) => {
      console.error(`host could not start: ${e.message}`);
      process.exit(1);
    },
  );
}

main();
