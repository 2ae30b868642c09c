#!/usr/bin/env bash
# What npm test needs from the machine beyond npm: checked before anything else, so that a missing
# program shows in the first second instead of after the type check, Jest and two exports.
# Needed (npm test stops without them):
#   Chromium: the end-to-end tests drive the web build in it (CHROMIUM_PATH names another one).
#   ffmpeg: makes the barcode videos that Chromium's fake camera plays (e2e/leitor.e2e.ts).
#   openssl: makes the certificate of the HTTPS server the update download is tried against.
# Optional (their tests are skipped without them, and this says so):
#   pyftpdlib in Debian's /usr/bin/python3 (python3-pyftpdlib; TAVIREL_PYFTPDLIB_PYTHON names another
#   Python): the second FTP server the FTP exchanges are tried against, beside ftp-srv.
set -euo pipefail

missing=()
packages=()
chromium="${CHROMIUM_PATH:-}"
if [ -n "$chromium" ]; then
  if [ ! -x "$chromium" ]; then
    echo "preflight: CHROMIUM_PATH=$chromium is not an executable file" >&2
    exit 1
  fi
else
  chromium="$(command -v chromium || command -v chromium-browser || command -v google-chrome || true)"
  [ -n "$chromium" ] || { missing+=(chromium) && packages+=(chromium); }
fi
command -v ffmpeg > /dev/null || { missing+=(ffmpeg) && packages+=(ffmpeg); }
command -v openssl > /dev/null || { missing+=(openssl) && packages+=(openssl); }

python="${TAVIREL_PYFTPDLIB_PYTHON:-/usr/bin/python3}"
pyftpdlib=1
if ! "$python" -c 'import pyftpdlib' > /dev/null 2>&1; then
  pyftpdlib=0
  packages+=(python3-pyftpdlib)
fi

if [ "${#missing[@]}" -gt 0 ]; then
  {
    echo "preflight: not found: ${missing[*]}"
    echo '  chromium runs the end-to-end tests (or set CHROMIUM_PATH to a Chromium or Chrome);'
    echo '  ffmpeg makes the fake camera videos of the camera end-to-end test;'
    echo '  openssl makes the certificate of the HTTPS download test.'
    [ "$pyftpdlib" = 1 ] ||
      echo "  Optional, not found either: pyftpdlib for $python (the second FTP server's tests)."
    echo '  Install them (as root; the package lists first, they may be empty or old):'
    echo '    apt-get update'
    echo "    apt-get install -y ${packages[*]}"
  } >&2
  exit 1
fi

echo "== preflight: chromium ($chromium), ffmpeg, openssl"
if [ "$pyftpdlib" = 1 ]; then
  echo "  optional: pyftpdlib for $python, the second FTP server"
else
  echo "  optional, not found: pyftpdlib for $python: the FTP exchanges against a second FTP server"
  echo "  are skipped (as root: apt-get update && apt-get install -y python3-pyftpdlib)"
fi
