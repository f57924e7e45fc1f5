#!/usr/bin/env bash
# All tests: the fresh-clone commands, then generate, type-check, build, unit and integration suites, then the browser suites.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_installed.sh
bash scripts/check_fresh_commands.sh
npx buf generate
npx tsc -p tsconfig.json --noEmit
npx vite build --logLevel warn
npx vite build -c vite.e2e.config.ts --logLevel warn
npx vitest run
npx vitest run -c vitest.e2e.config.ts
