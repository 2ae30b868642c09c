/*
 * Covers what the app owes to running in a browser: page language and icon, Enter to log in,
 * history, reload and a second tab. The tests share one stack but each works in its own context,
 * closed in finally. Most steps wait for a view's test id first and only then read counts or text,
 * because those reads do not retry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { abrirApp, admin, digitar, entrar, espera, pelaGaveta, abrirLogado } from './app_actions';
import { openPage, screenshot, viewport } from './browser';
import { pilhaDoArquivo } from './stack';

/** Remembers whether the login button ever showed its busy sign, however briefly. */
async function vigiarOcupado(page: Page): Promise<void> {
  // One expression, no named function inside: the test runner's compiler would name it with a
  // helper that does not exist in the page.
  await page.evaluate(() => {
    // The flag lives on window because the test reads it in a later evaluate call; loading a new
    // document would lose it.
    const janela = window as unknown as { __ocupado?: boolean };
    janela.__ocupado = false;
    // The observer reacts to nodes added or removed anywhere under body, not to attribute changes.
    // The flag is only ever set to true here, so a sign that has already gone still counts.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-entrar"] [role="progressbar"]'))
        janela.__ocupado = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

describe('the app in a browser', () => {
  const e2e = pilhaDoArquivo();

  it('is a pt-BR page with the logo as its icon', async () => {
    const { context, page } = await openPage(e2e.browser);
    try {
      await abrirApp(page, e2e.stack.app.url);
      assert.equal(await page.getAttribute('html', 'lang'), 'pt-BR');
      const icone = await page.getAttribute('link[rel="icon"]', 'href');
      assert.ok(icone, 'no icon link in the page');
      // The href may be relative, so it is resolved against the app's address; an absolute one
      // passes through unchanged.
      const resposta = await page.request.get(new URL(icone, e2e.stack.app.url).href);
      assert.equal(resposta.status(), 200);
      assert.ok((await resposta.body()).length > 0);
    } finally {
      await context.close();
    }
  });

  it('logs in with Enter in the password field, with a busy sign until the next screen', async () => {
    const { context, page, pageErrors } = await openPage(e2e.browser);
    try {
      await abrirApp(page, e2e.stack.app.url);
      await digitar(page, 'Usuário', admin.usuario);
      await digitar(page, 'Senha', admin.senha);
      // Must come after the app has loaded, which would discard the flag, and before Enter, or a
      // short busy sign could be missed.
      await vigiarOcupado(page);
      await page.getByPlaceholder('Senha').press('Enter');
      await page.getByTestId('inventario-view').waitFor(espera);
      // Compared strictly with true: false means that no sign was seen, and undefined that the
      // document was replaced on the way to the counting screen.
      assert.equal(await page.evaluate(() => (window as unknown as { __ocupado?: boolean }).__ocupado), true);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it("moves back through the app's screens with the browser's back button", async () => {
    const { context, page } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    try {
      await pelaGaveta(page, 'Configurações');
      await page.getByTestId('parametro-view').waitFor(espera);
      await page.goBack();
      // The spread keeps the shared wait options and replaces only the state: "detached" is met
      // when the view has left the DOM, not when it is merely hidden.
      await page.getByTestId('parametro-view').waitFor({ ...espera, state: 'detached' });
      await page.getByTestId('inventario-view').waitFor(espera);

      await pelaGaveta(page, 'Transmissão de Dados');
      await page.getByText('RECEBER PRODUTOS VIA API', { exact: true }).waitFor(espera);
      await page.goBack();
      await page
        .getByText('RECEBER PRODUTOS VIA API', { exact: true })
        .waitFor({ ...espera, state: 'detached' });
      await page.getByTestId('inventario-view').waitFor(espera);
      // Still the app: the login screen left the history when the counting screen replaced it.
      assert.ok(page.url().startsWith(e2e.stack.app.url));
    } finally {
      await context.close();
    }
  });

  it("a reload at a screen's address starts at the login screen", async () => {
    const { context, page } = await abrirLogado(e2e.browser, e2e.stack.app.url);
    try {
      await pelaGaveta(page, 'Configurações');
      await page.getByTestId('parametro-view').waitFor(espera);
      // A reload keeps the address but drops the page's memory, and with it the login.
      await page.reload();
      await page.getByTestId('login-view').waitFor(espera);
      assert.equal(await page.getByTestId('parametro-view').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('says on the login screen of a second tab that the app is open in another one', async () => {
    // One context: both tabs share the origin's private file system, as two tabs of a browser do.
    const context = await e2e.browser.newContext({ viewport });
    try {
      const primeira = await context.newPage();
      // The order matters: the first tab has to finish opening before the second loads, so that it
      // is the one holding the database.
      await abrirApp(primeira, e2e.stack.app.url);

      const segunda = await context.newPage();
      await segunda.goto(e2e.stack.app.url);
      await segunda.getByTestId('login-view').waitFor(espera);
      const aviso = segunda.getByTestId('login-outra-aba');
      await aviso.waitFor(espera);
      assert.equal(await aviso.textContent(), 'O aplicativo já está aberto em outra aba.');
      await screenshot(segunda, 'login-outra-aba');

      // Its login stays where it is and keeps saying why.
      await digitar(segunda, 'Usuário', admin.usuario);
      await digitar(segunda, 'Senha', admin.senha);
      await segunda.getByText('Efetuar Login', { exact: true }).click();
      // The press is over when the button shows no progress bar. The undefined fills the argument
      // slot, so that espera is read as the options.
      await segunda.waitForFunction(
        () => !document.querySelector('[data-testid="login-entrar"] [role="progressbar"]'),
        undefined,
        espera,
      );
      assert.equal(await segunda.getByTestId('inventario-view').count(), 0);
      assert.equal(await aviso.isVisible(), true);

      // The first tab, which holds the database, works as ever.
      await primeira.bringToFront();
      await entrar(primeira);
      // The notice belongs to the second tab alone, even after that tab has tried to log in.
      assert.equal(await primeira.getByTestId('login-outra-aba').count(), 0);
    } finally {
      await context.close();
    }
  });
});
