#!/usr/bin/env bash
# Benchmarks: figures printed as ratios measured side by side in one run.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_installed.sh
npx buf generate
npx vite build -c vite.e2e.config.ts --logLevel warn
for b in bench/*.bench.ts; do npx tsx "$b"; done
