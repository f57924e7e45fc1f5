#!/usr/bin/env bash
# The browser suites alone: the app and the test pages are built first; extra arguments pick files.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_generated.sh
npx vite build --logLevel warn
npx vite build -c vite.e2e.config.ts --logLevel warn
npx vitest run -c vitest.e2e.config.ts "$@"
