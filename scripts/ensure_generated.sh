#!/usr/bin/env bash
# Generates the protocol code when any of it is missing or older than its .proto file, so that
# the commands that run TypeScript directly work on a fresh checkout.
set -euo pipefail
cd "$(dirname "$0")/.."
stale=0
while IFS= read -r proto; do
  rel="${proto#proto/}"
  out="app/grpc_generated/${rel%.proto}_pb.ts"
  if [ ! -f "$out" ] || [ "$proto" -nt "$out" ]; then
    stale=1
    break
  fi
done < <(find proto -name '*.proto')
if [ "$stale" = 1 ]; then
  echo "generating protocol code..." >&2
  npx buf generate
fi
