// The cores a benchmark runs on: BENCH_CPUS=N (all unless set) pins this process, on import and
// before it starts anything, to cores 0 … N-1; the server and browsers it spawns inherit that.
import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";

const text = process.env.BENCH_CPUS ?? "";
/** The number of cores; undefined for all. */
export const cpus = text === "" ? undefined : Number(text);
if (cpus !== undefined && !(Number.isInteger(cpus) && cpus >= 1 && cpus <= availableParallelism())) {
  throw new Error(`BENCH_CPUS is a number of cores from 1 to ${availableParallelism()}, not ${text}`);
}
if (cpus !== undefined) {
  // Every thread of this process, not only the main one: some are up already.
  execFileSync("taskset", ["--all-tasks", "--cpu-list", "--pid", `0-${cpus - 1}`, String(process.pid)], { stdio: "ignore" });
}

/** ", on 5 cores", for the headings; empty for all. */
export const cpuText = cpus === undefined ? "" : `, on ${cpus} core${cpus === 1 ? "" : "s"}`;
