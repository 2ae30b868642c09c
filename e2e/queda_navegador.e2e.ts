import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { entrar, espera, pelaGaveta, receberProdutosViaApi, sql } from './app_actions';
import { chromiumPath, viewport } from './browser';
import { startStack, type Stack } from './stack';

/**
 * A browser on a profile on disk, which outlives the browser's process as a person's does, with the
 * app logged in. Its database is read only once the login's own lookup has answered: the test's
 * queries skip the app's queue, and during the open after a kill they would meet its clean-up.
 */
async function abrirNoPerfil(perfil: string, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(perfil, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.getByTestId('login-view').waitFor(espera);
  await entrar(page);
  return { context, page };
}

/** Kills every process of the browser on that profile at once, as the system does to a tab out of memory. */
function matarNavegador(perfil: string): void {
  const pids = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((linha) => linha.includes(`--user-data-dir=${perfil}`))
    .map((linha) => Number(linha.trim().split(/\s+/)[0]));
  assert.ok(pids.length > 0, 'no browser process on the profile');
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone with its parent already
    }
  }
}

describe('the browser killed', () => {
  let stack: Stack;
  let perfil: string;
  before(async () => {
    stack = await startStack({ produtos: 6000, tamanhoPagina: 1000 });
    perfil = mkdtempSync(join(tmpdir(), 'tavirel-e2e-perfil-'));
  });
  after(async () => {
    await stack.close();
    rmSync(perfil, { recursive: true, force: true });
  });

  it('keeps the counts written before, and the old catalogue of a receive it cut short', async () => {
    let { context, page } = await abrirNoPerfil(perfil, stack.app.url);
    try {
      await receberProdutosViaApi(page, 6000);
      for (let id = 1; id <= 3; id++) {
        await sql(page, 'INSERT INTO inventario VALUES (?, ?, ?, ?, ?, ?, ?)', [
          id,
          id,
          `789000000000${id}`,
          id,
          '',
          '',
          '',
        ]);
      }
      // The next receive stalls after its third page, staged already.
      let paginas = 0;
      await page.route('**/v1/produtos/consultar', async (route) => {
        paginas += 1;
        if (paginas <= 3) await route.continue();
      });
      await pelaGaveta(page, 'Transmissão de Dados');
      await page.getByText('RECEBER PRODUTOS VIA API', { exact: true }).click();
      await page
        .getByTestId('transmissao-aguarde-progresso')
        .getByText(/^Página 3 de/)
        .waitFor(espera);

      matarNavegador(perfil);
      await context.close().catch(() => undefined);

      ({ context, page } = await abrirNoPerfil(perfil, stack.app.url));
      assert.deepEqual(await sql(page, 'SELECT id, qtde FROM inventario ORDER BY id'), [
        { id: 1, qtde: 1 },
        { id: 2, qtde: 2 },
        { id: 3, qtde: 3 },
      ]);
      assert.deepEqual(await sql(page, 'SELECT count(*) AS n FROM produto'), [{ n: 6000 }]);
      assert.deepEqual(await sql(page, "SELECT name FROM sqlite_master WHERE name = 'produto_recebido'"), []);
      assert.deepEqual(await sql(page, 'PRAGMA journal_mode'), [{ journal_mode: 'wal' }]);
      assert.deepEqual(await sql(page, 'PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
    } finally {
      await context.close().catch(() => undefined);
    }
  });
});
