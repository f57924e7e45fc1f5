#!/usr/bin/env bash
# Benchmarks: figures printed as ratios measured side by side in one run, at each latency of
# BENCH_LATENCIES (milliseconds the server adds to every tile call; "0 50" unless set).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_installed.sh
npx buf generate
npx vite build -c vite.e2e.config.ts --logLevel warn
for latency in ${BENCH_LATENCIES:-0 50}; do
  for b in ${BENCH_FILES:-bench/*.bench.ts}; do BENCH_LATENCY_MS=$latency npx tsx "$b"; done
done
