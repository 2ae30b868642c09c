/*
 * Checks that the settings screen starts with the installation values, stores valid changes and
 * rejects empty required fields. Both tests log in, edit through the campo helper, leave with the
 * back button and reopen the screen, so that they compare stored values rather than text still in
 * the fields. The first also reloads the page and logs in again, which shows that the values
 * outlive the page's memory.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { abrirConfiguracoes, abrirLogado, entrar, espera, parametrosGravados } from './app_actions';
import { screenshot } from './browser';
import { e2eSettings, pilhaDoArquivo } from './stack';

describe('settings screen', () => {
  const e2e = pilhaDoArquivo();

  it('shows the installation settings on first run, and keeps what was saved across a reload', async () => {
    const { context, page } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    // Builds the test id from its suffix, for fields and buttons alike: campo('id-pda') finds
    // "parametro-id-pda". A locator is resolved at each use, so it still works after the reload.
    const campo = (id: string) => page.getByTestId(`parametro-${id}`);
    try {
      await abrirConfiguracoes(page);
      await page.getByText('Parametros do Sistema').waitFor(espera);
      assert.equal(await campo('ws-endereco').inputValue(), `http://127.0.0.1:${e2eSettings().wsPort}`);
      assert.equal(await campo('id-vesk').inputValue(), '00001');
      assert.equal(await campo('id-pda').inputValue(), '001');
      await screenshot(page, 'parametros');

      // The typed forms differ from those shown later: "7" comes back as "007", "345" as "000345"
      // and "loja centro" in capitals.
      await campo('id-pda').fill('7');
      await campo('id-inventario').fill('345');
      await campo('nome-filial').fill('loja centro');
      // The switches carry no test id on the web; they are the screen's two switches, in order.
      await page.getByRole('switch').nth(0).click();
      await campo('salvar').click();
      // The record is expected to hold the number 7, so the leading zeros belong to the field's
      // display.
      await parametrosGravados(page, { idPda: 7, nomeFilial: 'LOJA CENTRO' });
      await campo('voltar').click();
      await abrirConfiguracoes(page);
      assert.equal(await campo('id-pda').inputValue(), '007');
      assert.equal(await campo('nome-filial').inputValue(), 'LOJA CENTRO');

      await page.reload();
      await page.getByTestId('login-view').waitFor(espera);
      await entrar(page);
      await abrirConfiguracoes(page);
      assert.equal(await campo('id-pda').inputValue(), '007');
      assert.equal(await campo('id-inventario').inputValue(), '000345');
      assert.equal(await campo('nome-filial').inputValue(), 'LOJA CENTRO');
      // One click turned the first switch on, so it had started off; the second was never touched
      // and must still be off.
      assert.equal(await page.getByRole('switch').nth(0).isChecked(), true);
      assert.equal(await page.getByRole('switch').nth(1).isChecked(), false);
      await screenshot(page, 'parametros-salvos');
    } finally {
      await context.close();
    }
  });

  it('shows the validation messages and saves nothing when a required field is empty', async () => {
    const { context, page } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    const campo = (id: string) => page.getByTestId(`parametro-${id}`);
    try {
      await abrirConfiguracoes(page);
      // Two required fields are emptied at once, and the save has to be refused as a whole.
      await campo('id-pda').fill('');
      await campo('ws-endereco').fill('');
      await campo('salvar').click();
      await page.getByText('Erro.', { exact: true }).waitFor(espera);
      await page.getByText('Informe um coteudo para o campo.').waitFor(espera);
      await screenshot(page, 'parametros-invalidos');
      await campo('voltar').click();
      await abrirConfiguracoes(page);
      // "001" is the first-run value, although the test before saved 7: this test's context has
      // storage of its own.
      assert.equal(await campo('id-pda').inputValue(), '001');
    } finally {
      await context.close();
    }
  });
});
