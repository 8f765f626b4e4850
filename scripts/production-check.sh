#!/usr/bin/env bash
# A production install of a built tree: `npm ci --omit=dev`, then the service started with plain
# node, without any dev dependency. It must serve the app and the service and stop cleanly.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run build
tree=$(mktemp -d)
pid=
# On any failure the service's own output is shown before the tree goes.
trap 'status=$?; [ -z "$pid" ] || kill -KILL "$pid" 2>/dev/null || true
  [ "$status" = 0 ] || [ ! -s "$tree/out" ] || cat "$tree/out" >&2; rm -rf "$tree"' EXIT
cp -r package.json package-lock.json dist dist-server "$tree/"
cd "$tree"
npm ci --omit=dev --no-audit --no-fund
for dev in tsx esbuild vite vitest typescript; do
  if [ -e "node_modules/$dev" ]; then
    echo "production check: dev dependency $dev was installed" >&2
    exit 1
  fi
done

PORT=0 PRESET_DB="$tree/data/presets.sqlite" node dist-server/start.js --serve-app >"$tree/out" 2>&1 &
pid=$!
node --input-type=module - "$tree/out" <<'JS'
import { readFileSync } from 'node:fs';
const deadline = Date.now() + 20_000;
let url;
while (!url) {
  url = /Preset service: (http:\/\/[\d.:]+)\//.exec(readFileSync(process.argv[2], 'utf8'))?.[1];
  if (Date.now() > deadline) throw new Error('the service did not start');
  await new Promise((resolve) => setTimeout(resolve, 100));
}
for (const [path, expected] of [['/readyz', 'ready'], ['/PREPID/?getPIDs', ''], ['/', '<html']]) {
  const response = await fetch(url + path);
  const text = await response.text();
  if (response.status !== 200 || !text.includes(expected)) {
    throw new Error(`${path} answered ${response.status}: ${text.slice(0, 80)}`);
  }
}
JS
kill -TERM "$pid"
status=0
wait "$pid" || status=$?
pid=
if [ "$status" != 0 ]; then
  echo "production check: the service exited with $status on SIGTERM" >&2
  exit 1
fi
echo "Production install: the built service runs on node alone and stops cleanly"
