// The network a benchmark runs on: BENCH_LATENCY_MS (0 unless set), a per-request latency the
// development server adds before it answers each tile call, and BENCH_MBPS (no cap unless set),
// a bandwidth cap in Mbit/s shared by all its tile replies; direct and bridged alike.
import type { DevServerProcess } from "../e2e/support/devserver_process";

const getTilePath = "/tile_service.TileProvider/getTile";

export const latencyMs = Number(process.env.BENCH_LATENCY_MS ?? "0");
if (!Number.isFinite(latencyMs) || latencyMs < 0) throw new Error(`BENCH_LATENCY_MS must be a number of milliseconds, not ${process.env.BENCH_LATENCY_MS}`);

const mbpsText = process.env.BENCH_MBPS ?? "";
/** The cap in Mbit/s; undefined for none. */
export const capMbps = mbpsText === "" ? undefined : Number(mbpsText);
if (capMbps !== undefined && !(Number.isFinite(capMbps) && capMbps > 0)) throw new Error(`BENCH_MBPS must be a number of Mbit/s, not ${mbpsText}`);

async function control(dev: DevServerProcess, op: string, body: unknown): Promise<void> {
  const res = await fetch(`${dev.controlUrl}/${op}`, { method: "POST", body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${op} failed: ${res.status} ${await res.text()}`);
}

/** Tells the server to hold every tile call for the latency and to cap the tile replies; nothing of what is unset. */
export async function applyLatency(dev: DevServerProcess): Promise<void> {
  if (latencyMs > 0) await control(dev, "setDelay", { path: getTilePath, ms: latencyMs });
  if (capMbps !== undefined) await control(dev, "setBandwidth", { mbps: capMbps });
}

/** " at 50 ms per-request latency, 50 Mbit/s cap", for the headings. */
export const latencyText = ` at ${latencyMs} ms per-request latency${capMbps === undefined ? "" : `, ${capMbps} Mbit/s cap`}`;
