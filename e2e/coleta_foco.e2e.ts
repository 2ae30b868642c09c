/*
 * Drives the web app in Chromium the way a handheld scanner does, with keys that go to whatever
 * holds the focus, and checks that a scan still ends as a count after the focus was taken away.
 * Each test opens its own page through abrirColeta, which leaves the focus in the barcode field,
 * then moves the focus or the screen, scans with escanear and reads the total back from the page's
 * inventario table with contou. A last test follows the snack bar instead of the count. The tests
 * share one browser and stack, but no database, since each page has its own context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { produtoDemo } from '@tavirel/backoffice';
import {
  abrirLogado,
  esperarNaPagina,
  espera,
  focoEm,
  ligarChave,
  pelaGaveta,
  semearProdutos,
  sql,
} from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

/**
 * These two numbers must stay among those abrirColeta seeds, or the scans would carry codes the
 * page's catalogue lacks.
 */
const unidade = produtoDemo(1);
const outro = produtoDemo(4);

/** What was counted of the code, over its rows. */
async function contado(page: Page, codigoBarra: string): Promise<number> {
  // The sum over no rows is NULL in SQL, so coalesce makes a code never counted read as 0.
  const [linha] = await sql(
    page,
    'SELECT coalesce(sum(qtde), 0) AS n FROM inventario WHERE codigoBarra = ?',
    [codigoBarra],
  );
  return Number(linha.n);
}

/** Whether the count of the code reaches `n` within a few seconds. */
async function contou(page: Page, codigoBarra: string, n: number): Promise<boolean> {
  // The timeout's rejection is turned into false, so a lost scan becomes an answer the caller can
  // note down instead of an exception that ends the test. An error thrown in the page ends as
  // false too.
  return esperarNaPagina(
    page,
    async ([codigo, esperado]) => {
      // The comparison is exact, so a total already past the expected one does not match. Without
      // the hook the value is NaN, which equals nothing, and the wait runs out.
      const linhas = await globalThis.__tavirelTeste?.query(
        'SELECT coalesce(sum(qtde), 0) AS n FROM inventario WHERE codigoBarra = ?',
        [codigo],
      );
      return Number(linhas?.[0]?.n) === esperado;
    },
    [codigoBarra, n] as const,
    { intervalo: 50, timeout: 3000 },
  ).then(
    () => true,
    () => false,
  );
}

/** A handheld scanner's code: every digit and Enter within a few milliseconds, to whatever has the focus. */
async function escanear(page: Page, codigo: string): Promise<void> {
  // The keys go through the page's keyboard and not through a locator, because a locator would
  // focus the field by itself and hide a lost focus.
  await page.keyboard.type(codigo, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** The counting screen with the products, each scan counted at once (no typed quantity), Somar on. */
async function abrirColeta(e2e: ReturnType<typeof pilhaDoArquivo>) {
  const aberta = await abrirLogado(e2e.browser, e2e.stack.app.url);
  await semearProdutos(aberta.page, [1, 4].map(produtoDemo));
  // With typed quantities off a scan needs no further step, and with Somar on repeated scans of
  // one code raise its total one by one, which the tests count on.
  await ligarChave(aberta.page, 'inventario-digitar-qtde', false);
  await ligarChave(aberta.page, 'inventario-somar-qtde', true);
  await aberta.page.getByTestId('inventario-codigo').click();
  await focoEm(aberta.page, 'inventario-codigo');
  return aberta;
}

describe('the collection tab keeps the scan', () => {
  const e2e = pilhaDoArquivo();

  it('counts a scan typed at once after each way back to the tab', async () => {
    const { context, page, pageErrors } = await abrirColeta(e2e);
    try {
      // Each way has to end back on the collection tab without touching the barcode field, since
      // the field getting its focus back unaided is what is measured. The name beside it is what a
      // failure reports.
      const voltas: [string, () => Promise<void>][] = [
        [
          'the list tab and back by the icons',
          async () => {
            await page.getByTestId('inventario-aba-lista').click();
            await page.waitForTimeout(400);
            await page.getByTestId('inventario-aba-coleta').click();
          },
        ],
        [
          'the summary tab and back by the icons',
          async () => {
            await page.getByTestId('inventario-aba-resumo').click();
            await page.waitForTimeout(400);
            await page.getByTestId('inventario-aba-coleta').click();
          },
        ],
        [
          '"Transmissão de Dados"',
          async () => {
            await pelaGaveta(page, 'Transmissão de Dados');
            await page.getByTestId('transmissao-voltar').click();
          },
        ],
        [
          'the product list',
          async () => {
            await pelaGaveta(page, 'Lista de Produtos');
            await page.getByTestId('produto-list-voltar').click();
          },
        ],
        [
          'the settings',
          async () => {
            await pelaGaveta(page, 'Configurações');
            await page.getByTestId('parametro-voltar').click();
          },
        ],
        [
          'the drawer opened and closed',
          async () => {
            await page.getByTestId('inventario-menu').click();
            await page.getByText('Transmissão de Dados', { exact: true }).waitFor(espera);
            // A tap on the screen beside the drawer closes it.
            await page.mouse.click(470, 400);
            // The drawer counts as closed when it has left the document or when its right edge is
            // at or beyond the screen's left edge, so both ways of hiding it are accepted.
            await page.waitForFunction(() => {
              const gaveta = document.querySelector('[data-testid="gaveta"]');
              return gaveta === null || gaveta.getBoundingClientRect().right <= 0;
            }, espera);
          },
        ],
        [
          'a dialog',
          async () => {
            await escanear(page, '7890000099998');
            await page.getByTestId('dialogo').waitFor(espera);
            await page.getByTestId('dialogo-botao-0').click();
          },
        ],
      ];
      const perdidas: string[] = [];
      let esperado = 0;
      for (const [volta, ir] of voltas) {
        await ir();
        // No wait: the scanner's keys come the moment the employee is back.
        await escanear(page, unidade.codigoalfa);
        esperado += 1;
        // After a lost scan the expected total is taken anew from the table and the field is
        // clicked, so one loss does not fail the ways after it. If the third way loses its scan, 3
        // was expected and 2 is found; the fourth then expects 3.
        if (!(await contou(page, unidade.codigoalfa, esperado))) {
          perdidas.push(volta);
          esperado = await contado(page, unidade.codigoalfa);
          await page.getByTestId('inventario-codigo').click();
        }
        await focoEm(page, 'inventario-codigo');
      }
      // Comparing with an empty list makes the failure show the names of the ways that lost a
      // scan, not just the first.
      assert.deepEqual(perdidas, []);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  for (const [onde, tirarFoco] of [
    [
      'an empty spot of the screen was pressed',
      (page: Page) => page.getByText('TAVIREL DE DADOS', { exact: true }).click(),
    ],
    [
      'a switch was pressed',
      async (page: Page) => {
        const chave = page.getByTestId('inventario-somar-qtde').getByRole('switch');
        // The second press puts Somar back as it was, so only the focus has changed when the scan
        // comes.
        await chave.click();
        await chave.click();
      },
    ],
  ] as const) {
    it(`takes a scan into the barcode field when ${onde}`, async () => {
      const { context, page, pageErrors } = await abrirColeta(e2e);
      try {
        await tirarFoco(page);
        await escanear(page, outro.codigoalfa);
        assert.equal(await contou(page, outro.codigoalfa, 1), true);
        await focoEm(page, 'inventario-codigo');
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('leaves no bar of the counting screen over the settings screen', async () => {
    const { context, page, pageErrors } = await abrirColeta(e2e);
    try {
      await escanear(page, unidade.codigoalfa);
      // The bar has to be seen first: waiting for "detached" is met at once by a bar that never
      // appeared.
      await page.getByTestId('snack-bar-barra').waitFor(espera);
      await pelaGaveta(page, 'Configurações');
      await page.getByTestId('parametro-view').waitFor(espera);
      // At once, not when the bar's time is up.
      await page.getByTestId('snack-bar-barra').waitFor({ timeout: 1500, state: 'detached' });
      await screenshot(page, 'configuracoes-sem-barra');
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
