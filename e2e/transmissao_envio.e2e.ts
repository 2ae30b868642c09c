/*
 * Checks what the transmission screen tells the user around an exchange: the line about the last
 * send, which must survive a reload, and the closing step of a receive, which is visible only for
 * a while. The first test brackets the send between two clock readings and accepts any minute in
 * between, then reopens the app on the same database and looks for the identical line. The second
 * inspects the progress display before the success message, then confirms the stored catalogue.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { abrirApp, entrar, espera, pelaGaveta, sql, abrirLogado } from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

const sucesso = 'Transmissão bem sucedida!';

async function abrirTransmissao(page: Page): Promise<void> {
  await pelaGaveta(page, 'Transmissão de Dados');
  await page.getByTestId('transmissao-view').waitFor(espera);
}

/**
 * The last-send lines the page may show for a send that ended between the two moments, written in
 * the page's own local time, one per minute.
 */
function linhasPossiveis(page: Page, de: number, ate: number, itens: number): Promise<string[]> {
  // No named helper inside: the test's compiler would wrap it in a function the page lacks.
  return page.evaluate(
    ([inicio, fim, n]) => {
      const linhas: string[] = [];
      // Starts at the whole minute containing the first moment, so a short send still yields a
      // line. From 10:00:50 to 10:01:10 it steps through 10:00:00 and 10:01:00 and stops at
      // 10:02:00, giving the lines for 10:00 and 10:01.
      for (let t = inicio - (inicio % 60_000); t <= fim; t += 60_000) {
        const d = new Date(t);
        const [dia, mes, hora, minuto] = [d.getDate(), d.getMonth() + 1, d.getHours(), d.getMinutes()].map(
          (v) => String(v).padStart(2, '0'),
        );
        linhas.push(`Último envio: ${dia}/${mes}/${d.getFullYear()} ${hora}:${minuto}, ${n} itens`);
      }
      return linhas;
    },
    [de, ate, itens] as const,
  );
}

describe('transmission screen: the last send and the end of a receive', () => {
  // The extra page makes the service announce two pages for a catalogue that fills one, so the
  // progress text and the product count can be told apart.
  const e2e = pilhaDoArquivo({ produtos: 25, paginasAMais: 1 });
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    ({ context, page } = await abrirLogado(e2e.browser, e2e.stack.app.url));
  });

  afterEach(async () => {
    await context.close();
  });

  it('says when the count was last sent and how many items it held, also when the app is opened again', async () => {
    // Each row's quantity equals its id, so the quantities add up to 6 while there are 3 rows: the
    // "3 itens" expected later can only be the number of rows.
    for (const [id, codigo] of [
      [1, '7890000000017'],
      [2, '7890000000024'],
      [3, '1234'],
    ] as const) {
      await sql(
        page,
        'INSERT INTO inventario (id, produto, codigoBarra, qtde, lote, validade, nomepro) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, id, codigo, id, '', '', ''],
      );
    }
    await abrirTransmissao(page);
    // Nothing to say yet: no result box, no last send.
    assert.equal(await page.getByTestId('transmissao-mensagem').count(), 0);
    assert.equal(await page.getByTestId('transmissao-ultimo-envio').count(), 0);

    const antes = Date.now();
    await page.getByText('ENVIAR INVENTÁRIO VIA API', { exact: true }).click();
    await page.getByTestId('transmissao-mensagem-texto').getByText(sucesso, { exact: true }).waitFor(espera);
    const depois = Date.now();
    const linha = page.getByTestId('transmissao-ultimo-envio');
    await linha.waitFor(espera);
    // The text is kept because the reopened app must show this very line, not merely a plausible
    // one. A null text falls back to '', which is not among the possible lines, so the check
    // fails.
    const mostrada = await linha.textContent();
    assert.ok(
      (await linhasPossiveis(page, antes, depois, 3)).includes(mostrada ?? ''),
      `unexpected line: ${mostrada}`,
    );
    await screenshot(page, 'transmissao-ultimo-envio');
    assert.deepEqual(
      e2e.stack.backoffice.recebidos.inventario.map(
        (pedido) => (JSON.parse(pedido.corpo) as { id: number }).id,
      ),
      [1, 2, 3],
    );

    // A reload starts the app anew on the same database, at the login screen.
    await abrirApp(page, e2e.stack.app.url);
    await entrar(page);
    await abrirTransmissao(page);
    await page
      .getByTestId('transmissao-ultimo-envio')
      .getByText(mostrada ?? '', { exact: true })
      .waitFor(espera);
    // The result box belongs to the exchange just made and does not come back with the reopened
    // app, unlike the last-send line.
    assert.equal(await page.getByTestId('transmissao-mensagem').count(), 0);
    await screenshot(page, 'transmissao-ultimo-envio-reaberta');
  });

  it('ends a receive of one page with a full bar and a step of its own during the fixed wait', async () => {
    await abrirTransmissao(page);
    await page.getByText('RECEBER PRODUTOS VIA API', { exact: true }).click();
    // This step shows only during the wait before the result, so the page text, the bar and the
    // screenshot have to be checked before the success message is awaited.
    await page
      .getByTestId('transmissao-aguarde-etapa')
      .getByText('Concluindo recebimento...', { exact: true })
      .waitFor(espera);
    // The service counts one page more than it fills.
    assert.equal(await page.getByTestId('transmissao-aguarde-progresso').textContent(), 'Página 2 de 2');
    // Full: the fill covers its track, end to end, once its short animation is over.
    await page.waitForFunction(
      () => {
        const cheio = document.querySelector('[data-testid="transmissao-aguarde-barra-fill"]');
        const trilha = cheio?.parentElement;
        // False makes the wait try again, so a bar not yet drawn is no failure until the time
        // limit.
        if (!cheio || !trilha) return false;
        const t = trilha.getBoundingClientRect();
        const c = cheio.getBoundingClientRect();
        // The width test rejects a track with no size, whose edges would match trivially. Each
        // edge may be off by less than a pixel: on a track from 20 to 320, a fill ending at 319.6
        // passes and one ending at 290 does not.
        return t.width > 0 && Math.abs(c.left - t.left) < 1 && Math.abs(c.right - t.right) < 1;
      },
      undefined,
      espera,
    );
    await screenshot(page, 'transmissao-concluindo-recebimento');
    await page.getByTestId('transmissao-mensagem-texto').getByText(sucesso, { exact: true }).waitFor(espera);
    const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM produto');
    assert.equal(n, 25);
  });
});
