#!/usr/bin/env bash
# What npm test needs from the machine beyond npm: checked before anything else, so that a missing
# program shows in the first second instead of after the type check, Jest and two exports.
#   Chromium: the end-to-end tests drive the web build in it (CHROMIUM_PATH names another one).
#   ffmpeg: makes the barcode videos that Chromium's fake camera plays (e2e/leitor.e2e.ts).
set -euo pipefail

missing=()
if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -x "$CHROMIUM_PATH" ]; then
    echo "preflight: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
    exit 1
  fi
elif ! command -v chromium > /dev/null && ! command -v chromium-browser > /dev/null &&
  ! command -v google-chrome > /dev/null; then
  missing+=(chromium)
fi
command -v ffmpeg > /dev/null || missing+=(ffmpeg)

if [ "${#missing[@]}" -gt 0 ]; then
  {
    echo "preflight: not found: ${missing[*]}"
    echo '  chromium runs the end-to-end tests (or set CHROMIUM_PATH to a Chromium or Chrome);'
    echo '  ffmpeg makes the fake camera videos of the camera end-to-end test.'
    echo '  Install them (as root; the package lists first, they may be empty or old):'
    echo '    apt-get update'
    echo '    apt-get install -y chromium ffmpeg'
  } >&2
  exit 1
fi
