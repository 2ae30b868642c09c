/*
 * Counts one product, has the back office rename it, and checks that the list tab of the same open
 * count shows the new name. One page lives through the whole run, and the order matters: the
 * second receive must find the row that the first half of the test saved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { produtoDemo } from '@tavirel/backoffice';
import { ProdutoModel } from '../src/app/comum/model/produto_model';
import { abrirLogado, espera, receberProdutosViaApi } from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

const produtosNoCatalogo = 5;
const contado = produtoDemo(2);
/**
 * Must not contain the demo product's own name, or the last assertion would find the old name
 * inside the new one.
 */
const novoNome = 'NOME NOVO DO BACK OFFICE';

/** The first row of the list tab, as it reads on the screen. */
function primeiraLinha(page: Page) {
  return page.getByTestId('inventario-lista').getByTestId('inventario-item-0');
}

async function aba(page: Page, nome: 'coleta' | 'lista'): Promise<void> {
  await page.getByTestId(`inventario-aba-${nome}`).click();
  await page.waitForTimeout(400); // the page slides in
}

describe('the counting screen follows the catalogue', () => {
  const e2e = pilhaDoArquivo({ produtos: produtosNoCatalogo });
  let page: Page;
  let fechar: () => Promise<void>;

  before(async () => {
    const aberta = await abrirLogado(e2e.browser, e2e.stack.app.url);
    page = aberta.page;
    fechar = () => aberta.context.close();
  });

  after(async () => {
    await fechar();
  });

  it('a receive that renames a counted product shows the new name in the list tab of the open count', async () => {
    await receberProdutosViaApi(page, produtosNoCatalogo);
    const codigo = page.getByTestId('inventario-codigo');
    await codigo.click();
    await codigo.pressSequentially(contado.codigoalfa, { delay: 10 });
    await codigo.press('Enter');
    await page.getByTestId('inventario-qtde').fill('2');
    await page.getByTestId('inventario-gravar').click();
    await aba(page, 'lista');
    // Seeing the old name first proves the row was there before the rename.
    await primeiraLinha(page).getByText(`${contado.codigo}-${contado.nome}`).waitFor(espera);
    await aba(page, 'coleta');

    // The back office renames the product; the counting screen stays open under the transmission screen.
    await e2e.stack.restartBackoffice({
      produtos: produtosNoCatalogo,
      // Only `nome` differs for the counted product; its `codigo` stays 2's, so the saved row
      // still matches it.
      produto: (c) =>
        c === contado.codigo ? new ProdutoModel({ ...produtoDemo(c), nome: novoNome }) : produtoDemo(c),
    });
    await receberProdutosViaApi(page, produtosNoCatalogo);

    await aba(page, 'lista');
    await primeiraLinha(page).getByText(`${contado.codigo}-${novoNome}`).waitFor(espera);
    await screenshot(page, 'contagem-nome-recebido');
    // `count()` does not wait, so it comes after the new name has appeared; `exact: false` also
    // finds the old name as part of a longer text.
    assert.equal(await primeiraLinha(page).getByText(contado.nome, { exact: false }).count(), 0);
  });
});
