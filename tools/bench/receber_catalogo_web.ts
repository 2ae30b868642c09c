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
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { abrirApp, entrar, espera, pelaGaveta } from '../../e2e/app_actions';
import { chromiumPath, viewport } from '../../e2e/browser';
import { produtoDemo } from '../backoffice/catalogo';
import { startBackoffice } from '../backoffice/web_service';
import { serveWeb } from '../serve_web';
import { ESPERA_APOS_PAGINAS_MS } from '../../src/app/repository/produto_ws_repository';
import { portaLivre } from '../../src/testing/porta_livre';
import type { SqlRow, SqlValue } from '../../src/platform/sqlite';

const tamanhos = process.argv.slice(2).map(Number);
if (tamanhos.length === 0) tamanhos.push(20_000, 200_000);
const raiz = resolve(__dirname, '..', '..');

function exportar(porta: number): string {
  const dist = mkdtempSync(join(tmpdir(), 'tavirel-bench-web-'));
  console.log(`web export for the back office on 127.0.0.1:${porta}`);
  const feito = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
    cwd: raiz,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TAVIREL_WS_ENDERECO: `http://127.0.0.1:${porta}`,
      TAVIREL_FTP: '127.0.0.1:9',
      TAVIREL_E2E_HOOKS: '1',
      CI: '1',
    },
  });
  if (feito.status !== 0) throw new Error('the web export failed');
  return dist;
}

function sql(page: Page, texto: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return page.evaluate(
    ([comando, valores]) => {
      const hooks = globalThis.__tavirelTeste;
      if (!hooks) throw new Error('the web build was made without TAVIREL_E2E_HOOKS=1');
      return hooks.query(comando, valores);
    },
    [texto, args] as const,
  );
}

/**
 * Notes, in the page's own clock, each change of the progress line ("Página 3 de 68") and the
 * moment the success message shows. A string, so that the page runs it exactly as written.
 */
const observarProgresso = `(() => {
  const notas = [];
  globalThis.__notasRecebimento = notas;
  let ultima = '';
  const olhar = () => {
    const progresso = document.querySelector('[data-testid="transmissao-aguarde-progresso"]');
    const mensagem = document.querySelector('[data-testid="transmissao-mensagem-texto"]');
    const texto = progresso ? progresso.textContent : mensagem ? 'fim:' + mensagem.textContent : '';
    if (texto !== ultima) {
      ultima = texto;
      notas.push([performance.now(), texto]);
    }
  };
  new MutationObserver(olhar).observe(document.body, { subtree: true, childList: true, characterData: true });
  document.addEventListener('click', () => notas.push([performance.now(), 'toque']), { capture: true, once: true });
})()`;

interface Recebido {
  ms: number;
  /** From the tap to the first page stored. */
  primeira: number;
  /** Mean time of each page after the first. */
  porPagina: number;
  /** From the last page stored to the end, the fixed wait left out: the swap. */
  troca: number;
}

const sucesso = 'Transmissão bem sucedida!';

/** One receive from the tap; the milliseconds of work, the fixed wait left out. */
async function receber(page: Page, tamanho: number): Promise<Recebido> {
  await page.evaluate(observarProgresso);
  await page.getByText('RECEBER PRODUTOS VIA API', { exact: true }).click();
  // The waiting panel stays up at least through the fixed wait, so it is always seen.
  await page.getByTestId('transmissao-aguarde').waitFor(espera);
  await page
    .getByTestId('transmissao-mensagem-texto')
    .getByText(sucesso, { exact: true })
    .waitFor({ timeout: 600_000 });
  const notas = (await page.evaluate('globalThis.__notasRecebimento')) as [number, string][];
  const paginas = notas.filter(([, texto]) => texto.startsWith('Página'));
  if (paginas.length === 0) throw new Error(`no progress seen: ${JSON.stringify(notas)}`);
  const [primeira] = paginas[0];
  const [ultima] = paginas[paginas.length - 1];
  const fim = notas.find(([quando, texto]) => quando > ultima && texto === `fim:${sucesso}`);
  const toque = notas.find(([, texto]) => texto === 'toque');
  if (!fim || !toque) throw new Error(`no tap or success seen: ${JSON.stringify(notas)}`);
  // The page's clock, from the tap to the message: what a person waits, without the test's polling.
  const ms = fim[0] - toque[0] - ESPERA_APOS_PAGINAS_MS;
  const recebido: Recebido = {
    ms,
    primeira: primeira - toque[0],
    porPagina: paginas.length > 1 ? (ultima - primeira) / (paginas.length - 1) : 0,
    troca: fim[0] - ultima - ESPERA_APOS_PAGINAS_MS,
  };
  const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM produto');
  if (n !== tamanho) throw new Error(`received ${String(n)} products, expected ${tamanho}`);
  // A few rows as stored, every column, against what the back office sent.
  for (const codigo of [1, 2, 3, Math.ceil(tamanho / 2), tamanho]) {
    const [linha] = await sql(page, 'SELECT * FROM produto WHERE codigo = ?', [codigo]);
    const esperado = produtoDemo(codigo).toJson();
    if (JSON.stringify(linha) !== JSON.stringify(esperado)) {
      throw new Error(`product ${codigo} stored as ${JSON.stringify(linha)}`);
    }
  }
  return recebido;
}

async function main(): Promise<void> {
  const dadoDist = process.env.BENCH_WEB_DIST;
  const porta = dadoDist ? Number(process.env.BENCH_WS_PORT) : await portaLivre();
  if (!Number.isInteger(porta) || porta <= 0) throw new Error('BENCH_WS_PORT: the port the build points at');
  const dist = dadoDist ?? exportar(porta);
  const app = await serveWeb({ dir: dist });
  const linhas: string[] = [];
  try {
    for (const tamanho of tamanhos) {
      const backoffice = await startBackoffice({ porta, produtos: tamanho, prepararPaginas: true });
      // A profile on disk, as a person's browser has: the origin's private file system of a
      // Playwright context of its own lives in memory behind the browser process, and every
      // write SQLite makes crosses to it, several times slower than a real one.
      const perfil = mkdtempSync(join(tmpdir(), 'tavirel-bench-perfil-'));
      const context = await chromium.launchPersistentContext(perfil, {
        executablePath: chromiumPath(),
        headless: true,
        viewport,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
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
        await context.close();
        await backoffice.fechar();
        rmSync(perfil, { recursive: true, force: true });
      }
    }
  } finally {
    await app.close();
    if (!dadoDist) rmSync(dist, { recursive: true, force: true });
  }
  console.log(`Chromium, web build, ${ESPERA_APOS_PAGINAS_MS / 1000} s wait after the last page left out:`);
  for (const linha of linhas) console.log(linha);
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
