/**
 * How the product screen copes with a large catalogue: opening to the first rows, a search by GTIN,
 * by internal code and by name to its first page, and a scroll to the end of the list with the
 * heap it keeps. First at the state level in Node, then on the web build in Chromium.
 *
 *   npx tsx tools/bench/produtos.ts [size, default 200000] [--node | --web] [--indice-flag1] [--cache-web=MB]
 *
 * --node skips the browser, --web skips Node; --indice-flag1 gives the catalogue an index on the change mark first;
 * --cache-web gives the browser's database a page cache of that size (SQLite's default: 2 MB). BENCH_DIST names a web build made with TAVIREL_E2E_HOOKS=1, else one
 * is exported (about 30 s).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Page } from 'playwright-core';

import { abrirApp, entrar, pelaGaveta } from '../../e2e/app_actions';
import { launchChromium, openPage } from '../../e2e/browser';
import { AcessoDB } from '../../src/app/comum/db/acesso_db';
import { ProdutoRepository } from '../../src/app/comum/repository/produto_repository';
import { ProdutoListViewState } from '../../src/app/produtos/view/produto_list_view_state';
import { definirDeployment } from '../../src/deployment';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import { FakeContext } from '../../src/testing/fake_context';
import { serveWeb, nomes } from '@tavirel/backoffice';
import { exportarWeb } from './web_bench';

const argumentos = process.argv.slice(2);
const tamanho = Number(argumentos.find((a) => /^\d+$/.test(a)) ?? 200_000);
const soNode = argumentos.includes('--node');
const soWeb = argumentos.includes('--web');
/** What the changed-products read would cost with an index on the change mark. */
const comIndiceFlag1 = argumentos.includes('--indice-flag1');
const indiceFlag1 = 'CREATE INDEX IF NOT EXISTS produto_flag1 ON produto (flag1)';
/** A page cache for the browser's database, in MB (SQLite's default is 2 MB). */
const cacheWeb = Number(argumentos.find((a) => a.startsWith('--cache-web='))?.split('=')[1] ?? 0);
const extrasWeb = [
  ...(comIndiceFlag1 ? [indiceFlag1] : []),
  ...(cacheWeb ? [`PRAGMA cache_size = -${cacheWeb * 1024}`] : []),
];

setFlagsFromString('--expose-gc');
const coletar = runInNewContext('gc') as () => void;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (valor: number) => `${valor.toFixed(valor < 10 ? 2 : 0)} ms`;

/**
 * The demo catalogue's shape (names, GTIN 789 + code, DUN-14 on every third) made inside SQLite,
 * so the browser's database fills as fast as the Node one.
 */
function catalogoSql(n: number): string {
  const nome = `CASE x % 12 ${nomes.map((nm, i) => `WHEN ${i} THEN '${nm}'`).join(' ')} END || ' ' || x`;
  return `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${n})
    INSERT INTO produto (codigo, codigoalfa, dun14, nome, undvenda, localizacao, fator, qtembala, qtatacado, marca)
    SELECT x, '789' || printf('%010d', x), CASE WHEN x % 3 = 0 THEN '1789' || printf('%010d', x) ELSE '' END,
      ${nome}, 'UN', 'CORREDOR ' || (1 + x % 20), CASE WHEN x % 3 = 0 THEN 12 ELSE 1 END,
      CASE WHEN x % 3 = 0 THEN 12 ELSE 1 END, 10, 'VESK' FROM n`;
}

const gtinDe = (codigo: number) => `789${String(codigo).padStart(10, '0')}`;

/** Searches measured: one by GTIN, one by code, names with many matches, few, and none. */
const buscas: [string, string][] = [
  ['GTIN', gtinDe(Math.floor(tamanho * 0.9))],
  ['internal code', String(Math.floor(tamanho * 0.75))],
  ['name, many matches', 'CAFÉ TORRADO'],
  ['name, few at the end', `LIMÃO TAITI ${Math.floor((tamanho * 0.9) / 12) * 12 + 9}`],
  ['name, none', 'NADA ASSIM'],
];

const nomeDe = (codigo: number) => `${nomes[codigo % 12]} ${codigo}`;

/** What a search of the catalogue shows: how many products, and the first one's code (0 for none). */
function esperadoDe(texto: string): { quantidade: number; primeiro: number } {
  let quantidade = 0;
  let primeiro = 0;
  const numero = /^\d+$/.test(texto);
  for (let codigo = 1; codigo <= tamanho; codigo++) {
    const acha = numero
      ? String(codigo) === texto || gtinDe(codigo) === texto
      : nomeDe(codigo).includes(texto) || gtinDe(codigo) === texto;
    if (!acha) continue;
    quantidade += 1;
    primeiro ||= codigo;
  }
  return { quantidade, primeiro };
}

async function ate(condicao: () => boolean): Promise<void> {
  while (!condicao()) await new Promise((resolve) => setImmediate(resolve));
}

async function medianaDe(vezes: number, medir: () => Promise<number>): Promise<number> {
  const tempos: number[] = [];
  for (let i = 0; i < vezes; i++) tempos.push(await medir());
  tempos.sort((a, b) => a - b);
  return tempos[Math.floor(tempos.length / 2)];
}

async function emNode(): Promise<void> {
  const raiz = mkdtempSync(join(tmpdir(), 'tavirel-bench-'));
  try {
    AcessoDB.esquecer();
    installPlatform(createNodePlatform(raiz));
    await new AcessoDB().transacao((tx) => tx.run(catalogoSql(tamanho)));
    console.log(`Node, state level, ${tamanho} products`);

    if (comIndiceFlag1) await new AcessoDB().transacao((tx) => tx.exec(indiceFlag1));

    // The first opening compiles the code; the figures are of the openings after it. The rows are
    // shown once the list has them; the changed products are read right after.
    const abrir = async (): Promise<{ state: ProdutoListViewState; ms: number; alterados: number }> => {
      const inicio = performance.now();
      const state = new ProdutoListViewState(new FakeContext());
      let linhas = 0;
      state.produtos.addListener(() => {
        linhas ||= performance.now() - inicio;
      });
      state.initState();
      await state.iniciando;
      if (!state.produtos.at(0)) throw new Error('no first row');
      return { state, ms: linhas, alterados: performance.now() - inicio - linhas };
    };
    const fechar = async (state: ProdutoListViewState) => {
      // The changed products, read after the first rows, finish before the next opening.
      await state.iniciando;
      state.dispose();
    };
    await fechar((await abrir()).state);
    let alterados = 0;
    const abertura = await medianaDe(5, async () => {
      const aberta = await abrir();
      alterados = aberta.alterados;
      await fechar(aberta.state);
      return aberta.ms;
    });
    console.log(`  open to first rows:            ${ms(abertura)} (median of 5)`);
    console.log(
      `  then the changed products:     ${ms(alterados)}${comIndiceFlag1 ? ' (index on flag1)' : ' (no index on flag1: a pass over the table)'}`,
    );

    const { state } = await abrir();
    for (const [caso, texto] of buscas) {
      const tempo = await medianaDe(5, async () => {
        await state.pesquisaListaProduto('');
        const inicio = performance.now();
        await state.pesquisaListaProduto(texto);
        if (state.produtos.length > 0) await ate(() => state.produtos.at(0) !== undefined);
        return performance.now() - inicio;
      });
      console.log(`  search, ${caso.padEnd(22)} ${ms(tempo)} (${state.produtos.length} shown)`);
    }

    await state.pesquisaListaProduto('');
    coletar();
    const antes = process.memoryUsage().heapUsed;
    let maisHeap = 0;
    let maisLinhas = 0;
    const inicio = performance.now();
    // A row at a time, as a scroll draws them; the heap sampled every thousand rows after a collection.
    for (let i = 0; i < state.produtos.length; i++) {
      if (!state.produtos.at(i)) await ate(() => state.produtos.at(i) !== undefined);
      maisLinhas = Math.max(maisLinhas, state.produtos.emMemoria);
      if (i % 1000 === 0) {
        coletar();
        maisHeap = Math.max(maisHeap, process.memoryUsage().heapUsed - antes);
      }
    }
    const rolagem = performance.now() - inicio;
    console.log(
      `  scroll to the end:             ${(rolagem / 1000).toFixed(2)} s, heap at most +${MB(maisHeap)}, ` +
        `at most ${maisLinhas} rows held`,
    );
    state.dispose();

    coletar();
    const base = process.memoryUsage().heapUsed;
    const inicioTudo = performance.now();
    const todos = await new ProdutoRepository().buscarLista(0);
    const tempoTudo = performance.now() - inicioTudo;
    coletar();
    console.log(
      `  for comparison, all ${todos.length} read into objects: ${(tempoTudo / 1000).toFixed(2)} s, ` +
        `+${MB(process.memoryUsage().heapUsed - base)} heap`,
    );
    await new AcessoDB().close();
  } finally {
    rmSync(raiz, { recursive: true, force: true });
  }
}

function exportarWebDoBench(): { dist: string; feito?: string } {
  if (process.env.BENCH_DIST) return { dist: process.env.BENCH_DIST };
  const dist = exportarWeb();
  return { dist, feito: dist };
}

/** The title once it counts this many products. */
const titulo = (page: Page, n: number) =>
  page
    .getByTestId('produto-list-barra-titulo')
    .getByText(`Lista de Produtos -> ${n}`, { exact: true })
    .waitFor({ timeout: 120_000 });

async function heapDoNavegador(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** The rows a search's first page shows, or the empty list's text. */
async function primeiraPagina(page: Page): Promise<void> {
  // Only right after a clear search, when the whole list comes back.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="produto-lista-vazia"]') !== null ||
      (document.querySelector('[data-testid="produto-linha-0"]')?.textContent ?? '') !== '',
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
}

async function noNavegador(): Promise<void> {
  const { dist, feito } = exportarWebDoBench();
  const app = await serveWeb({ dir: dist });
  const browser = await launchChromium();
  try {
    const { page } = await openPage(browser);
    await abrirApp(page, app.url);
    await entrar(page);
    const executar = (sql: string) =>
      page.waitForFunction(
        async (comando) => {
          try {
            await globalThis.__tavirelTeste?.run(comando);
            return true;
          } catch {
            // The app opens its database again after the login; the statement waits for it.
            return false;
          }
        },
        sql,
        { polling: 200, timeout: 300_000 },
      );
    await executar(catalogoSql(tamanho));
    for (const comando of extrasWeb) await executar(comando);
    console.log(
      `Chromium, web build, ${tamanho} products${extrasWeb.length ? ` (${extrasWeb.join('; ')})` : ''}; ` +
        "times include the test driver's round trips",
    );

    // Each opening once the reads of the one before (the changed products, after the count) are over.
    const aberturas: number[] = [];
    const telas: number[] = [];
    for (let vez = 0; vez < 2; vez++) {
      await page.waitForTimeout(6000);
      const inicio = performance.now();
      await pelaGaveta(page, 'Lista de Produtos');
      await page.getByTestId('produto-list-view').waitFor({ timeout: 120_000 });
      telas.push(performance.now() - inicio);
      await page
        .getByTestId('produto-linha-0')
        .getByText('1-', { exact: false })
        .waitFor({ timeout: 120_000 });
      aberturas.push(performance.now() - inicio);
      await titulo(page, tamanho);
      if (vez === 0) {
        await page.getByTestId('produto-list-voltar').click();
        await page.getByTestId('produto-list-view').waitFor({ state: 'detached' });
      }
    }
    console.log(
      `  open to first rows:            ${aberturas.map(ms).join(', ')} from the drawer press ` +
        `(the screen itself there after ${telas.map(ms).join(', ')})`,
    );
    await page.waitForTimeout(6000);

    const campo = page.getByPlaceholder('Nome do Produto ou Codigo de Barras');
    for (const [caso, texto] of buscas) {
      const { quantidade, primeiro } = esperadoDe(texto);
      await campo.fill('');
      await titulo(page, tamanho);
      const inicio = performance.now();
      await campo.fill(texto);
      if (primeiro === 0) await page.getByTestId('produto-lista-vazia').waitFor({ timeout: 120_000 });
      else {
        await page
          .getByTestId('produto-linha-0')
          .getByText(`${primeiro}-${nomeDe(primeiro)}`, { exact: true })
          .waitFor({ timeout: 120_000 });
      }
      const tempo = performance.now() - inicio;
      await titulo(page, quantidade);
      const contado = performance.now() - inicio;
      console.log(
        `  search, ${caso.padEnd(22)} ${ms(tempo)} to the first rows, ${ms(contado)} to the count (${quantidade} shown)`,
      );
    }

    await campo.fill('');
    await titulo(page, tamanho);
    await primeiraPagina(page);
    const antes = await heapDoNavegador(page);
    const inicio = performance.now();
    let maisHeap = 0;
    // The scroll bar dragged down in ten stretches: each time the rows there are waited for.
    for (let trecho = 1; trecho <= 10; trecho++) {
      const primeira = await page.evaluate((fracao) => {
        const lista = document.querySelector('[data-testid="produto-lista"]');
        if (!(lista instanceof HTMLElement)) throw new Error('no list');
        lista.scrollTop = (lista.scrollHeight - lista.clientHeight) * fracao;
        // ALTURA_LINHA_PRODUTO: every row is 106 high.
        return Math.floor(lista.scrollTop / 106);
      }, trecho / 10);
      await page
        .getByTestId(`produto-linha-${primeira + 1}`)
        .getByText(`${primeira + 2}-`, { exact: false })
        .waitFor({ timeout: 120_000 });
      maisHeap = Math.max(maisHeap, (await heapDoNavegador(page)) - antes);
    }
    const rolagem = performance.now() - inicio;
    await page
      .getByTestId(`produto-linha-${tamanho - 1}`)
      .getByText(`${tamanho}-`, { exact: false })
      .waitFor({ timeout: 120_000 });
    console.log(
      `  scroll to the end:             ${(rolagem / 1000).toFixed(2)} s in ten drags, JS heap at most ` +
        `+${MB(maisHeap)} (from ${MB(antes)}), last row shown`,
    );
  } finally {
    await browser.close();
    await app.close();
    if (feito) rmSync(feito, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  definirDeployment(deploymentDesenvolvimento);
  if (!soWeb) await emNode();
  if (!soNode) await noNavegador();
}

main().then(
  () => process.exit(0),
  (erro: unknown) => {
    console.error(erro);
    process.exit(1);
  },
);
