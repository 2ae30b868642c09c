#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file. npm's own log (its
# deprecation notices, the install scripts' build output) is shown only when the install fails.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo '== npm ci (node_modules is missing or older than package-lock.json; a few minutes)'
  log="$(mktemp)"
  if ! npm ci > "$log" 2>&1; then
    cat "$log"
    rm -f "$log"
    exit 1
  fi
  grep -E '^(added|removed|changed|up to date)|vulnerabilit' "$log" | sed 's/^/  /' || true
  rm -f "$log"
fi
