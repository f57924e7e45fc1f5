// The network a benchmark runs on: BENCH_LATENCY_MS (0 unless set), a per-request latency the
// development server adds before it answers each tile call, and BENCH_MBPS (no cap unless set),
// a link of that many Mbit/s between the clients (host, direct clients) and the server's ports,
// shared by every connection (devserver/link_relay.ts); and the cores of BENCH_CPUS.
import { servicePorts } from "../app/core/connection/connection_config";
import { startLinkRelay } from "../devserver/link_relay";
import type { DevServerProcess } from "../e2e/support/devserver_process";
import { cpuText } from "./bench_cpus";

const getTilePath = "/tile_service.TileProvider/getTile";

export const latencyMs = Number(process.env.BENCH_LATENCY_MS ?? "0");
if (!Number.isFinite(latencyMs) || latencyMs < 0) throw new Error(`BENCH_LATENCY_MS must be a number of milliseconds, not ${process.env.BENCH_LATENCY_MS}`);

const mbpsText = process.env.BENCH_MBPS ?? "";
/** The link's rate in Mbit/s; undefined for none. */
export const capMbps = mbpsText === "" ? undefined : Number(mbpsText);
if (capMbps !== undefined && !(Number.isFinite(capMbps) && capMbps > 0)) throw new Error(`BENCH_MBPS must be a number of Mbit/s, not ${mbpsText}`);

async function control(dev: DevServerProcess, op: string, body: unknown): Promise<void> {
  const res = await fetch(`${dev.controlUrl}/${op}`, { method: "POST", body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${op} failed: ${res.status} ${await res.text()}`);
}

export interface BenchNetwork {
  /** The base port clients are to use: the relay's under a cap, else the server's. */
  base: number;
  close(): Promise<void>;
}

/** Tells the server to hold every tile call for the latency and, under a cap, puts the link in front of it. */
export async function openNetwork(dev: DevServerProcess): Promise<BenchNetwork> {
  if (latencyMs > 0) await control(dev, "setDelay", { path: getTilePath, ms: latencyMs });
  if (capMbps === undefined) return { base: dev.base, close: async () => {} };
  const relay = await startLinkRelay({ mbps: capMbps, targetHost: "127.0.0.1", targetBase: dev.base, offsets: servicePorts(0) });
  return { base: relay.base, close: () => relay.close() };
}

/** " at 50 ms per-request latency, 50 Mbit/s link, on 5 cores", for the headings. */
export const latencyText = ` at ${latencyMs} ms per-request latency${capMbps === undefined ? "" : `, ${capMbps} Mbit/s link`}${cpuText}`;
