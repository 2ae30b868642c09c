/*
 * Drives the counting screen of the web app in one browser page and checks the outcome both on the
 * screen and in the page's own inventario table. The tests run in order and share one page, one
 * database and one list of page errors, so each starts from the rows the previous one left, and a
 * quantity changed early also changes the totals expected later. The helpers act on the form as a
 * user would, then poll the table through the __tavirelTeste hook, because a recording reaches the
 * database some time after the key or click that caused it.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { produtoDemo } from '@tavirel/backoffice';
import type { SqlRow } from '../src/platform/sqlite';
import {
  sql,
  abrirConfiguracoes,
  entrar,
  espera,
  parametrosGravados,
  pelaGaveta,
  abrirLogado,
} from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

const produtosNoCatalogo = 30;
const unidade = produtoDemo(1); // fator 1
const caixa = produtoDemo(3); // DUN-14, fator 12
const porCodigo = produtoDemo(5);

/**
 * Ordering by id makes the result follow the order of recording, which the tests rely on when they
 * pick a row by position.
 */
async function contagem(page: Page): Promise<SqlRow[]> {
  return sql(
    page,
    'SELECT id, produto, codigoBarra, qtde, lote, validade, nomepro FROM inventario ORDER BY id',
  );
}

/** Waits until the table holds that many items: a recording writes after its checks. */
async function esperarItens(page: Page, n: number): Promise<SqlRow[]> {
  // The predicate runs inside the page and cannot see variables of the test process, so the wanted
  // number travels as an argument. Playwright awaits the promise it returns on each poll.
  await page.waitForFunction(
    async (esperado) => {
      const rows = await globalThis.__tavirelTeste?.query('SELECT count(*) AS n FROM inventario');
      // A missing hook yields undefined, which equals no number, so polling goes on instead of
      // throwing. The comparison is for equality, so the same wait serves after a deletion, and
      // also for 0, since count(*) returns a row even for an empty table.
      return rows?.[0]?.n === esperado;
    },
    n,
    { ...espera, polling: 100 },
  );
  return contagem(page);
}

/** Types an item into the form the way a person does, with the keyboard's action keys between fields. */
async function lancar(
  page: Page,
  item: { codigo: string; qtde?: string; lote?: string; validade?: string; nome?: string },
): Promise<void> {
  // Typing appends to what a field already holds and nothing here clears it, so the form must be
  // empty when this is called.
  const codigo = page.getByTestId('inventario-codigo');
  await codigo.click();
  await codigo.pressSequentially(item.codigo, { delay: 10 });
  await codigo.press('Enter');
  const qtde = page.getByTestId('inventario-qtde');
  // Enter in the code field makes the app move the focus to the quantity. Waiting for that move
  // keeps the next keys from racing with the app's own change of focus.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'inventario-qtde');
  if (item.qtde) await qtde.pressSequentially(item.qtde, { delay: 10 });
  await qtde.press('Enter');
  if (item.nome) {
    await page.getByTestId('inventario-nome').click();
    await page.getByTestId('inventario-nome').pressSequentially(item.nome, { delay: 5 });
  }
  // The explicit click is needed because filling in a name leaves the focus outside the usual
  // code, quantity, lot sequence.
  const lote = page.getByTestId('inventario-lote');
  await lote.click();
  if (item.lote) await lote.pressSequentially(item.lote, { delay: 10 });
  await lote.press('Enter');
  // No Enter is pressed here, as Enter in the expiry field records the item. The caller thus
  // chooses between that key and the record button.
  const validade = page.getByTestId('inventario-validade');
  if (item.validade) await validade.pressSequentially(item.validade, { delay: 10 });
}

async function aba(page: Page, nome: 'coleta' | 'lista' | 'resumo'): Promise<void> {
  await page.getByTestId(`inventario-aba-${nome}`).click();
  await page.waitForTimeout(400); // the page slides in
}

/** Drags a row to the right with the mouse, as a finger would swipe it. */
async function arrastarParaDireita(page: Page, testID: string): Promise<void> {
  // The box is null when the row is not visible, and the assertion then names the row instead of
  // failing on a null coordinate.
  const caixaLinha = await page.getByTestId(testID).boundingBox();
  assert.ok(caixaLinha, `${testID} is not on the screen`);
  const y = caixaLinha.y + caixaLinha.height / 2;
  await page.mouse.move(caixaLinha.x + 20, y);
  await page.mouse.down();
  // Ten steps of 15 px take the pointer from 20 px to 170 px inside the row, so the gesture
  // handler sees a gradual drag of 150 px and not a single jump.
  for (let passo = 1; passo <= 10; passo++) await page.mouse.move(caixaLinha.x + 20 + passo * 15, y);
  await page.mouse.up();
  await page.waitForTimeout(300);
}

describe('counting', () => {
  const e2e = pilhaDoArquivo({ produtos: produtosNoCatalogo });
  let page: Page;
  let pageErrors: string[];

  before(async () => {
    // The parentheses make this an assignment to the outer variables; a bare brace at the start
    // would be parsed as a block.
    ({ page, pageErrors } = await abrirLogado(e2e.browser, e2e.stack.app.url));
  });

  it('opens on the collection tab with the focus in the barcode field', async () => {
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'inventario-codigo',
    );
    await screenshot(page, 'inventario-coleta');
    // The empty list and summary can be pictured only now, before the first item is recorded.
    await aba(page, 'lista');
    await screenshot(page, 'inventario-lista-vazia');
    await aba(page, 'resumo');
    await screenshot(page, 'inventario-resumo-vazio');
    await aba(page, 'coleta');

    // Fetches the catalogue through the app's own transmission screen. The lookups in the tests
    // below need these products.
    await pelaGaveta(page, 'Transmissão de Dados');
    await page.getByText('RECEBER PRODUTOS VIA API', { exact: true }).click();
    await page.getByText('Transmissão bem sucedida!', { exact: true }).waitFor(espera);
    await page.getByTestId('transmissao-voltar').click();
    await page.getByTestId('inventario-view').waitFor(espera);
  });

  it('counts by GTIN, by box code with its factor and by internal code', async () => {
    await lancar(page, { codigo: unidade.codigoalfa });
    assert.equal(
      await page.getByTestId('inventario-produto-texto').textContent(),
      `${unidade.codigo}-${unidade.nome}`,
    );
    // The quantity was left out of the call above so that the product text could be checked first;
    // it is filled in afterwards.
    await page.getByTestId('inventario-qtde').fill('2');
    await screenshot(page, 'inventario-coleta-produto');
    await page.getByTestId('inventario-gravar').click();
    await esperarItens(page, 1);

    await lancar(page, { codigo: caixa.dun14, qtde: '2' });
    await page.getByTestId('inventario-gravar').click();
    await esperarItens(page, 2);

    await lancar(page, { codigo: String(porCodigo.codigo), qtde: '1,5', lote: 'L7', validade: '31122030' });
    // Records with Enter in the last field, where the two items before used the button.
    await page.getByTestId('inventario-validade').press('Enter');
    const linhas = await esperarItens(page, 3);
    // The box was entered by its DUN-14 with quantity 2, yet the row holds the product's own
    // barcode and 2 × 12 = 24 units. The comma in "1,5" is stored as 1.5 and the eight date digits
    // gain their slashes. Ids 1 to 3 require a table that was empty at the start.
    assert.deepEqual(
      linhas.map((l) => [l.id, l.produto, l.codigoBarra, l.qtde, l.lote, l.validade]),
      [
        [1, unidade.codigo, unidade.codigoalfa, 2, '', ''],
        [2, caixa.codigo, caixa.codigoalfa, 24, '', ''],
        [3, porCodigo.codigo, porCodigo.codigoalfa, 1.5, 'L7', '31/12/2030'],
      ],
    );
    assert.match((await page.getByTestId('inventario-ultimo-qtde').textContent()) ?? '', /1\.5$/);
    await screenshot(page, 'inventario-coleta-gravado');
  });

  it('adds to the same code and lot while "Somar" is on, and replaces while it is off', async () => {
    // Row 3 was entered by internal code and this entry uses the barcode, but both lead to the
    // same product and lot, so 1.5 + 2 gives 3.5 in that row.
    await lancar(page, { codigo: porCodigo.codigoalfa, qtde: '2', lote: 'L7', validade: '31122030' });
    await page.getByTestId('inventario-gravar').click();
    // The number of rows does not change here, so esperarItens could not tell when the write is
    // done. The quantity itself is polled.
    await page.waitForFunction(async () => {
      const rows = await globalThis.__tavirelTeste?.query('SELECT qtde FROM inventario WHERE id = 3');
      return rows?.[0]?.qtde === 3.5;
    });
    // Turns adding off, so the 4 below replaces 3.5 instead of making 7.5.
    await page.getByTestId('inventario-somar-qtde').click();
    await lancar(page, { codigo: porCodigo.codigoalfa, qtde: '4', lote: 'L7', validade: '31122030' });
    await page.getByTestId('inventario-gravar').click();
    await page.waitForFunction(async () => {
      const rows = await globalThis.__tavirelTeste?.query('SELECT qtde FROM inventario WHERE id = 3');
      return rows?.[0]?.qtde === 4;
    });
    // Turns adding on again, as it was before this test.
    await page.getByTestId('inventario-somar-qtde').click();
    assert.equal((await contagem(page)).length, 3);
  });

  it('refuses a product missing from the catalogue, then counts it under a name once allowed', async () => {
    await lancar(page, { codigo: '99999999', qtde: '1' });
    await page.getByTestId('inventario-gravar').click();
    await page
      .getByTestId('dialogo-conteudo')
      .getByText('Sr(a). Usuário, item não encontrado. 99999999', { exact: true })
      .waitFor(espera);
    await screenshot(page, 'inventario-coleta-nao-encontrado');
    await page.getByTestId('dialogo-botao-0').click();

    // Items outside the catalogue are accepted once this setting is saved, and the form then shows
    // a name field, which is awaited below before typing.
    await abrirConfiguracoes(page);
    await page.getByTestId('parametro-libera-produto').click();
    await page.getByTestId('parametro-salvar').click();
    await parametrosGravados(page, { liberaProduto: 1 });
    await page.getByTestId('parametro-voltar').click();
    await page.getByTestId('inventario-nome').waitFor(espera);

    await lancar(page, { codigo: '99999999', qtde: '3', nome: 'caixa avulsa' });
    await screenshot(page, 'inventario-coleta-nome');
    await page.getByTestId('inventario-gravar').click();
    const linhas = await esperarItens(page, 4);
    // With no catalogue product behind it, the row gets product 0, keeps the typed code, and
    // stores the name in capitals.
    assert.deepEqual(
      [linhas[3].produto, linhas[3].codigoBarra, linhas[3].qtde, linhas[3].nomepro],
      [0, '99999999', 3, 'CAIXA AVULSA'],
    );
  });

  it('lists, searches and removes by a swipe in the list tab', async () => {
    await aba(page, 'lista');
    await page.getByTestId('inventario-item-3').waitFor(espera);
    await screenshot(page, 'inventario-lista');
    await page.getByTestId('inventario-pesquisa').pressSequentially(caixa.nome.slice(0, 6).toLowerCase(), {
      delay: 20,
    });
    // List items are numbered from 0 by position, so the absence of item 1 means that the search
    // has narrowed the four rows to one at most.
    await page.waitForFunction(() => !document.querySelector('[data-testid="inventario-item-1"]'));
    await screenshot(page, 'inventario-lista-pesquisa');
    // Clearing the search brings all four rows back, so that position 0 is again the row with id 1
    // when it is swiped.
    await page.getByTestId('inventario-pesquisa').fill('');
    await page.getByTestId('inventario-item-3').waitFor(espera);

    await arrastarParaDireita(page, 'inventario-item-0');
    await page.getByTestId('inventario-remover-0').getByText('Remover').waitFor(espera);
    await screenshot(page, 'inventario-lista-remover');
    await page.getByTestId('inventario-remover-0').click();
    const linhas = await esperarItens(page, 3);
    assert.deepEqual(
      linhas.map((l) => l.id),
      [2, 3, 4],
    );
  });

  it('shows the summary', async () => {
    await aba(page, 'resumo');
    assert.equal(await page.getByTestId('inventario-resumo-itens').textContent(), '3');
    // What remains is 24 units of the box, 4 of lot L7 and 3 of the named item: 24 + 4 + 3 = 31.
    assert.equal(await page.getByTestId('inventario-resumo-total').textContent(), '31.0');
    await screenshot(page, 'inventario-resumo');
  });

  it('keeps the count across a reload of the page', async () => {
    // The reload drops the login but not the rows, so the test signs in again and expects the same
    // total.
    await page.reload();
    await page.getByTestId('login-view').waitFor(espera);
    await entrar(page);
    await aba(page, 'lista');
    await page.getByTestId('inventario-item-2').waitFor(espera);
    await aba(page, 'resumo');
    assert.equal(await page.getByTestId('inventario-resumo-total').textContent(), '31.0');
  });

  it('opens the item list screen with the counted items', async () => {
    // Opens the screen through the test hook. If the hook were absent the call would do nothing,
    // and the wait that follows would fail.
    await page.evaluate(() => globalThis.__tavirelTeste?.abrirListaItens?.());
    await page.getByTestId('inventario-list-view').waitFor(espera);
    // The name may appear in more than one element, and waiting on a locator with several matches
    // throws, hence the first.
    await page.getByText(`${caixa.nome}`, { exact: false }).first().waitFor(espera);
    await screenshot(page, 'inventario-list-view');
    await page.getByTestId('inventario-list-voltar').click();
    await page.getByTestId('inventario-view').waitFor(espera);
  });

  it('"Zerar Conferência" asks, and deletes the count on yes', async () => {
    await aba(page, 'resumo');
    await page.getByTestId('inventario-zerar').click();
    await page.getByTestId('dialogo').waitFor(espera);
    await screenshot(page, 'inventario-resumo-zerar');
    await page.getByTestId('dialogo-botao-1').click();
    await esperarItens(page, 0);
    // An empty table does not mean that the screen has been redrawn, so the total is awaited
    // separately.
    await page.getByTestId('inventario-resumo-total').getByText('0.0', { exact: true }).waitFor(espera);
    await screenshot(page, 'inventario-resumo-zerado');
    // The list has been filling since the page was opened, so this one check covers all the tests
    // above.
    assert.deepEqual(pageErrors, []);
  });
});
