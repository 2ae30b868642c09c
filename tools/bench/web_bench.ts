/**
 * What the benchmarks on the web build share: the build exported as the end-to-end tests export it
 * (with the hook that reaches the page's database), Chromium on a profile on disk, and a catalogue
 * received the way a person receives it, from the transmission screen.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { espera, sql } from '../../e2e/app_actions';
import { chromiumPath, viewport } from '../../e2e/browser';
import { ESPERA_APOS_PAGINAS_MS } from '../../src/app/comum/repository/produto_ws_repository';
import { portaLivre } from '../../src/testing/porta_livre';
import { produtoDemo } from '@tavirel/backoffice';

const raiz = resolve(__dirname, '..', '..');

/**
 * Exports the web build with TAVIREL_E2E_HOOKS=1 into a new temporary directory, pointed at the
 * back office's web service on `portaWs` when given. Metro's cache is cleared: the settings are
 * read at build time, and a cached bundle would carry another build's.
 */
export function exportarWeb(portaWs?: number): string {
  const dist = mkdtempSync(join(tmpdir(), 'tavirel-bench-web-'));
  console.log(
    portaWs === undefined
      ? 'exporting the web build...'
      : `web export for the back office on 127.0.0.1:${portaWs}`,
  );
  const feito = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
    cwd: raiz,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...(portaWs === undefined ? {} : { TAVIREL_WS_ENDERECO: `http://127.0.0.1:${portaWs}` }),
      TAVIREL_FTP: '127.0.0.1:9',
      TAVIREL_E2E_HOOKS: '1',
      CI: '1',
    },
  });
  if (feito.status !== 0) throw new Error('the web export failed');
  return dist;
}

export interface BuildDoBench {
  dist: string;
  /** The port of the back office's web service that the build points at. */
  porta: number;
  /** Removes the build if this run made it. */
  descartar(): void;
}

/**
 * The build named by BENCH_WEB_DIST, pointed at BENCH_WS_PORT, or a new export pointed at a free port.
 */
export async function buildDoBench(): Promise<BuildDoBench> {
  const dado = process.env.BENCH_WEB_DIST;
  const porta = dado ? Number(process.env.BENCH_WS_PORT) : await portaLivre();
  if (!Number.isInteger(porta) || porta <= 0) throw new Error('BENCH_WS_PORT: the port the build points at');
  const dist = dado ?? exportarWeb(porta);
  return {
    dist,
    porta,
    descartar: () => {
      if (!dado) rmSync(dist, { recursive: true, force: true });
    },
  };
}

export interface NavegadorComPerfil {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
  /** Closes the browser and removes its profile. */
  fechar(): Promise<void>;
}

/**
 * Chromium on a new profile on disk, as a person's browser has: the origin's private file system of
 * a Playwright context of its own lives in memory behind the browser process, and every write
 * SQLite makes crosses to it, several times slower than a real one.
 */
export async function abrirComPerfil(argsExtras: readonly string[] = []): Promise<NavegadorComPerfil> {
  const perfil = mkdtempSync(join(tmpdir(), 'tavirel-bench-perfil-'));
  const context = await chromium.launchPersistentContext(perfil, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      ...argsExtras,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return {
    context,
    page,
    pageErrors,
    fechar: async () => {
      await context.close();
      rmSync(perfil, { recursive: true, force: true });
    },
  };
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

export interface Recebido {
  ms: number;
  /** From the tap to the first page stored. */
  primeira: number;
  /** Mean time of each page after the first. */
  porPagina: number;
  /** From the last page stored to the end, the fixed wait left out: the swap. */
  troca: number;
}

const sucesso = 'Transmissão bem sucedida!';

/**
 * One receive from the transmission screen's "RECEBER PRODUTOS VIA API", checked against the back
 * office's catalogue; the milliseconds of work from the tap, the receive's fixed wait left out.
 */
export async function receber(page: Page, tamanho: number): Promise<Recebido> {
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
