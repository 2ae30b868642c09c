#!/usr/bin/env bash
# The demo: builds the web app pointed at the local back office, starts the back office (web
# service, FTP, update endpoint) with a demo catalogue, serves the app and prints where to open it.
# Ctrl-C stops everything.
#
# Ports: DEMO_WS_PORT (5008), DEMO_FTP_PORT (2121), DEMO_WEB_PORT (8081); DEMO_PRODUTOS (2000).
set -euo pipefail
cd "$(dirname "$0")/.."

ws_port="${DEMO_WS_PORT:-5008}"
ftp_port="${DEMO_FTP_PORT:-2121}"
web_port="${DEMO_WEB_PORT:-8081}"
produtos="${DEMO_PRODUTOS:-2000}"

# One demo at a time: a second one would rebuild dist/ under the running server and then die on a
# taken port, so the ports are tried before anything else is done.
if ! node -e '
  const net = require("node:net");
  const portas = process.argv.slice(1);
  Promise.all(
    portas.map((par) => {
      const [nome, porta] = par.split("=");
      return new Promise((resolve) => {
        const s = net.createServer();
        s.once("error", (e) => resolve(`${nome} port ${porta} is taken (${e.code})`));
        s.listen(Number(porta), "127.0.0.1", () => s.close(() => resolve("")));
      });
    }),
  ).then((falhas) => {
    const tomadas = falhas.filter(Boolean);
    for (const f of tomadas) console.error(`demo: ${f}`);
    process.exit(tomadas.length ? 1 : 0);
  });
' "web service (DEMO_WS_PORT)=${ws_port}" "FTP (DEMO_FTP_PORT)=${ftp_port}" "app (DEMO_WEB_PORT)=${web_port}"; then
  echo "demo: is another demo running? Stop it (Ctrl-C in its terminal), or choose free ports," >&2
  echo "  e.g. DEMO_WS_PORT=5009 DEMO_FTP_PORT=2122 DEMO_WEB_PORT=8082 npm start" >&2
  exit 1
fi

bash scripts/ensure_deps.sh

# The app reads its installation settings when it is built (app.config.ts puts every TAVIREL_*
# variable into the build); these point it at the back office started below.
export TAVIREL_WS_ENDERECO="http://127.0.0.1:${ws_port}"
export TAVIREL_FTP="127.0.0.1:${ftp_port}"
# "Atualizar Aplicativo" downloads the back office's own (demonstration) package. In a browser it
# then stops where the installer would take over: there is none, so "Arquivo não encontrado...".
export TAVIREL_UPDATE_URL="http://127.0.0.1:${ws_port}/MirvanService/Download/app-tavirel.apk"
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

node --import tsx packages/backoffice/main.ts --ws-porta "$ws_port" --ftp-porta "$ftp_port" --produtos "$produtos" &
pids+=($!)
node --import tsx packages/backoffice/serve_web.ts --dir dist --port "$web_port" &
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
    configure     "Configurar por QR code" on the login screen, with the code (or its text) shown
                  under "Configurar um aparelho" at ${TAVIREL_WS_ENDERECO}/ (once per browser profile)
    log in as     admin
    password      senha
    back office   ${TAVIREL_WS_ENDERECO}  (a page linking what it received, the catalogue, the package)

  In the app: menu > Transmissão de Dados > RECEBER PRODUTOS VIA API, then back to the counting
  screen: a barcode (7890000000017 is product 1, or the product's code, 1 to ${produtos}), Enter,
  a quantity, Gravar. Then menu > Transmissão de Dados > ENVIAR INVENTÁRIO VIA API: the count
  shows at /backoffice/recebidos.
  One tab at a time: the browser lets one tab alone hold the app's database.
  FTP exchanges need the Android app: a browser cannot open FTP connections.
  Atualizar Aplicativo downloads the back office's package, then stops at "Arquivo não encontrado...":
  a browser has no package installer.
  Ctrl-C stops everything.

BANNER
wait -n
