// The demo: the development server and the local host in one process, serving the built app.
import path from "node:path";
import { parseArgs } from "node:util";
import { startDevServer } from "../devserver/server";
import { startHost } from "../host/host_server";

const { values } = parseArgs({ options: { base: { type: "string", default: "19000" }, port: { type: "string", default: "0" } } });
const base = Number(values.base);
const dev = await startDevServer({ base, controlPort: 0 });
const host = await startHost({
  port: Number(values.port),
  distDir: path.resolve("dist"),
  tlsDir: dev.certs.clientDir,
  serverHost: "127.0.0.1",
  portGroup: "main",
  basePort: dev.base,
  // The demo keeps its own preferences, apart from those used against a real server.
  configDir: path.resolve(".tmp/demo-profile"),
});
console.log(`development server on ports ${dev.base + 1}-${dev.base + 6} (certificates in ${dev.certs.clientDir})`);
console.log(`\n  Open the app: ${host.appUrl}\n`);
console.log("Ctrl-C stops the demo.");
const stop = async () => {
  await host.close();
  await dev.stop();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
