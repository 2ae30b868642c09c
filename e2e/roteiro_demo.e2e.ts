/*
 * Drives the web app through one whole working session: it downloads the catalogue, counts one
 * product by its bar code, uploads the count and reads back over HTTP what the back office
 * recorded. The steps share one page and one local database, so their order matters: the product
 * name can be awaited only once the catalogue is in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { espera, esperarNaPagina, pelaGaveta, abrirLogado } from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

/** The README's walkthrough of the demo, step by step as it is written there. */
describe("the README's demo walkthrough", () => {
  const e2e = pilhaDoArquivo({ produtos: 2000 });

  it('receives the catalogue, counts a product and sees the count arrive at the back office', async () => {
    const { context, page, pageErrors } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    try {
      await pelaGaveta(page, 'Transmissão de Dados');
      await page.getByText('RECEBER PRODUTOS VIA API', { exact: true }).click();
      await page.getByText('Transmissão bem sucedida!', { exact: true }).waitFor(espera);
      await page.goBack();
      await page.getByTestId('inventario-view').waitFor(espera);

      const codigo = page.getByTestId('inventario-codigo');
      await codigo.click();
      await codigo.pressSequentially('7890000000017', { delay: 10 });
      await codigo.press('Enter');
      await page.getByText('1-FEIJÃO CARIOCA 1', { exact: true }).waitFor(espera);
      await page.getByTestId('inventario-qtde').fill('3');
      await page.getByText('Gravar', { exact: true }).click();
      // Saving finishes some time after the click, so this polls the page's database until it
      // holds exactly one row; sending earlier could find nothing to send. While the query hook is
      // absent the comparison is with undefined, and the wait goes on.
      await esperarNaPagina(
        page,
        async () =>
          (await globalThis.__tavirelTeste?.query('SELECT count(*) AS n FROM inventario'))?.[0]?.n === 1,
        undefined,
      );

      await pelaGaveta(page, 'Transmissão de Dados');
      await page.getByText('ENVIAR INVENTÁRIO VIA API', { exact: true }).click();
      await page.getByText('Transmissão bem sucedida!', { exact: true }).waitFor(espera);
      await screenshot(page, 'roteiro-enviado');

      const resposta = await fetch(`${e2e.stack.backoffice.endereco}/backoffice/recebidos`);
      const { inventario } = (await resposta.json()) as { inventario: Record<string, unknown>[] };
      // Only these three fields are compared, and the array also fixes that a single item arrived,
      // with the typed '3' now the number 3.
      assert.deepEqual(
        inventario.map(({ produto, codigoBarra, qtde }) => ({ produto, codigoBarra, qtde })),
        [{ produto: 1, codigoBarra: '7890000000017', qtde: 3 }],
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
