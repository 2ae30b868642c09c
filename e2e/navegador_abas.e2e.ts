import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  abrirApp,
  admin,
  digitar,
  entrar,
  espera,
  nomeFilialMostrado,
  salvarNomeFilial,
} from './app_actions';
import { launchChromium, openPage, screenshot, viewport } from './browser';
import { startStack, type Stack, pilhaDoArquivo } from './stack';
import { exigirFfmpeg, VideosCamera } from './video_codigos';

const mensagemOutraAba = 'O aplicativo já está aberto em outra aba.';

function focoEm(page: Page, testId: string): Promise<unknown> {
  return page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    espera,
  );
}

/** Opens the camera reader from the counting screen and waits until the camera picture plays. */
async function abrirLeitor(page: Page): Promise<void> {
  await page.getByTestId('inventario-codigo-ler').click();
  await page.getByTestId('leitor-video').waitFor(espera);
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="leitor-video"]') as HTMLVideoElement | null)?.readyState,
    undefined,
    espera,
  );
  // The camera has started once its message is gone: the flash button is decided by then.
  await page
    .getByTestId('leitor-mensagem')
    .getByText('Abrindo a câmera...')
    .waitFor({
      ...espera,
      state: 'detached',
    });
}

/**
 * A camera with a torch, as a handheld's back camera has: Chromium's fake camera has none. Plain
 * text, as the test runner's compiler adds helpers to functions that the page does not have.
 */
const cameraComLanterna = `
  const capacidades = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function () {
    return { ...capacidades.call(this), torch: true };
  };
  globalThis.__lanterna = [];
  MediaStreamTrack.prototype.applyConstraints = function (pedido) {
    globalThis.__lanterna.push(JSON.stringify(pedido));
    return Promise.resolve();
  };
`;

describe('the camera reader in the browser history', () => {
  let stack: Stack;
  let videos: VideosCamera;
  let browser: Browser;

  before(async () => {
    exigirFfmpeg();
    stack = await startStack();
    videos = new VideosCamera();
    browser = await launchChromium({ fakeCamera: videos.semCodigo() });
  });

  after(async () => {
    await browser?.close();
    videos?.remover();
    await stack?.close();
  });

  it('closes on the browser\'s back button as on "Cancelar", and the app stays where it was', async () => {
    const { context, page, pageErrors } = await openPage(browser, { camera: true });
    try {
      await abrirApp(page, stack.app.url);
      await entrar(page);
      await focoEm(page, 'inventario-codigo');
      const entrada = await page.evaluate(() => history.state as unknown);

      for (const [nome, sair] of [
        ['Cancelar', () => page.getByTestId('leitor-cancelar').click()],
        ['Escape', () => page.keyboard.press('Escape')],
        ['voltar', () => page.goBack()],
      ] as const) {
        await abrirLeitor(page);
        if (nome === 'voltar') await screenshot(page, 'leitor-antes-do-voltar');
        await sair();
        await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
        // The cancel outcome: the field as it was and the focus back in it, no "Erro.".
        await focoEm(page, 'inventario-codigo');
        assert.equal(await page.getByTestId('inventario-codigo').inputValue(), '', nome);
        assert.ok(page.url().startsWith(stack.app.url), `${nome}: ${page.url()}`);
        assert.deepEqual(await page.evaluate(() => history.state as unknown), entrada, nome);
      }
      await screenshot(page, 'leitor-fechado-pelo-voltar');

      // Forward onto the closed reader's entry comes back to the counting screen, reader closed.
      await page.goForward();
      await page.waitForFunction(
        (estado) => JSON.stringify(history.state) === estado,
        JSON.stringify(entrada),
        espera,
      );
      assert.equal(await page.getByTestId('leitor-web').count(), 0);
      await page.getByTestId('inventario-view').waitFor(espera);

      // No entry of the reader is left behind: the next back leaves the counting screen, the first
      // of the app's history (the login screen left it when the counting screen replaced it).
      assert.deepEqual(pageErrors, []);
      await page.goBack();
      await page.waitForURL('about:blank', espera);
    } finally {
      await context.close();
    }
  });

  for (const [caso, lanterna] of [
    ['a camera with a torch', true],
    ['a camera without one', false],
  ] as const) {
    it(`shows the flash button only with ${caso}`, async () => {
      const { context, page, pageErrors } = await openPage(browser, { camera: true });
      try {
        if (lanterna) await context.addInitScript({ content: cameraComLanterna });
        await abrirApp(page, stack.app.url);
        await entrar(page);
        await abrirLeitor(page);
        const flash = page.getByTestId('leitor-flash');
        if (lanterna) {
          await flash.click();
          assert.equal(await flash.getAttribute('aria-pressed'), 'true');
          assert.deepEqual(
            await page.evaluate(() => (globalThis as unknown as { __lanterna: string[] }).__lanterna),
            [JSON.stringify({ advanced: [{ torch: true }] })],
          );
          await screenshot(page, 'leitor-com-lanterna');
        } else {
          assert.equal(await flash.count(), 0);
          await screenshot(page, 'leitor-sem-lanterna');
        }
        await page.getByTestId('leitor-cancelar').click();
        await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }
});

/** Browsers without Web Locks: the page sees no `navigator.locks`. */
const semWebLocks = `delete Navigator.prototype.locks;`;

/** A second tab of the same browser: one context, so both share the origin's private file system. */
async function duasAbas(
  browser: Browser,
  url: string,
  comWebLocks: boolean,
): Promise<{ context: BrowserContext; primeira: Page; segunda: Page; errosDaSegunda: string[] }> {
  const context = await browser.newContext({ viewport });
  if (!comWebLocks) await context.addInitScript({ content: semWebLocks });
  const primeira = await context.newPage();
  await abrirApp(primeira, url);
  await entrar(primeira);
  await salvarNomeFilial(primeira, 'LOJA DAS ABAS');

  const segunda = await context.newPage();
  const errosDaSegunda: string[] = [];
  segunda.on('pageerror', (erro) => errosDaSegunda.push(erro.message));
  await segunda.goto(url);
  await segunda.getByTestId('login-view').waitFor(espera);
  const aviso = segunda.getByTestId('login-outra-aba');
  await aviso.waitFor(espera);
  assert.equal(await aviso.textContent(), mensagemOutraAba);
  return { context, primeira, segunda, errosDaSegunda };
}

/** Presses "Efetuar Login" and waits until the press is over. */
async function tentarEntrar(page: Page): Promise<void> {
  await digitar(page, 'Usuário', admin.usuario);
  await digitar(page, 'Senha', admin.senha);
  await page.getByText('Efetuar Login', { exact: true }).click();
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="login-entrar"] [role="progressbar"]'),
    undefined,
    espera,
  );
}

describe('a second tab of the app', () => {
  const e2e = pilhaDoArquivo();

  it('waits for the first one and takes over, without a reload, once it closes', async () => {
    const { context, primeira, segunda, errosDaSegunda } = await duasAbas(
      e2e.browser,
      e2e.stack.app.url,
      true,
    );
    try {
      await screenshot(segunda, 'abas-segunda-esperando');
      await tentarEntrar(segunda);
      assert.equal(await segunda.getByTestId('inventario-view').count(), 0);

      await primeira.close();
      await segunda.getByTestId('login-outra-aba').waitFor({ ...espera, state: 'detached' });
      await screenshot(segunda, 'abas-segunda-assumiu');
      // A plain login screen now, on the first tab's database.
      await entrar(segunda);
      assert.equal(await nomeFilialMostrado(segunda), 'LOJA DAS ABAS');
      assert.deepEqual(errosDaSegunda, []);
    } finally {
      await context.close();
    }
  });

  it('without Web Locks in the e2e.browser, stays refused after the first one closes', async () => {
    const { context, primeira, segunda } = await duasAbas(e2e.browser, e2e.stack.app.url, false);
    try {
      await primeira.close();
      await tentarEntrar(segunda);
      assert.equal(await segunda.getByTestId('inventario-view').count(), 0);
      assert.equal(await segunda.getByTestId('login-outra-aba').textContent(), mensagemOutraAba);
    } finally {
      await context.close();
    }
  });
});
