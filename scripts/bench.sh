#!/usr/bin/env bash
# Benchmarks: figures printed as ratios measured side by side in one run, for each case of
# BENCH_CASES: "latency" (milliseconds the server adds to every tile call), "latency:mbps" (and
# a link of that many Mbit/s between the clients and the server, shared by all connections),
# either with "@cpus" (the browsers, host and server on that many cores; BENCH_CPUS sets that for
# every case). Unset: each of BENCH_LATENCIES when that is set, else 0, 50, 50 ms over a
# 50 Mbit/s link, and 0 ms on 5 cores. In a case with a link or "@cpus" only the scene benchmarks
# run, unless BENCH_FILES picks files.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_installed.sh
npx buf generate
npx vite build -c vite.e2e.config.ts --logLevel warn
scene_files="bench/scene_jump_memory.bench.ts bench/scene_frames.bench.ts"
for c in ${BENCH_CASES:-${BENCH_LATENCIES:-0 50 50:50 0@5}}; do
  cpus=${BENCH_CPUS:-}
  files=${BENCH_FILES:-bench/*.bench.ts}
  if [[ $c == *@* ]]; then
    cpus=${c#*@}
    c=${c%%@*}
    files=${BENCH_FILES:-$scene_files}
  fi
  latency=${c%%:*}
  mbps=""
  if [[ $c == *:* ]]; then
    mbps=${c#*:}
    files=${BENCH_FILES:-$scene_files}
  fi
  for b in $files; do BENCH_LATENCY_MS=$latency BENCH_MBPS=$mbps BENCH_CPUS=$cpus npx tsx "$b"; done
done
