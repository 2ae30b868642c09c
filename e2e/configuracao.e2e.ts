/*
 * Takes a browser profile with an empty database through its first configuration and through the
 * wait imposed after refused passwords. The first test works the reader's own text field, unlike
 * prepararAparelho, which the other tests use to provision the page through its hook. The second
 * lets entrar provision the device, then guesses wrongly and reloads to see that the wait outlives
 * the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { configuracaoDeTeste, entrar, espera, preencherLogin, sql } from './app_actions';
import { openPage, screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

describe('a new device', () => {
  const e2e = pilhaDoArquivo();

  it('asks to be configured, refuses a code that is no configuration, and is provisioned by the right one', async () => {
    // A bare openPage is used because abrirApp and abrirLogado provision the device, after which
    // the notice checked here would be gone.
    const { context, page, pageErrors } = await openPage(e2e.browser);
    try {
      await page.goto(e2e.stack.app.url);
      const aviso = page.getByTestId('login-nao-configurado');
      await aviso.waitFor(espera);
      assert.equal(await aviso.textContent(), 'Aparelho não configurado. Use "Configurar por QR code".');
      await screenshot(page, 'login-nao-configurado');
      // Nobody logs in, the development password neither: the build holds no user.
      await preencherLogin(page, 'admin', 'senha');
      await page.getByText('Usuário ou Senha invalida !').waitFor(espera);
      // The empty table shows that the login failed for want of a user, not because of the
      // password typed.
      assert.deepEqual(await sql(page, 'SELECT nome FROM usuario'), []);

      await page.getByTestId('login-configurar-qr').click();
      await page.getByTestId('leitor-codigo').fill('7890000000017');
      await page.getByTestId('leitor-confirmar').click();
      await page
        .getByTestId('snack-bar-mensagem')
        .getByText('Este QR code não é uma configuração do aplicativo.')
        .waitFor(espera);
      // A refused code must leave the device as it was, still asking to be configured.
      assert.equal(await aviso.isVisible(), true);

      await page.getByTestId('login-configurar-qr').click();
      await page.getByTestId('leitor-codigo').fill(configuracaoDeTeste());
      await page.getByTestId('leitor-confirmar').click();
      await page.getByTestId('snack-bar-mensagem').getByText('Aparelho configurado.').waitFor(espera);
      // No reload happens here, so the login screen has to drop its notice by itself once the
      // configuration is taken.
      await aviso.waitFor({ ...espera, state: 'detached' });
      assert.equal(await page.getByTestId('login-configurar-qr').count(), 0);
      await entrar(page);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('makes a guess wait after 5 refused passwords, also after a reload', async () => {
    const { context, page } = await openPage(e2e.browser);
    try {
      await page.goto(e2e.stack.app.url);
      await entrar(page);
      await page.reload();
      for (let i = 0; i < 5; i++) {
        await preencherLogin(page, 'admin', `errada${i}`);
        await page.getByText('Usuário ou Senha invalida !').waitFor(espera);
        // The refusal must have left its row in the database before the test goes on, because the
        // reload further down drops whatever the page holds only in memory.
        await page.waitForFunction(async () => {
          const rows = await globalThis.__tavirelTeste?.query(
            "SELECT valor FROM preferencias WHERE chave = 'tentativasLogin'",
          );
          return rows?.[0] !== undefined;
        }, espera);
      }
      // Accepting 29 as well leaves room for one second passing before the text is read. After the
      // reload any number of seconds will do.
      await page.getByText(/^Muitas tentativas\. Aguarde (30|29) s\.$/).waitFor(espera);
      await screenshot(page, 'login-muitas-tentativas');
      await page.reload();
      await page.getByText(/^Muitas tentativas\. Aguarde \d+ s\.$/).waitFor(espera);
      await preencherLogin(page, 'admin', 'senha');
      // An absence cannot be waited for, so the right password gets half a second in which it
      // could open the counting screen.
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('inventario-view').count(), 0);
    } finally {
      await context.close();
    }
  });
});
