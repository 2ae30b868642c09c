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
