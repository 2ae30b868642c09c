#!/usr/bin/env bash
# The demo: builds the web app pointed at the local back office, starts the back office (web
# service, FTP, update endpoint) with a demo catalogue, serves the app and prints where to open it.
# Ctrl-C stops everything.
#
# Ports: DEMO_WS_PORT (5008), DEMO_FTP_PORT (2121), DEMO_WEB_PORT (8081); DEMO_PRODUTOS (2000).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_deps.sh

ws_port="${DEMO_WS_PORT:-5008}"
ftp_port="${DEMO_FTP_PORT:-2121}"
web_port="${DEMO_WEB_PORT:-8081}"
produtos="${DEMO_PRODUTOS:-2000}"

# The app reads its installation settings when it is built (app.config.ts puts every TAVIREL_*
# variable into the build); these point it at the back office started below.
export TAVIREL_WS_ENDERECO="http://127.0.0.1:${ws_port}"
export TAVIREL_FTP="127.0.0.1:${ftp_port}"
# The end-to-end tests' database hook never goes into the demo, whatever the shell holds.
unset TAVIREL_E2E_HOOKS

mkdir -p .tmp
echo "== building the web app (web service ${TAVIREL_WS_ENDERECO})"
# --clear: Metro's cache would hand back a bundle made with other settings.
if ! CI=1 npx expo export --platform web --clear --output-dir dist > .tmp/demo-export.log 2>&1; then
  cat .tmp/demo-export.log
  exit 1
fi

pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill "$pid" 2> /dev/null || true; done
  wait 2> /dev/null || true
}
trap stop EXIT
trap 'exit 130' INT TERM

node --import tsx tools/backoffice/main.ts --ws-porta "$ws_port" --ftp-porta "$ftp_port" --produtos "$produtos" &
pids+=($!)
node --import tsx tools/serve_web.ts --dir dist --port "$web_port" &
pids+=($!)

# Waits until both answer, or gives up when one of them has ended.
for url in "${TAVIREL_WS_ENDERECO}/backoffice/recebidos" "http://127.0.0.1:${web_port}/"; do
  until curl -sf -o /dev/null "$url"; do
    for pid in "${pids[@]}"; do kill -0 "$pid" 2> /dev/null || { echo "demo: a service did not start"; exit 1; }; done
    sleep 0.2
  done
done

cat << BANNER

  Tavirel demo
    open          http://127.0.0.1:${web_port}
    log in as     admin
    password      senha
    back office   ${TAVIREL_WS_ENDERECO}  (what it received: ${TAVIREL_WS_ENDERECO}/backoffice/recebidos)

  In the app: menu > Transmissão de Dados > RECEBER PRODUTOS VIA API, then ENVIAR INVENTÁRIO VIA API.
  FTP exchanges need the Android app: a browser cannot open FTP connections.
  Ctrl-C stops everything.

BANNER
wait -n
