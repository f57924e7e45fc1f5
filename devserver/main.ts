/**
 * Runs the development server until SIGTERM or SIGINT.
 *
 *   npx tsx devserver/main.ts [--base 9000] [--host 127.0.0.1] [--control-port N]
 *                             [--server-cert good|foreign|wrongHost] [--mbps N]
 *
 * --mbps caps the bytes of all tile replies together at N megabits per second.
 *
 * Prints one line once every listener is up:
 *   devserver ready: base 9000, certs <client TLS folder>, control http://127.0.0.1:9010
 */
import { parseArgs } from "node:util";
import { checkMbps } from "./bandwidth";
import { startDevServer, type ServerCertKind } from "./server";

const CERT_KINDS: readonly ServerCertKind[] = ["good", "foreign", "wrongHost"];

function intOption(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name} must be a port number`);
  return n;
}

function mbpsOption(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // Number("") is 0 and Number("0x10") is 16: only plain decimals pass.
  if (!/^\d+(\.\d+)?$/.test(value)) throw new Error("--mbps must be a number of Mbit/s");
  try {
    return checkMbps(Number(value));
  } catch (err) {
    throw new Error(`--mbps: ${(err as Error).message}`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      base: { type: "string" },
      host: { type: "string" },
      "control-port": { type: "string" },
      "server-cert": { type: "string" },
      mbps: { type: "string" },
    },
  });
  const base = intOption(values.base, "base", 9000);
  const serverCert = (values["server-cert"] ?? "good") as ServerCertKind;
  if (!CERT_KINDS.includes(serverCert)) throw new Error(`--server-cert must be one of ${CERT_KINDS.join(", ")}`);
  const server = await startDevServer({
    base,
    host: values.host,
    serverCert,
    controlPort: intOption(values["control-port"], "control-port", base + 10),
    mbps: mbpsOption(values.mbps),
  });

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error("devserver: stop failed:", err);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);

  console.log(`devserver ready: base ${server.base}, certs ${server.certs.clientDir}, control ${server.controlUrl}`);
}

main().catch((err: unknown) => {
  console.error("devserver:", err instanceof Error ? err.message : err);
  process.exit(1);
});
