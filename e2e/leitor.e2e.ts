/*
 * Checks barcode reading in the browser, from the decoder file in the build to the counted row in
 * the database. The camera tests start Chromium with a generated video as its camera, while the
 * keyboard tests type codes the way a handheld scanner does. Most go through abrirContagem, which
 * blocks outside requests, installs the signal recorder, signs in and seeds three products before
 * handing over the page. The stack and the videos are shared by the whole scanning suite; browsers
 * or contexts are opened per test and closed in a finally block, so a failed check does not leave
 * them running.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { produtoDemo } from '@tavirel/backoffice';
import type { ProdutoModel } from '../src/app/comum/model/produto_model';
import { abrirApp, entrar, espera, esperarNaPagina, pelaGaveta, semearProdutos } from './app_actions';
import { launchChromium, openPage, screenshot } from './browser';
import { e2eSettings, startStack, type Stack } from './stack';
import { exigirFfmpeg, VideosCamera, type Simbologia } from './video_codigos';

const unidade = produtoDemo(1);
const caixa = produtoDemo(3); // has a DUN-14
const outro = produtoDemo(4);

/**
 * Entries of a recursive listing carry just their base name, so the folder each was found in has
 * to be joined back on.
 */
function arquivos(pasta: string): string[] {
  return readdirSync(pasta, { withFileTypes: true, recursive: true })
    .filter((entrada) => entrada.isFile())
    .map((entrada) => join(entrada.parentPath, entrada.name));
}

describe('the web build carries its barcode decoder', () => {
  it('serves the ZXing WebAssembly the decoder expects, and names no public CDN', () => {
    const { dist } = e2eSettings();
    const todos = arquivos(dist);
    // The build puts a hexadecimal hash in the file name, so the file is found by pattern. Exactly
    // one match is required, as two would leave open which one the app loads.
    const wasm = todos.filter((caminho) => /zxing_reader\.[0-9a-f]+\.wasm$/.test(caminho));
    assert.equal(wasm.length, 1, `one zxing_reader wasm in the build: ${wasm.join(', ')}`);
    // The decoder's script and its WebAssembly must come from the same release. Comparing with the
    // hash exported by the installed package catches a build that carries another binary under a
    // matching name.
    assert.equal(createHash('sha256').update(readFileSync(wasm[0])).digest('hex'), ZXING_WASM_SHA256);
    const cdn = /jsdelivr\.net|unpkg\.com|cdnjs\.|esm\.sh|skypack\.dev|jspm\.io/;
    // Collects the offending paths instead of a yes or no, so that a failure lists the files that
    // mention a CDN.
    const comCdn = todos
      .filter((caminho) => /\.(js|html|json)$/.test(caminho))
      .filter((caminho) => cdn.test(readFileSync(caminho, 'utf8')))
      .map((caminho) => relative(dist, caminho));
    assert.deepEqual(comCdn, []);
  });
});

/** Every request that would leave this computer is refused and remembered. */
async function soLocal(context: BrowserContext): Promise<string[]> {
  // The array is returned while still empty and the route handler goes on adding to it, so callers
  // check it at the end of their test.
  const fora: string[] = [];
  await context.route('**/*', (route) => {
    const { hostname, protocol } = new URL(route.request().url());
    // Data and blob URLs have no host name and never reach the network, so they are recognised by
    // protocol.
    if (
      protocol === 'data:' ||
      protocol === 'blob:' ||
      hostname === '127.0.0.1' ||
      hostname === 'localhost'
    ) {
      return route.continue();
    }
    fora.push(route.request().url());
    return route.abort();
  });
  return fora;
}

/**
 * Keys sent through page.keyboard go to whichever element has the focus, so tests wait here before
 * typing as well as to check where the app put the cursor.
 */
function focoEm(page: Page, testId: string): Promise<unknown> {
  return page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    espera,
  );
}

/**
 * Reads the rows in order of recording and converts both columns, so that tests can compare them
 * with plain strings and numbers.
 */
async function contados(page: Page): Promise<{ codigoBarra: string; qtde: number }[]> {
  const linhas = await page.evaluate(() =>
    globalThis.__tavirelTeste!.query('SELECT codigoBarra, qtde FROM inventario ORDER BY id'),
  );
  return linhas.map((l) => ({ codigoBarra: String(l.codigoBarra), qtde: Number(l.qtde) }));
}

/**
 * What the page asks of the browser's vibration, Web Audio and wake lock, kept in `__sinais`. Plain
 * text, as the test runner's compiler adds helpers to functions that the page does not have.
 */
const gravarSinais = `
  const sinais = { vibracoes: [], tons: 0, telaLigada: 0 };
  globalThis.__sinais = sinais;
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (padrao) => { sinais.vibracoes.push([...padrao]); return true; },
  });
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) { sinais.tons += 1; return start.apply(this, args); };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: { request: async () => { sinais.telaLigada += 1; return { release: async () => undefined }; } },
  });
`;

/**
 * The value is serialised on its way out of the page, so each call gives a snapshot. A result kept
 * from earlier does not change when the page signals again, which lets a test compare before and
 * after.
 */
async function sinais(page: Page): Promise<{ vibracoes: number[][]; tons: number; telaLigada: number }> {
  return page.evaluate(() => (globalThis as unknown as { __sinais: never }).__sinais);
}

/** How many times the page opened a camera and drew a reader, kept in `__cameras`. Plain text, as `gravarSinais`. */
const contarCameras = `
  const cameras = { aberturas: 0, leitores: 0 };
  globalThis.__cameras = cameras;
  const abrir = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (pedido) => { cameras.aberturas += 1; return abrir(pedido); };
  new MutationObserver((mudancas) => {
    for (const mudanca of mudancas) {
      for (const no of mudanca.addedNodes) {
        if (no instanceof HTMLElement && no.dataset.testid === 'leitor-web') cameras.leitores += 1;
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * What a test needs of an opened counting screen. The list in fora keeps growing while the page
 * runs, so it is to be read after the last action.
 */
interface Sessao {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
  fora: string[];
}

async function abrirContagem(browser: Browser, stack: Stack, camera: boolean): Promise<Sessao> {
  const { context, page, pageErrors } = await openPage(browser, { camera });
  // The request filter and the signal recorder must be in place before the app is opened. An init
  // script acts only on documents loaded after it was added, and a request made earlier would go
  // unseen.
  const fora = await soLocal(context);
  await context.addInitScript({ content: gravarSinais });
  await abrirApp(page, stack.app.url);
  await entrar(page);
  // Only these three products are seeded, so any other code counts as not found.
  await semearProdutos(page, [unidade, caixa, outro]);
  await focoEm(page, 'inventario-codigo');
  return { context, page, pageErrors, fora };
}

describe('scanning in the browser', () => {
  let stack: Stack;
  let videos: VideosCamera;

  before(async () => {
    exigirFfmpeg();
    stack = await startStack();
    videos = new VideosCamera();
  });

  after(async () => {
    // The optional calls matter when the setup above fails halfway and one of the two was never
    // assigned.
    videos?.remover();
    await stack?.close();
  });

  // Each entry becomes a test of its own: the symbology, the product expected, and the code drawn
  // in the video. For the box that code is its DUN-14, so the lookup must lead from there to the
  // product.
  for (const [simbologia, produto, codigo] of [
    ['ean13', unidade, unidade.codigoalfa],
    ['code128', caixa, caixa.dun14],
  ] as [Simbologia, ProdutoModel, string][]) {
    it(`reads a ${simbologia} code from the camera into the barcode field and looks it up`, async () => {
      // The camera picture is chosen when the browser starts, so each code needs its own browser.
      // The videos are made inside the test because the setup hook has not run yet when this loop
      // does.
      const browser = await launchChromium({ fakeCamera: await videos.doCodigo(simbologia, codigo) });
      try {
        const { page, pageErrors, fora } = await abrirContagem(browser, stack, true);
        await page.getByTestId('inventario-codigo-ler').click();
        await page.getByTestId('leitor-web').waitFor(espera);
        // The reader closes by itself after a successful read, so its appearance is checked first.
        assert.equal(
          await page.getByTestId('leitor-linha').evaluate((linha) => getComputedStyle(linha).backgroundColor),
          'rgb(255, 102, 102)',
        );
        assert.equal(await page.getByTestId('leitor-cancelar').textContent(), 'Cancelar');
        await screenshot(page, `leitor-camera-${simbologia}`);
        // Nobody presses cancel here; the reader going away is the sign that the code was read.
        await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
        // The field holds the code exactly as scanned, which for the box is the DUN-14 and not the
        // product's own barcode.
        assert.equal(await page.getByTestId('inventario-codigo').inputValue(), codigo);
        await page
          .getByTestId('inventario-produto-texto')
          .getByText(`${produto.codigo}-${produto.nome}`)
          .waitFor(espera);
        await focoEm(page, 'inventario-qtde');
        assert.deepEqual(fora, []);
        assert.deepEqual(pageErrors, []);
      } finally {
        await browser.close();
      }
    });
  }

  it('hands a GS1 DataMatrix over with its FNC1 separators, so the product screen finds its GTIN', async () => {
    // The lot comes first: its end is known only by the separator that follows it, so without
    // the GS the lot would swallow the GTIN and the string would give no GTIN at all.
    const browser = await launchChromium({
      fakeCamera: await videos.doCodigo('gs1datamatrix', `(10)LOTE-7B(01)0${unidade.codigoalfa}(17)271231`),
    });
    try {
      const { page, pageErrors, fora } = await abrirContagem(browser, stack, true);
      await pelaGaveta(page, 'Lista de Produtos');
      await page.getByTestId('produto-list-view').waitFor(espera);
      await page.getByTestId('produto-abas').getByTestId('produto-aba-codigo').click();
      await page.getByTestId('produto-pagina-codigo').getByTestId('produto-ler-gtin').click();
      await page.getByTestId('leitor-web').waitFor(espera);
      await screenshot(page, 'leitor-camera-gs1datamatrix');
      await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
      // The 01 element takes 14 digits, so the 13-digit barcode was drawn with a 0 in front. The
      // field must show it without that 0, and without the lot or the date.
      assert.equal(await page.getByTestId('produto-gtin').inputValue(), unidade.codigoalfa);
      // The scan fills the GTIN field alone; the name stays empty.
      assert.equal(await page.getByTestId('produto-nome').inputValue(), '');
      assert.deepEqual(fora, []);
      assert.deepEqual(pageErrors, []);
    } finally {
      await browser.close();
    }
  });

  it('keeps one camera open for the whole continuous loop, reading two products in turn for 8 s', async () => {
    const browser = await launchChromium({
      fakeCamera: await videos.emSequencia(
        [
          ['ean13', unidade.codigoalfa],
          ['ean13', outro.codigoalfa],
        ],
        2,
      ),
    });
    try {
      const { context, page, pageErrors, fora } = await abrirContagem(browser, stack, true);
      // Init scripts run on navigation, and the page is already loaded, so the reload below is
      // what puts the counters in place. They then start from zero in the new document. The seeded
      // products survive the reload, but the login does not.
      await context.addInitScript({ content: contarCameras });
      await page.reload();
      await entrar(page);
      await focoEm(page, 'inventario-codigo');
      // Switches off typing a quantity after each read. A read code is then recorded at once,
      // which lets the reader go on to the next.
      await page.getByTestId('inventario-digitar-qtde').click();
      await page.getByTestId('inventario-ler-codigo').click();
      await page.getByTestId('leitor-web').waitFor(espera);
      // An empty message means that the reader has finished starting. Sampling before this would
      // count the start itself as a gap in the picture.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="leitor-mensagem"]')?.textContent === '',
        undefined,
        espera,
      );
      // Every 100 ms for 8 s: the reader is there with its picture running, never opening again.
      const semImagem: number[] = [];
      const inicio = Date.now();
      while (Date.now() - inicio < 8000) {
        const vendo = await page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('[data-testid="leitor-video"]');
          const mensagem = document.querySelector('[data-testid="leitor-mensagem"]')?.textContent;
          // A sample passes if the video element exists, has at least the current frame, and no
          // message covers for it. A reader that is closed and opened again between two codes
          // would fail one of these for a moment.
          return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && mensagem === '';
        });
        if (!vendo) semImagem.push(Date.now() - inicio);
        await page.waitForTimeout(100);
      }
      // Rows and counters are read while the reader is still open, so that cancelling it cannot
      // influence them.
      const linhas = await contados(page);
      const camera = await page.evaluate(
        () => (globalThis as unknown as { __cameras: { aberturas: number; leitores: number } }).__cameras,
      );
      await page.getByTestId('leitor-cancelar').click();
      await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
      await focoEm(page, 'inventario-codigo');

      // One call to getUserMedia and one reader element in the whole run. A reader rebuilt between
      // codes would raise the second number, and a camera asked for again the first, even if the
      // gap fell between two samples.
      assert.deepEqual(camera, { aberturas: 1, leitores: 1 });
      assert.deepEqual(semImagem, []);
      // The same code comes round several times in the loop, so what matters is which codes were
      // recorded, not how often or in which order. Both sides are sorted for that reason.
      const lidos = new Set(linhas.map((linha) => linha.codigoBarra));
      assert.deepEqual([...lidos].sort(), [unidade.codigoalfa, outro.codigoalfa].sort());
      assert.deepEqual(fora, []);
      assert.deepEqual(pageErrors, []);
    } finally {
      await browser.close();
    }
  });

  describe('with a camera that sees no code', () => {
    let browser: Browser;

    before(async () => {
      // One browser serves all the tests of this group, since they share the same picture. Each
      // opens its own context, which keeps their databases and signal counters apart.
      browser = await launchChromium({ fakeCamera: videos.semCodigo() });
    });

    after(async () => {
      await browser?.close();
    });

    it('gives the focus back to the barcode field when the reader is cancelled or left with Escape', async () => {
      const { context, page, pageErrors } = await abrirContagem(browser, stack, true);
      try {
        // Both ways out must end alike: reader gone, focus back, field still empty. The second
        // round also shows that the reader can be opened again after a cancel.
        for (const sair of [
          () => page.getByTestId('leitor-cancelar').click(),
          () => page.keyboard.press('Escape'),
        ]) {
          await page.getByTestId('inventario-codigo-ler').click();
          await page.getByTestId('leitor-video').waitFor(espera);
          // A readyState of 0 is falsy, so this waits until the video has received something. The
          // reader is thus left with its camera running and not while it is still starting.
          await page.waitForFunction(
            () =>
              (document.querySelector('[data-testid="leitor-video"]') as HTMLVideoElement | null)?.readyState,
          );
          await sair();
          await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
          await focoEm(page, 'inventario-codigo');
          assert.equal(await page.getByTestId('inventario-codigo').inputValue(), '');
        }
        assert.deepEqual(await contados(page), []);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it('takes a typed code when the camera is refused, and leaving it then is "Erro."', async () => {
      const { context, page, pageErrors } = await abrirContagem(browser, stack, false);
      try {
        await page.getByTestId('inventario-codigo-ler').click();
        await page
          .getByTestId('leitor-mensagem')
          .getByText('Câmera indisponível. Digite o código.')
          .waitFor(espera);
        // The code below is typed on the bare keyboard, so the reader's own field must have taken
        // the focus first.
        await focoEm(page, 'leitor-codigo');
        await screenshot(page, 'leitor-sem-camera');
        await page.keyboard.type(outro.codigoalfa);
        await page.keyboard.press('Enter');
        await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
        assert.equal(await page.getByTestId('inventario-codigo').inputValue(), outro.codigoalfa);
        await focoEm(page, 'inventario-qtde');

        // The field now shows the reader's own text, which takes the outcome of the next scan.
        await page.getByTestId('inventario-codigo-ler').click();
        await page.getByTestId('leitor-cancelar').click();
        await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
        // Here leaving the reader replaces the code from the previous entry, whereas in the test
        // above an untouched empty field stays empty.
        assert.equal(await page.getByTestId('inventario-codigo').inputValue(), 'Erro.');
        assert.deepEqual(await contados(page), []);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it('offers the typed entry when the decoder cannot load', async () => {
      const { context, page, pageErrors } = await abrirContagem(browser, stack, true);
      try {
        // The file comes from the local server, so the general filter would let it through.
        // Playwright tries the route added last first, so this one wins. It has to be set before
        // the reader is opened, which is when the decoder is needed.
        await context.route(/zxing_reader\.[0-9a-f]+\.wasm$/, (route) => route.abort());
        await page.getByTestId('inventario-codigo-ler').click();
        // The camera is allowed in this test, so the message can only stem from the decoder. The
        // user sees the same text as with a refused camera.
        await page
          .getByTestId('leitor-mensagem')
          .getByText('Câmera indisponível. Digite o código.')
          .waitFor(espera);
        await page.getByTestId('leitor-cancelar').click();
        await page.getByTestId('leitor-web').waitFor({ ...espera, state: 'detached' });
        // The failed load must be handled by the app; an unhandled rejection would show up in this
        // list.
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it('signals each recording by vibration and sound, not found apart, keeps the screen on, and obeys "Som ao contar:"', async () => {
      const { context, page, pageErrors } = await abrirContagem(browser, stack, false);
      try {
        const campo = page.getByTestId('inventario-codigo');
        // Clicks the field, then types without pause and ends with Enter, as a scanner would.
        const ler = async (codigo: string) => {
          await campo.click();
          await page.keyboard.type(codigo, { delay: 0 });
          await page.keyboard.press('Enter');
        };
        // With quantity typing off, Enter after a known code records it at once, so one scan gives
        // one signal.
        await page.getByTestId('inventario-digitar-qtde').click();
        await ler(unidade.codigoalfa);
        // The signal follows the recording, which is asynchronous, so the next code waits for it.
        // Otherwise the two patterns could arrive in another order.
        await page.waitForFunction(
          () =>
            (globalThis as unknown as { __sinais: { vibracoes: unknown[] } }).__sinais.vibracoes.length === 1,
        );
        await ler('7899999999999');
        await page.getByText('item não encontrado', { exact: false }).waitFor(espera);
        await page.getByTestId('dialogo-botao-0').click();
        const antes = await sinais(page);
        // Vibration patterns alternate pulse and pause in milliseconds: one pulse of 40 for a
        // recording, two of 80 with a pause of 60 for a code not found.
        assert.deepEqual(antes.vibracoes, [[40], [80, 60, 80]]);
        // One beep for a recording, two for a code not found.
        assert.equal(antes.tons, 3);
        // The number of requests is left open, because the screen may ask for the lock more than
        // once.
        assert.ok(antes.telaLigada >= 1, 'the counting screen asks to keep the screen on');

        await page.getByTestId('inventario-menu').click();
        await page.getByText('Configurações', { exact: true }).click();
        await page.getByTestId('parametro-view').waitFor(espera);
        // Switches are counted from 0, so this is the third on the screen. The query below
        // confirms that it is the one for the sound.
        await page.getByRole('switch').nth(2).click();
        await page.getByTestId('parametro-salvar').click();
        // Waits until the setting is stored as the text '0', so that leaving the screen does not
        // overtake the save.
        await esperarNaPagina(
          page,
          async () => {
            const rows = await globalThis.__tavirelTeste?.query(
              "SELECT valor FROM preferencias WHERE chave = 'somContagem'",
            );
            return rows?.[0]?.valor === '0';
          },
          undefined,
        );
        await page.getByTestId('parametro-voltar').click();
        await page.getByTestId('inventario-view').waitFor(espera);
        await ler(outro.codigoalfa);
        // Two vibrations came before, so the third belongs to this recording. The counters carry
        // on because moving between screens does not reload the page.
        await page.waitForFunction(
          () =>
            (globalThis as unknown as { __sinais: { vibracoes: unknown[] } }).__sinais.vibracoes.length === 3,
        );
        const depois = await sinais(page);
        assert.deepEqual(depois.vibracoes.at(-1), [40]);
        // The vibration still came, but the number of tones stayed at 3: the setting silences the
        // sound and nothing else.
        assert.equal(depois.tons, antes.tons);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });

    it('counts a wedge scan typed fast with Enter, in both modes of "Digitar quantidade após leitura:", and filters the list with one', async () => {
      const { context, page, pageErrors } = await abrirContagem(browser, stack, false);
      try {
        const campo = page.getByTestId('inventario-codigo');
        // A handheld's scanner types the whole code in a few milliseconds, then Enter.
        await page.keyboard.type(unidade.codigoalfa, { delay: 0 });
        await page.keyboard.press('Enter');
        await page
          .getByTestId('inventario-produto-texto')
          .getByText(`${unidade.codigo}-${unidade.nome}`)
          .waitFor(espera);
        assert.equal(await campo.inputValue(), unidade.codigoalfa);
        // In this mode the scan just looks the product up and moves on to the quantity; no row is
        // written yet.
        await focoEm(page, 'inventario-qtde');

        await page.getByTestId('inventario-digitar-qtde').click();
        // The code of the first scan is still in the field, and the next one would be appended to
        // it.
        await campo.fill('');
        await campo.click();
        const lidos = [caixa.codigoalfa, outro.codigoalfa, unidade.codigoalfa];
        for (const [vez, codigo] of lidos.entries()) {
          // The pause between keys alternates between 0 and 5 ms, so both an instant burst and a
          // slightly slower scanner are covered.
          await page.keyboard.type(codigo, { delay: vez % 2 === 0 ? 0 : 5 });
          await page.keyboard.press('Enter');
          // Each pass waits for its own row: the first for a count of 1, the third for 3. Typing
          // on earlier could hide a lost scan behind the next one.
          await esperarNaPagina(
            page,
            async (n) => {
              const rows = await globalThis.__tavirelTeste?.query('SELECT count(*) AS n FROM inventario');
              return rows?.[0]?.n === n;
            },
            vez + 1,
            { intervalo: 50 },
          );
          await focoEm(page, 'inventario-codigo');
          // The field must be focused and empty before the next scan, or the new digits would join
          // the old ones.
          await page.waitForFunction(
            () =>
              (document.querySelector('[data-testid="inventario-codigo"]') as HTMLInputElement | null)
                ?.value === '',
          );
        }
        // Exactly three rows in scanning order, each with quantity 1. The product scanned at the
        // very start appears once, as the last row, which shows that its first scan recorded
        // nothing.
        assert.deepEqual(
          await contados(page),
          lidos.map((codigoBarra) => ({ codigoBarra, qtde: 1 })),
        );
        await screenshot(page, 'leitor-cunha-teclado');

        // In the list tab the same scan filters the counted items.
        await page.getByTestId('inventario-aba-lista').click();
        // Positions start at 0, so item 2 means that all three rows are listed before the filter
        // is tried.
        await page.getByTestId('inventario-item-2').waitFor(espera);
        await page.getByTestId('inventario-pesquisa').click();
        await page.keyboard.type(outro.codigoalfa, { delay: 0 });
        await page.keyboard.press('Enter');
        // With item 1 gone, a single row can remain at position 0.
        await page.getByTestId('inventario-item-1').waitFor({ ...espera, state: 'detached' });
        assert.equal(await page.getByTestId('inventario-pesquisa').inputValue(), outro.codigoalfa);
        // This product was second in the full list and is now first, because the numbers follow
        // the filtered list.
        assert.match(
          (await page.getByTestId('inventario-item-0').textContent()) ?? '',
          new RegExp(outro.codigoalfa),
        );
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  });
});
