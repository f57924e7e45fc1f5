// The per-request latency a benchmark runs at: BENCH_LATENCY_MS (0 unless set), added by the
// development server before it answers each tile call, direct and bridged alike.
import type { DevServerProcess } from "../e2e/support/devserver_process";

const getTilePath = "/tile_service.TileProvider/getTile";

export const latencyMs = Number(process.env.BENCH_LATENCY_MS ?? "0");
if (!Number.isFinite(latencyMs) || latencyMs < 0) throw new Error(`BENCH_LATENCY_MS must be a number of milliseconds, not ${process.env.BENCH_LATENCY_MS}`);

/** Tells the server to hold every tile call for the latency; nothing when it is 0. */
export async function applyLatency(dev: DevServerProcess): Promise<void> {
  if (latencyMs === 0) return;
  const res = await fetch(`${dev.controlUrl}/setDelay`, { method: "POST", body: JSON.stringify({ path: getTilePath, ms: latencyMs }) });
  if (!res.ok) throw new Error(`setting the latency failed: ${res.status} ${await res.text()}`);
}

/** " at 50 ms latency", for the headings. */
export const latencyText = ` at ${latencyMs} ms per-request latency`;
