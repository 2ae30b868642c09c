import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { espera, pelaGaveta, abrirLogado } from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

describe('waiting panel', () => {
  const e2e = pilhaDoArquivo({ produtos: 5000, tamanhoPagina: 1000 });

  it('keeps its place when the page count and its bar appear under it during a receive', async () => {
    const { context, page } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    try {
      // Every page a little late, so the panel is seen before the first count and between pages.
      await page.route('**/v1/produtos/consultar', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 700));
        await route.continue();
      });
      await pelaGaveta(page, 'Transmissão de Dados');
      await page.getByText('RECEBER PRODUTOS VIA API', { exact: true }).click();

      const cartao = page.getByTestId('transmissao-aguarde-cartao');
      await cartao.waitFor(espera);
      const antes = await cartao.boundingBox();
      assert.equal(await page.getByTestId('transmissao-aguarde-progresso').count(), 0);

      await page.getByTestId('transmissao-aguarde-progresso').waitFor(espera);
      const depois = await cartao.boundingBox();
      await screenshot(page, 'transmissao-aguarde-progresso');
      assert.ok(antes && depois);
      assert.deepEqual(depois, antes);
      // The bar beside the line; how far it reaches is the controller's and the panel's own tests'.
      assert.equal(await page.getByTestId('transmissao-aguarde-barra').isVisible(), true);

      await page.getByText('Transmissão bem sucedida!', { exact: true }).waitFor(espera);
    } finally {
      await context.close();
    }
  });
});
