/*
 * Checks how decimal quantities and stock balances come out of the counting screen. The first test
 * follows one sum from the typed form through the table, the last count, the list and the summary
 * to the body sent to the back office. The second compares the list before and after the balance
 * setting is turned on. Both put the same three products straight into the page's database, each
 * in a page of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { produtoDemo } from '@tavirel/backoffice';
import {
  abrirConfiguracoes,
  abrirLogado,
  esperarNaPagina,
  espera,
  focoEm,
  ligarChave,
  pelaGaveta,
  semearProdutos,
} from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

/** Products 1 to 3 of the demo catalogue: balances 1, 2 and 3 (the code modulo 50). */
const produtos = [1, 2, 3].map(produtoDemo);

/** Counts the code with a typed quantity ("Digitar quantidade após leitura:" on) and waits for its row. */
async function contar(page: Page, codigo: string, qtde: string, total: string): Promise<void> {
  const campo = page.getByTestId('inventario-codigo');
  await campo.click();
  await page.keyboard.type(codigo, { delay: 0 });
  await page.keyboard.press('Enter');
  // The quantity field gets the focus once the code has been taken, so filling it before that
  // could run ahead of the form.
  await focoEm(page, 'inventario-qtde');
  await page.getByTestId('inventario-qtde').fill(qtde);
  await page.getByTestId('inventario-gravar').click();
  // The undo bar tells the recording: "+0.2 = 0.3".
  await page
    .getByTestId('snack-bar-mensagem')
    .getByText(`: +${qtde.replace(',', '.')} = ${total}`)
    .waitFor(espera);
}

describe('counting decimals and the balance', () => {
  const e2e = pilhaDoArquivo();

  // The values are chosen because binary floating point gives 0.1 + 0.2 = 0.30000000000000004, so
  // a plain sum would show in each of the exact comparisons below.
  it('counts 0,1 and then 0,2 of one product as 0.3 everywhere, and sends "qtde":0.3', async () => {
    const { context, page, pageErrors } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    try {
      await semearProdutos(page, produtos);
      await ligarChave(page, 'inventario-digitar-qtde', true);
      await ligarChave(page, 'inventario-somar-qtde', true);
      const [produto] = produtos;
      await contar(page, produto.codigoalfa, '0,1', '0.1');
      await contar(page, produto.codigoalfa, '0,2', '0.3');
      // The row is written after the bar is shown.
      await esperarNaPagina(
        page,
        async () => {
          // A single row shows that the second count was added to the first one's row, and the
          // strict comparison turns down 0.30000000000000004.
          const linhas = await globalThis.__tavirelTeste?.query('SELECT qtde FROM inventario');
          return linhas?.length === 1 && linhas[0].qtde === 0.3;
        },
        undefined,
      );
      // The text holds more than the number, so the pattern only looks for 0.3 standing alone:
      // 10.3 and 0.30000000000000004 both fail at the word boundaries.
      assert.match((await page.getByTestId('inventario-ultimo-qtde').textContent()) ?? '', /\b0\.3\b(?!\d)/);
      await page.getByTestId('inventario-aba-lista').click();
      await page.getByTestId('inventario-item-0').getByText('0.3', { exact: true }).waitFor(espera);
      await page.getByTestId('inventario-aba-resumo').click();
      assert.match((await page.getByTestId('inventario-resumo-total').textContent()) ?? '', /^0\.3$/);
      await page.getByTestId('inventario-aba-coleta').click();

      await pelaGaveta(page, 'Transmissão de Dados');
      await page.getByText('ENVIAR INVENTÁRIO VIA API', { exact: true }).click();
      await page
        .getByTestId('transmissao-mensagem-texto')
        .getByText('Transmissão bem sucedida!', { exact: true })
        .waitFor(espera);
      // The recorder belongs to the stack that the file's tests share; one body is expected
      // because the other test sends nothing.
      const corpos = e2e.stack.backoffice.recebidos.inventario.map((pedido) => pedido.corpo);
      assert.equal(corpos.length, 1);
      // The raw text is matched, not a parsed object: the comma or brace must follow 0.3 directly,
      // so neither a quoted value nor further digits pass.
      assert.match(corpos[0], /"qtde":0\.3[,}]/);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('shows the balance in every list row once "Mostrar saldo na contagem:" is on', async () => {
    const { context, page, pageErrors } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    try {
      await semearProdutos(page, produtos);
      // Without typed quantities each scan counts one, which is where "contado 1.0" in the rows
      // below comes from.
      await ligarChave(page, 'inventario-digitar-qtde', false);
      for (const produto of produtos) {
        await page.getByTestId('inventario-codigo').click();
        await page.keyboard.type(produto.codigoalfa, { delay: 0 });
        await page.keyboard.press('Enter');
      }
      await esperarNaPagina(
        page,
        async (n) => {
          const linhas = await globalThis.__tavirelTeste?.query('SELECT count(*) AS n FROM inventario');
          return linhas?.[0]?.n === n;
        },
        produtos.length,
      );
      // The list is drawn once without the balance, then the setting is turned on.
      await page.getByTestId('inventario-aba-lista').click();
      // Rows are numbered from 0, so item 2 is the last of three. Waiting for it keeps the check
      // for no "Saldo:" from passing on a list not yet drawn.
      await page.getByTestId(`inventario-item-${produtos.length - 1}`).waitFor(espera);
      assert.equal(await page.getByTestId('inventario-itens').getByText('Saldo:').count(), 0);
      await page.getByTestId('inventario-aba-coleta').click();
      await abrirConfiguracoes(page);
      await page.getByTestId('parametro-mostrar-saldo').getByRole('switch').setChecked(true);
      await page.getByTestId('parametro-salvar').click();
      await page.getByTestId('parametro-voltar').click();
      await page.getByTestId('inventario-view').waitFor(espera);
      await page.getByTestId('inventario-aba-lista').click();
      // The rows are expected in the order of counting: item 0 reads "1.0 (contado 1.0)" and item
      // 2 reads "3.0 (contado 1.0)".
      for (const [indice, produto] of produtos.entries()) {
        await page
          .getByTestId(`inventario-item-${indice}`)
          .getByText(`${produto.saldo.toFixed(1)} (contado 1.0)`, { exact: true })
          .waitFor(espera);
      }
      await screenshot(page, 'lista-com-saldo');
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
