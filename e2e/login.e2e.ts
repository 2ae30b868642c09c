/*
 * Checks in a real browser who gets past the login screen and what the maintenance word does to
 * the stored data. Both tests use the stack from pilhaDoArquivo, and each closes its own context
 * in finally, so a failed wait leaves no context open. The first goes from a refused login to an
 * accepted one and on to the drawer. The second changes stored data, wipes it from the login
 * screen and loads the app again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  abrirApp,
  digitar,
  entrar,
  espera,
  nomeFilialMostrado,
  nomeFilialPrimeiroUso,
  palavraManutencao,
  pelaGaveta,
  preencherLogin,
  salvarNomeFilial,
  abrirLogado,
} from './app_actions';
import { openPage, screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

describe('login screen', () => {
  const e2e = pilhaDoArquivo();

  it('refuses a wrong password and lets the first-run admin in', async () => {
    const { context, page, pageErrors } = await openPage(e2e.browser);
    try {
      await abrirApp(page, e2e.stack.app.url);
      await page.getByText('TAVIREL DE DADOS').waitFor(espera);
      await screenshot(page, 'login');

      await preencherLogin(page, 'admin', 'errada');
      await page.getByText('Usuário ou Senha invalida !').waitFor(espera);
      // count() reads the page at once, without retrying, so it must follow the wait for the
      // refusal message.
      assert.equal(await page.getByTestId('inventario-view').count(), 0);
      await screenshot(page, 'login-recusado');

      // Only the password is retyped: this login relies on the refused attempt leaving "admin" in
      // the user field.
      await digitar(page, 'Senha', 'senha');
      await page.getByText('Efetuar Login', { exact: true }).click();
      await page.getByTestId('inventario-view').waitFor(espera);
      await screenshot(page, 'inventario');

      await page.getByTestId('inventario-menu').click();
      await page.getByText('Transmissão de Dados', { exact: true }).waitFor(espera);
      // The drawer slides in: the picture is taken once it stands at the screen's left edge.
      await page.waitForFunction(() => {
        const gaveta = document.querySelector('[data-testid="gaveta"]');
        return gaveta !== null && Math.abs(gaveta.getBoundingClientRect().left) < 1;
      }, espera);
      await page.waitForTimeout(300);
      await screenshot(page, 'gaveta');
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('wipes the database with the maintenance word; the next load holds only the first-run rows', async () => {
    const { context, page } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    try {
      await salvarNomeFilial(page, 'LOJA APAGADA');
      // Shows that the name really changed, without which the final comparison could pass with no
      // wipe.
      assert.equal(await nomeFilialMostrado(page), 'LOJA APAGADA');
      await page.getByTestId('parametro-voltar').click();

      await pelaGaveta(page, 'Volta a Tela de Login');
      await page.getByTestId('login-view').waitFor(espera);
      await preencherLogin(page, 'admin', palavraManutencao);
      await page.getByText('Aplicativo finalizado.').waitFor(espera);
      await screenshot(page, 'aplicativo-finalizado');

      await abrirApp(page, e2e.stack.app.url);
      await entrar(page);
      assert.equal(await nomeFilialMostrado(page), nomeFilialPrimeiroUso);
    } finally {
      await context.close();
    }
  });
});
