#!/usr/bin/env bash
# Every test: installs what is missing, then type check, lint, formatting, Jest (logic and views),
# the Android bundle check and the end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/preflight.sh
bash scripts/ensure_deps.sh

echo '== type check'
npx tsc --noEmit
echo '== lint and formatting'
npx eslint . --max-warnings 0
npx prettier --check . > /dev/null || { npx prettier --check .; exit 1; }
echo '== jest'
npx jest --ci
echo '== the device JavaScript on Hermes (hermes-engine-cli, no JIT)'
# Fails, naming the binary, when hermes-engine-cli is not installed.
npx tsx tools/hermes/conferir.ts

echo '== Android bundle (expo export --platform android)'
android_out="$(mktemp -d)"
trap 'rm -rf "$android_out"' EXIT
# Metro's log (its cache notice, every asset) is shown only when the export fails.
if ! CI=1 npx expo export --platform android --output-dir "$android_out/bundle" > "$android_out/export.log" 2>&1; then
  cat "$android_out/export.log"
  exit 1
fi
modules="$(grep -oE 'Bundled [0-9]+ms index\.ts \([0-9]+ modules\)' "$android_out/export.log" | grep -oE '[0-9]+ modules' || true)"
bundle="$(grep -oE '[^ /]+\.hbc \([^)]+\)' "$android_out/export.log" || true)"
echo "  ${bundle:-the bundle} from ${modules:-its modules}"

# Exports the web build pointed at a test back office on a free port, then runs e2e/*.e2e.ts.
npx tsx e2e/run.ts
