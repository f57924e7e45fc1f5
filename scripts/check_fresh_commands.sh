#!/usr/bin/env bash
# The README's commands on a fresh clone of the committed tree (the installed packages linked in,
# as `npm ci` would leave them, and no generated code): the host's help, and the development
# server alone, which must print its ready line.
set -euo pipefail
cd "$(dirname "$0")/.."
repo="$PWD"
if ! git rev-parse --git-dir >/dev/null 2>&1; then
  echo "not a git checkout: fresh-clone check skipped"
  exit 0
fi
work="$(mktemp -d)"
server=""
cleanup() {
  if [ -n "$server" ]; then kill -- "-$server" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

git clone -q "$repo" "$work/clone"
cd "$work/clone"
ln -s "$repo/node_modules" node_modules
if ls app/grpc_generated/*_pb.ts >/dev/null 2>&1; then
  echo "fresh clone already holds generated code" >&2
  exit 1
fi

if ! npm start --silent -- --help | grep -q "^usage: npm start"; then
  echo "npm start -- --help printed no usage" >&2
  exit 1
fi

base="${FRESH_BASE:-$(npx tsx -e 'import("./devserver/free_ports.ts").then(async (m) => console.log(await m.freeBase()))')}"
log="$work/devserver.log"
# A session of its own, so that the whole process tree can be stopped.
setsid npm run --silent devserver -- --base "$base" --control-port 0 >"$log" 2>&1 &
server=$!
for _ in $(seq 1 600); do
  if grep -q "^devserver ready: base $base" "$log"; then
    echo "fresh clone: host help and development server ready (base $base)"
    exit 0
  fi
  if ! kill -0 "$server" 2>/dev/null; then break; fi
  sleep 0.1
done
echo "the development server did not print its ready line:" >&2
cat "$log" >&2
exit 1
