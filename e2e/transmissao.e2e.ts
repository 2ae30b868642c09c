/*
 * Checks the transmission screen against a running back office: what a receive stores locally,
 * what a send puts on the wire, and what the user sees when an exchange fails. The tests share one
 * stack and one browser, while each gets its own logged-in page, already on the screen. What the
 * back office recorded therefore outlives a test, and a test that stops it has to start it again
 * for those that follow.
 */
import assert from 'node:assert/strict';
import { beforeEach, afterEach, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { SqlValue } from '../src/platform/sqlite';
import { sql, espera, pelaGaveta, abrirLogado } from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

const produtosNoCatalogo = 25;
const sucesso = 'Transmissão bem sucedida!';
const erro = 'Erro de Transmissão!';
/**
 * Labels are matched exactly, accents included: the FTP button says INVENTARIO and the API one
 * INVENTÁRIO, which is also what tells the two sends apart.
 */
const botoes = [
  'ENVIAR INVENTARIO VIA FTP',
  'RECEBER PRODUTOS VIA FTP',
  'ENVIAR INVENTÁRIO VIA API',
  'ENVIAR PRODUTOS VIA API',
  'RECEBER PRODUTOS VIA API',
];

async function abrirTransmissao(page: Page): Promise<void> {
  await pelaGaveta(page, 'Transmissão de Dados');
  await page.getByTestId('transmissao-view').waitFor(espera);
}

/**
 * Serves successes and failures alike: the expected text is looked for only inside the result box,
 * and the wait fails the test if another outcome shows there.
 */
async function transmitir(page: Page, botao: string, mensagem: string): Promise<void> {
  await page.getByText(botao, { exact: true }).click();
  await page.getByTestId('transmissao-mensagem-texto').getByText(mensagem, { exact: true }).waitFor(espera);
}

describe('transmission screen', () => {
  const e2e = pilhaDoArquivo({ produtos: produtosNoCatalogo });
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    ({ context, page } = await abrirLogado(e2e.browser, e2e.stack.app.url));
    await abrirTransmissao(page);
  });

  afterEach(async () => {
    await context.close();
  });

  it('receives the catalogue from the web service into the local product table', async () => {
    await page.getByTestId('transmissao-barra-titulo').getByText('Transmissão de Dados').waitFor(espera);
    for (const botao of botoes) await page.getByText(botao, { exact: true }).waitFor(espera);
    await screenshot(page, 'transmissao');

    await transmitir(page, 'RECEBER PRODUTOS VIA API', sucesso);
    await screenshot(page, 'transmissao-sucesso');
    assert.ok(e2e.stack.backoffice.recebidos.consultas.length >= 1);
    const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM produto');
    assert.equal(n, produtosNoCatalogo);
    const [primeiro] = await sql(page, 'SELECT codigo, nome FROM produto ORDER BY codigo LIMIT 1');
    assert.deepEqual(primeiro, { codigo: 1, nome: 'FEIJÃO CARIOCA 1' });
  });

  it('sends the count to the web service, one item per request, as the back office records it', async () => {
    // The two rows cover both forms of each field: 3 goes out as 3.0 and 2.5 unchanged,
    // '15/03/2027' becomes 2027-03-15, and an empty expiry date becomes 2000-01-01.
    const itens: SqlValue[][] = [
      [1, 7, '7890000000071', 3, 'L01', '15/03/2027', 'PÃO DE FORMA 7'],
      [2, 0, '1234', 2.5, '', '', 'AVULSO'],
    ];
    for (const item of itens) {
      await sql(
        page,
        'INSERT INTO inventario (id, produto, codigoBarra, qtde, lote, validade, nomepro) VALUES (?, ?, ?, ?, ?, ?, ?)',
        item,
      );
    }
    await transmitir(page, 'ENVIAR INVENTÁRIO VIA API', sucesso);

    const recebidos = e2e.stack.backoffice.recebidos.inventario;
    // The raw bodies are compared as text, because parsing them would hide the key order and the
    // difference between 3 and 3.0. The exact list also relies on no earlier test in the file
    // having sent a count.
    assert.deepEqual(
      recebidos.map((pedido) => pedido.corpo),
      [
        '{"id":1,"idFilial":1,"produto":7,"codigoBarra":"7890000000071","qtde":3.0,"lote":"L01",' +
          '"validade":"2027-03-15","nomePro":"PÃO DE FORMA 7","idInventario":0,"idPda":1}',
        '{"id":2,"idFilial":1,"produto":0,"codigoBarra":"1234","qtde":2.5,"lote":"",' +
          '"validade":"2000-01-01","nomePro":"AVULSO","idInventario":0,"idPda":1}',
      ],
    );
    assert.ok(recebidos.every((pedido) => pedido.cabecalhos.authorization?.startsWith('Basic ')));
    // The count stays on the device after it was sent.
    const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM inventario');
    assert.equal(n, itens.length);
  });

  const falhas: { caso: string; botao: string; semBackoffice: boolean }[] = [
    { caso: 'the back office is down', botao: 'RECEBER PRODUTOS VIA API', semBackoffice: true },
    {
      caso: 'a browser is asked for an FTP exchange',
      botao: 'ENVIAR INVENTARIO VIA FTP',
      semBackoffice: false,
    },
  ];
  // The cases become separate tests while the suite is being declared. The FTP case leaves the
  // back office running, so its failure cannot come from a stopped web service.
  for (const { caso, botao, semBackoffice } of falhas) {
    it(`shows "${erro}" when ${caso}`, async () => {
      if (semBackoffice) await e2e.stack.backoffice.fechar();
      try {
        await transmitir(page, botao, erro);
        await screenshot(page, `transmissao-erro-${semBackoffice ? 'api' : 'ftp'}`);
      } finally {
        // Runs even when the assertion fails, since the stack is shared. The restart reuses the
        // port built into the app and replaces the stack's back office object, which is why tests
        // read it through e2e.stack each time.
        if (semBackoffice) await e2e.stack.restartBackoffice();
      }
    });
  }
});
