#!/usr/bin/env bash
# Benchmarks: figures printed as ratios measured side by side in one run, for each case of
# BENCH_CASES: "latency" (milliseconds the server adds to every tile call) or "latency:mbps"
# (and a bandwidth cap in Mbit/s shared by all tile replies). Unset: each of BENCH_LATENCIES
# when that is set, else 0, 50 and 50 ms under a 50 Mbit/s cap. Under a cap only the scene
# benchmarks run, unless BENCH_FILES picks files.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_installed.sh
npx buf generate
npx vite build -c vite.e2e.config.ts --logLevel warn
scene_files="bench/scene_jump_memory.bench.ts bench/scene_frames.bench.ts"
for c in ${BENCH_CASES:-${BENCH_LATENCIES:-0 50 50:50}}; do
  latency=${c%%:*}
  mbps=""
  files=${BENCH_FILES:-bench/*.bench.ts}
  if [[ $c == *:* ]]; then
    mbps=${c#*:}
    files=${BENCH_FILES:-$scene_files}
  fi
  for b in $files; do BENCH_LATENCY_MS=$latency BENCH_MBPS=$mbps npx tsx "$b"; done
done
