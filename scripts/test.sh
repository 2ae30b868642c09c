#!/usr/bin/env bash
# Every test: installs what is missing, then type check, lint, formatting, Jest (logic and views),
# the Android bundle check and the end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_deps.sh

echo '== type check'
npx tsc --noEmit
echo '== lint'
npx eslint . --max-warnings 0
npx prettier --check . > /dev/null || { npx prettier --check .; exit 1; }
echo '== jest'
npx jest --ci

echo '== Android bundle (expo export --platform android)'
android_out="$(mktemp -d)"
trap 'rm -rf "$android_out"' EXIT
if ! CI=1 npx expo export --platform android --output-dir "$android_out/bundle" > "$android_out/export.log" 2>&1; then
  cat "$android_out/export.log"
  exit 1
fi
grep -E '\.hbc|\.js' "$android_out/export.log" | sed 's/^/  /' || true

# The camera end-to-end test plays barcode videos that ffmpeg makes; say so before the long export.
if ! command -v ffmpeg > /dev/null; then
  echo 'ffmpeg not found: the camera end-to-end test (e2e/leitor.e2e.ts) makes its fake camera' >&2
  echo 'videos with it. Install it: apt-get install -y ffmpeg (.ci/run does).' >&2
  exit 1
fi
# Exports the web build pointed at a test back office on a free port, then runs e2e/*.e2e.ts.
npx tsx e2e/run.ts
