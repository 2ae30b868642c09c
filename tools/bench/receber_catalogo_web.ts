/**
 * How fast the web build receives a catalogue in Chromium: the transmission screen's "RECEBER
 * PRODUTOS VIA API" against the local back office, into an empty product table and then replacing
 * the full one, for each size asked. The time is the page's own, from the tap to the success
 * message, less the receive's fixed 5-second wait after the last page; the progress line shows
 * when each page was stored. Beside it the floor, in the same page and on the same database file,
 * measured right after: the very requests the receive made, each answer fetched and parsed, one
 * multi-row INSERT per page into a table of the product table's definition, all in one
 * transaction, the three indexes built after the rows. The floor overlaps as the receive does: the
 * next page is fetched and parsed, and its insert text made, while the SQLite worker stores the
 * current one; one insert at a time, in page order.
 *
 *   npx tsx tools/bench/receber_catalogo_web.ts [size ...]   (default 20000 200000)
 *
 * It exports the web build pointed at a free port for the back office (as the end-to-end tests
 * do), unless BENCH_WEB_DIST names such a build and BENCH_WS_PORT its port. Chromium: the one on
 * the PATH or CHROMIUM_PATH.
 */
import type { Page } from 'playwright-core';

import { abrirApp, entrar, espera, pelaGaveta } from '../../e2e/app_actions';
import { indicesBanco, tabelasBanco } from '../../src/app/comum/db/schema';
import { produtoSchema } from '../../src/app/comum/model/produto_model';
import { type PedidoRecebido, startBackoffice, serveWeb } from '@tavirel/backoffice';
import { ESPERA_APOS_PAGINAS_MS } from '../../src/app/comum/repository/produto_ws_repository';
import { abrirComPerfil, buildDoBench, receber, type Recebido } from './web_bench';

const tamanhos = process.argv.slice(2).map(Number);
if (tamanhos.length === 0) tamanhos.push(20_000, 200_000);

interface Piso {
  ms: number;
  rede: number;
  parse: number;
  insercao: number;
  indices: number;
}

const TABELA_PISO = 'piso_produto';
const criarPiso = (tabelasBanco.find((sql) => /^CREATE TABLE produto\b/.test(sql)) ?? '').replace(
  /^CREATE TABLE produto\b/,
  `CREATE TABLE ${TABELA_PISO}`,
);
const indicesPiso = indicesBanco.map((sql) =>
  sql.replace(/ EXISTS produto_(\w+) ON produto /, ` EXISTS ${TABELA_PISO}_$1 ON ${TABELA_PISO} `),
);

/** The floor, run in the page on the app's own connection, over the requests the receive made. */
async function piso(page: Page, url: string, pedidos: readonly PedidoRecebido[]): Promise<Piso> {
  const corpos = pedidos.map((p) => ({ corpo: p.corpo, autorizacao: String(p.cabecalhos.authorization) }));
  return page.evaluate(
    async ({ url, corpos, colunas, criar, indices, tabela }) => {
      const hooks = globalThis.__tavirelTeste;
      if (!hooks) throw new Error('the web build was made without its test hooks');
      await hooks.run(`DROP TABLE IF EXISTS ${tabela}`);
      await hooks.run(criar);
      let rede = 0;
      let parse = 0;
      let insercao = 0;
      const inicio = performance.now();
      await hooks.run('BEGIN');
      // The insert under way in the worker, while the next page is fetched and made ready.
      let gravando: Promise<unknown> = Promise.resolve();
      for (const { corpo, autorizacao } of corpos) {
        let antes = performance.now();
        const resposta = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            accept: 'application/json',
            authorization: autorizacao,
          },
          body: corpo,
        });
        const texto = await resposta.text();
        rede += performance.now() - antes;
        antes = performance.now();
        const { lista } = JSON.parse(texto) as { lista: Record<string, unknown>[] };
        parse += performance.now() - antes;
        antes = performance.now();
        if (lista.length > 0) {
          // No named functions in here: the page runs this as text, without the bundler's helpers.
          const linhas = lista.map((item) => {
            const literais = colunas.map((c) => {
              const v = item[c];
              return typeof v === 'string' ? `'${v.replace(/'/g, "''")}'` : v === null ? 'NULL' : String(v);
            });
            return `(${literais.join(',')})`;
          });
          const insercaoTexto = `INSERT INTO ${tabela} (${colunas.join(',')}) VALUES ${linhas.join(',')}`;
          await gravando;
          gravando = hooks.run(insercaoTexto);
        }
        insercao += performance.now() - antes;
      }
      const antesFim = performance.now();
      await gravando;
      insercao += performance.now() - antesFim;
      const antesIndices = performance.now();
      for (const indice of indices) await hooks.run(indice);
      await hooks.run('COMMIT');
      const fim = performance.now();
      await hooks.run(`DROP TABLE ${tabela}`);
      return { ms: fim - inicio, rede, parse, insercao, indices: fim - antesIndices };
    },
    {
      url,
      corpos,
      colunas: Object.keys(produtoSchema),
      criar: criarPiso,
      indices: indicesPiso,
      tabela: TABELA_PISO,
    },
  );
}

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
        const antesDaCheia = backoffice.recebidos.consultas.length;
        const cheia = await receber(page, tamanho);
        const pedidos = backoffice.recebidos.consultas.slice(antesDaCheia);
        const chao = await piso(page, `${backoffice.endereco}/v1/produtos/consultar`, pedidos);
        if (pageErrors.length) throw new Error(`page errors: ${pageErrors.join('; ')}`);
        const porSegundo = (ms: number) => Math.round(tamanho / (ms / 1000)).toLocaleString('en');
        const caso = (nome: string, r: Recebido) =>
          `${nome} ${(r.ms / 1000).toFixed(2)} s (${porSegundo(r.ms)}/s)`;
        const linha = `${tamanho.toLocaleString('en').padStart(8)} products: ${caso('empty table', vazia)}, ${caso('full table', cheia)}`;
        const ms = (valor: number) => `${Math.round(valor)} ms`;
        const passos = (nome: string, r: Recebido) =>
          `${''.padStart(8)}   ${nome}: to the first page stored ${ms(r.primeira)}, ` +
          `each further page ${ms(r.porPagina)}, after the last page (swap) ${ms(r.troca)}`;
        const razao = (r: Recebido) => (r.ms / chao.ms).toFixed(2);
        const pisoTexto =
          `${''.padStart(8)}   floor (fetch, parse, one INSERT a page overlapped, one transaction, indexes after) ` +
          `${(chao.ms / 1000).toFixed(2)} s: fetch ${ms(chao.rede)}, parse ${ms(chao.parse)}, ` +
          `INSERT ${ms(chao.insercao)}, indexes ${ms(chao.indices)}; ratio empty ${razao(vazia)}, full ${razao(cheia)}`;
        console.log(linha);
        console.log(pisoTexto);
        linhas.push(linha, passos('empty', vazia), passos('full ', cheia), pisoTexto);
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
