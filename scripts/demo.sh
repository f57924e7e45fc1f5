#!/usr/bin/env bash
# The demo: development server + local host + the built app, on this machine only.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_installed.sh
npx buf generate
npx vite build --logLevel warn
exec npx tsx scripts/demo.ts "$@"
