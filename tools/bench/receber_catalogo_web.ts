/**
 * How fast the web build receives a catalogue in Chromium: the transmission screen's "RECEBER
 * PRODUTOS VIA API" against the local back office, into an empty product table and then replacing
 * the full one, for each size asked. The time is the page's own, from the tap to the success
 * message, less the receive's fixed 5-second wait after the last page; the progress line shows
 * when each page was stored.
 *
 *   npx tsx tools/bench/receber_catalogo_web.ts [size ...]   (default 20000 200000)
 *
 * It exports the web build pointed at a free port for the back office (as the end-to-end tests
 * do), unless BENCH_WEB_DIST names such a build and BENCH_WS_PORT its port. Chromium: the one on
 * the PATH or CHROMIUM_PATH.
 */
import { abrirApp, entrar, espera, pelaGaveta } from '../../e2e/app_actions';
import { startBackoffice } from '../backoffice/web_service';
import { serveWeb } from '../serve_web';
import { ESPERA_APOS_PAGINAS_MS } from '../../src/app/repository/produto_ws_repository';
import { abrirComPerfil, buildDoBench, receber, type Recebido } from './web_bench';

const tamanhos = process.argv.slice(2).map(Number);
if (tamanhos.length === 0) tamanhos.push(20_000, 200_000);

async function main(): Promise<void> {
  const build = await buildDoBench();
  const app = await serveWeb({ dir: build.dist });
  const linhas: string[] = [];
  try {
    for (const tamanho of tamanhos) {
      const backoffice = await startBackoffice({
        porta: build.porta,
        produtos: tamanho,
        prepararPaginas: true,
      });
      const { page, pageErrors, fechar } = await abrirComPerfil();
      try {
        await abrirApp(page, app.url);
        await entrar(page);
        await pelaGaveta(page, 'Transmissão de Dados');
        await page.getByTestId('transmissao-view').waitFor(espera);
        const vazia = await receber(page, tamanho);
        const cheia = await receber(page, tamanho);
        if (pageErrors.length) throw new Error(`page errors: ${pageErrors.join('; ')}`);
        const porSegundo = (ms: number) => Math.round(tamanho / (ms / 1000)).toLocaleString('en');
        const caso = (nome: string, r: Recebido) =>
          `${nome} ${(r.ms / 1000).toFixed(2)} s (${porSegundo(r.ms)}/s)`;
        const linha = `${tamanho.toLocaleString('en').padStart(8)} products: ${caso('empty table', vazia)}, ${caso('full table', cheia)}`;
        const ms = (valor: number) => `${Math.round(valor)} ms`;
        const passos = (nome: string, r: Recebido) =>
          `${''.padStart(8)}   ${nome}: to the first page stored ${ms(r.primeira)}, ` +
          `each further page ${ms(r.porPagina)}, after the last page (swap) ${ms(r.troca)}`;
        console.log(linha);
        linhas.push(linha, passos('empty', vazia), passos('full ', cheia));
      } finally {
        await fechar();
        await backoffice.fechar();
      }
    }
  } finally {
    await app.close();
    build.descartar();
  }
  console.log(`Chromium, web build, ${ESPERA_APOS_PAGINAS_MS / 1000} s wait after the last page left out:`);
  for (const linha of linhas) console.log(linha);
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
