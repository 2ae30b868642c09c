/**
 * What the counting screen does beyond the count itself: the undo of the latest change, the
 * running total under the form, a GS1 label read by the camera, and the stock balance for those
 * who turn it on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { produtoDemo } from '@tavirel/backoffice';
import type { SqlRow } from '../src/platform/sqlite';
import {
  abrirApp,
  abrirConfiguracoes,
  entrar,
  espera,
  focoEm,
  ligarChave,
  receberProdutosViaApi,
  sql,
  esperarNaPagina,
} from './app_actions';
import { launchChromium, openPage, screenshot } from './browser';
import { startStack, type Stack } from './stack';
import { exigirFfmpeg, VideosCamera } from './video_codigos';

/**
 * The stack is started with this many products, and receberProdutosViaApi throws when the device
 * ends up with another number, so both must use this constant.
 */
const produtosNoCatalogo = 30;
const arroz = produtoDemo(1);
const feijao = produtoDemo(2);
/** Its balance (7) is not what one scan counts. */
const comSaldo = produtoDemo(7);

/**
 * The order by id lets the tests compare rows by position.
 */
function linhas(page: Page): Promise<SqlRow[]> {
  return sql(page, 'SELECT id, produto, codigoBarra, qtde, lote, validade FROM inventario ORDER BY id');
}

/** Waits until the count's table holds this many rows. */
async function ateNLinhas(page: Page, n: number): Promise<void> {
  // The number has to match exactly, so too many rows also run into the limit. A failing query is
  // not retried here, unlike in tabelaEm, whose wait runs inside the page.
  const limite = Date.now() + espera.timeout;
  while ((await linhas(page)).length !== n) {
    if (Date.now() > limite) throw new Error(`the count never held ${n} rows`);
    await page.waitForTimeout(50);
  }
}

/** Waits until the table holds exactly these rows (id, code, quantity). */
async function tabelaEm(page: Page, esperadas: [number, string, number][]): Promise<void> {
  await esperarNaPagina(
    page,
    async (alvo) => {
      const rows = await globalThis.__tavirelTeste?.query(
        'SELECT id, codigoBarra, qtde FROM inventario ORDER BY id',
      );
      // Arrays are never equal by reference, so their JSON texts are compared; this makes the
      // order and the types count, with 1 and "1" being different. Without rows the left side is
      // undefined, and the wait goes on.
      return JSON.stringify(rows?.map((r) => [r.id, r.codigoBarra, r.qtde])) === JSON.stringify(alvo);
    },
    esperadas,
  );
}

/** A scanner's code: its keys, then Enter, into the barcode field. */
async function ler(page: Page, codigo: string): Promise<void> {
  // pressSequentially focuses the field itself, so this helper says nothing about where the focus
  // was before the scan.
  const campo = page.getByTestId('inventario-codigo');
  await campo.pressSequentially(codigo, { delay: 2 });
  await campo.press('Enter');
}

async function snackBar(page: Page, texto: string): Promise<void> {
  await page.getByTestId('snack-bar-mensagem').getByText(texto, { exact: true }).waitFor(espera);
}

async function desfazer(page: Page): Promise<void> {
  // This presses the action of whichever bar is on the screen, so it has to follow the change to
  // be undone before another change replaces the bar.
  await page.getByTestId('snack-bar-acao').click();
  await snackBar(page, 'Lançamento desfeito.');
}

/** Logged in, the catalogue received, each scan counting one, the focus in the barcode field. */
async function contarComOCatalogo(page: Page, stack: Stack): Promise<void> {
  await abrirApp(page, stack.app.url);
  await entrar(page);
  // The receive comes before any scan, so the codes are known to the device, and it ends on the
  // counting screen, where the switch and the barcode field are.
  await receberProdutosViaApi(page, produtosNoCatalogo);
  await ligarChave(page, 'inventario-digitar-qtde', false);
  await page.getByTestId('inventario-codigo').click();
  await focoEm(page, 'inventario-codigo');
}

async function aba(page: Page, nome: 'coleta' | 'lista' | 'resumo'): Promise<void> {
  await page.getByTestId(`inventario-aba-${nome}`).click();
  await page.waitForTimeout(400); // the page slides in
}

describe('the counting screen beyond the count', () => {
  let stack: Stack;
  let videos: VideosCamera;

  before(async () => {
    exigirFfmpeg();
    videos = new VideosCamera();
    stack = await startStack({ produtos: produtosNoCatalogo });
  });

  after(async () => {
    // The optional calls cover a start-up that stopped early and left the stack or the videos
    // unset.
    await stack?.close();
    videos?.remover();
  });

  describe('without a camera', () => {
    let browser: Browser;

    before(async () => {
      browser = await launchChromium();
    });

    after(async () => {
      await browser?.close();
    });

    it('undoes the latest recording and a removal, with the running total always current', async () => {
      const { context, page, pageErrors } = await openPage(browser);
      try {
        await contarComOCatalogo(page, stack);

        // The third scan repeats the first code, so it has to raise row 1 to 2 instead of adding a
        // row: 2 items, total 3.0. Somar is not set here, so the test relies on the switch
        // starting on.
        await ler(page, arroz.codigoalfa);
        await ler(page, feijao.codigoalfa);
        await ler(page, arroz.codigoalfa);
        await tabelaEm(page, [
          [1, arroz.codigoalfa, 2],
          [2, feijao.codigoalfa, 1],
        ]);
        await snackBar(page, `${arroz.codigo}-${arroz.nome}: +1 = 2`);
        const total = page.getByTestId('inventario-coleta-total');
        assert.equal(await total.textContent(), 'Itens: 2    Quantidade total: 3.0');
        await screenshot(page, 'contagem-desfazer-oferecido');

        // Only the latest scan is taken back: the first product goes from 2 to 1, the total from
        // 3.0 to 2.0, and both rows stay.
        await desfazer(page);
        await tabelaEm(page, [
          [1, arroz.codigoalfa, 1],
          [2, feijao.codigoalfa, 1],
        ]);
        await page
          .getByTestId('inventario-coleta-total')
          .getByText('Itens: 2    Quantidade total: 2.0', { exact: true })
          .waitFor(espera);
        assert.equal(await page.getByTestId('inventario-ultimo-qtde').textContent(), 'Quantidade:  1.0');
        // The scan goes on where it was.
        await focoEm(page, 'inventario-codigo');

        await aba(page, 'lista');
        const linha = await page.getByTestId('inventario-item-0').boundingBox();
        assert.ok(linha, 'the first row is on the screen');
        // The row is swiped with the mouse, from 20 px inside its left edge to the right in ten
        // moves of 15 px, 150 px in all. Small steps give the gesture a path to follow where a
        // single jump might not read as a drag.
        await page.mouse.move(linha.x + 20, linha.y + linha.height / 2);
        await page.mouse.down();
        for (let passo = 1; passo <= 10; passo++) {
          await page.mouse.move(linha.x + 20 + passo * 15, linha.y + linha.height / 2);
        }
        await page.mouse.up();
        await page.getByTestId('inventario-remover-0').getByText('Remover').waitFor(espera);
        await page.getByTestId('inventario-remover-0').click();
        await tabelaEm(page, [[2, feijao.codigoalfa, 1]]);
        await snackBar(page, `Removido: ${arroz.codigo}-${arroz.nome}`);
        await desfazer(page);
        // The removed row must come back under its old id 1, not a new one, and so return to the
        // first place.
        await tabelaEm(page, [
          [1, arroz.codigoalfa, 1],
          [2, feijao.codigoalfa, 1],
        ]);
        await page.getByTestId('inventario-item-1').waitFor(espera);
        await screenshot(page, 'contagem-remocao-desfeita');
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it('shows the balance beside the count only once "Mostrar saldo na contagem:" is on', async () => {
      const { context, page, pageErrors } = await openPage(browser);
      try {
        await contarComOCatalogo(page, stack);
        await ler(page, comSaldo.codigoalfa);
        await tabelaEm(page, [[1, comSaldo.codigoalfa, 1]]);
        // Off, the blind count: no balance anywhere.
        await ligarChave(page, 'inventario-digitar-qtde', true);
        // With typed quantities on, reading the code only fills the form. Nothing is recorded
        // until the save button is pressed, so the count stays at 1 for the rest of the test.
        await page.getByTestId('inventario-codigo').click();
        await ler(page, comSaldo.codigoalfa);
        await page
          .getByTestId('inventario-produto-texto')
          .getByText(`${comSaldo.codigo}-${comSaldo.nome}`)
          .waitFor(espera);
        // The product's text was waited for just above, so the missing balance is not merely a
        // form still empty.
        assert.equal(await page.getByTestId('inventario-produto-saldo').count(), 0);

        await abrirConfiguracoes(page);
        await ligarChave(page, 'parametro-mostrar-saldo', true);
        await page.getByTestId('parametro-salvar').click();
        // Pressing save does not wait for the write, so the test waits for the stored value. This
        // setting is kept as text in preferencias, not in the parametros row that
        // parametrosGravados watches.
        await esperarNaPagina(
          page,
          async () =>
            (
              await globalThis.__tavirelTeste?.query(
                "SELECT valor FROM preferencias WHERE chave = 'mostrarSaldo'",
              )
            )?.[0]?.valor === '1',
          undefined,
        );
        await page.getByTestId('parametro-voltar').click();
        await page.getByTestId('inventario-view').waitFor(espera);

        await page.getByTestId('inventario-codigo').click();
        await ler(page, comSaldo.codigoalfa);
        const saldo = `Saldo: ${comSaldo.saldo.toFixed(1)}`;
        await page
          .getByTestId('inventario-produto-saldo')
          .getByText(`Contado: 1.0    ${saldo}`, { exact: true })
          .waitFor(espera);
        await screenshot(page, 'contagem-saldo-coleta');
        await aba(page, 'resumo');
        // With 1 counted and a balance of 7 the difference is -6, shown as "-6.0". toFixed brings
        // the minus itself; only a surplus needs its plus added.
        const diferenca = 1 - comSaldo.saldo;
        await page
          .getByTestId(`inventario-resumo-diferenca-${comSaldo.codigo}`)
          .getByText(`${diferenca > 0 ? '+' : ''}${diferenca.toFixed(1)}`, { exact: true })
          .waitFor(espera);
        await screenshot(page, 'contagem-saldo-resumo');
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  });

  it('a GS1 DataMatrix shown to the camera, then a code a scanner types as the reader closes: each counts its own', async () => {
    // A GS1 label: 01 is the product number, 14 digits and hence the 0 before the barcode, 17 the
    // expiry as year, month and day (301231 is 31/12/2030), 10 the lot and 30 the quantity, here
    // 5.
    const rotulo = `(01)0${arroz.codigoalfa}(17)301231(10)L1(30)5`;
    // Chromium takes the camera's video as a launch argument, so each label needs a browser of its
    // own instead of the shared one.
    const browser = await launchChromium({ fakeCamera: await videos.doCodigo('gs1datamatrix', rotulo) });
    try {
      const { page, pageErrors } = await openPage(browser, { camera: true });
      await contarComOCatalogo(page, stack);
      await page.getByTestId('inventario-codigo-ler').click();
      await page.getByTestId('leitor-web').waitFor(espera);
      // The loop keeps one camera open on the label still in view, which it does not count twice.
      // The label's read shows as its row; the reader is closed and the scanner's keys come at once.
      // (The race of a label's recording with the next code is the scan path's own test.)
      await ateNLinhas(page, 1);
      const limite = Date.now() + 20_000;
      // The reader may go away while it is being clicked, so a click gets one second and its
      // failure is ignored. What ends the loop is the reader being gone, or 20 seconds having
      // passed.
      while (Date.now() < limite && (await page.getByTestId('leitor-web').count()) > 0) {
        await page
          .getByTestId('leitor-cancelar')
          .click({ timeout: 1000 })
          .catch(() => undefined);
      }
      // Timed from the end of the closing loop to the end of the typing, and used only in the
      // failure message.
      const lido = Date.now();
      await ler(page, feijao.codigoalfa);
      const ate = Date.now() - lido;
      await ateNLinhas(page, 2);
      const gravadas = (await linhas(page)).map((l) => [l.codigoBarra, l.qtde, l.lote, l.validade]);
      // Both sides are sorted because the order in which the two rows were recorded is not the
      // point here. The label's quantity 5, lot and expiry must stay on its own row, and the typed
      // code must count 1.
      assert.deepEqual(
        [...gravadas].sort(),
        [
          [arroz.codigoalfa, 5, 'L1', '31/12/2030'],
          [feijao.codigoalfa, 1, '', ''],
        ].sort(),
        `the code typed ${ate} ms after the label's read`,
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      // Closing the browser also closes the page's context, which is why the context is not kept
      // here.
      await browser.close();
    }
  });

  it('fills code, lot and expiry from a GS1 DataMatrix shown to the camera, and records them', async () => {
    // This label carries no quantity (no 30), so saving without typing one is expected to record
    // 1.
    const rotulo = `(01)0${arroz.codigoalfa}(17)301231(10)LOTE7`;
    const browser = await launchChromium({ fakeCamera: await videos.doCodigo('gs1datamatrix', rotulo) });
    try {
      const { page, pageErrors } = await openPage(browser, { camera: true });
      await abrirApp(page, stack.app.url);
      await entrar(page);
      await receberProdutosViaApi(page, produtosNoCatalogo);
      // Quantities typed: the reader closes on the label and the form waits in the quantity.
      await ligarChave(page, 'inventario-digitar-qtde', true);
      await page.getByTestId('inventario-codigo-ler').click();
      // The reader is waited for first, because "detached" would be met at once if it had not
      // opened yet.
      await page.getByTestId('leitor-web').waitFor(espera);
      await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
      // The focus reaching the quantity marks the label as taken into the form; the three fields
      // are read once, without waiting.
      await focoEm(page, 'inventario-qtde');
      assert.deepEqual(
        [
          await page.getByTestId('inventario-codigo').inputValue(),
          await page.getByTestId('inventario-lote').inputValue(),
          await page.getByTestId('inventario-validade').inputValue(),
        ],
        [arroz.codigoalfa, 'LOTE7', '31/12/2030'],
      );
      await screenshot(page, 'contagem-gs1-datamatrix');
      await page.getByTestId('inventario-gravar').click();
      await tabelaEm(page, [[1, arroz.codigoalfa, 1]]);
      const [linha] = await linhas(page);
      // The row keeps the product's own code in produto, beside the barcode that tabelaEm has
      // already checked.
      assert.deepEqual([linha.produto, linha.lote, linha.validade], [arroz.codigo, 'LOTE7', '31/12/2030']);
      assert.deepEqual(pageErrors, []);
    } finally {
      await browser.close();
    }
  });
});
