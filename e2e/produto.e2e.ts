import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { dun14DoGtin } from '../src/app/comum/utility/digito_verificador';
import { produtoDemo } from '@tavirel/backoffice';
import { digitar, espera, pelaGaveta, abrirLogado } from './app_actions';
import { screenshot } from './browser';
import { pilhaDoArquivo } from './stack';

/** The demo's catalogue size (npm start). */
const produtosNoCatalogo = 2000;
const dicaPesquisa = 'Nome do Produto ou Codigo de Barras';
const rotaConsulta = '**/v1/produtos/consultar';

async function abrirProdutos(page: Page): Promise<void> {
  await pelaGaveta(page, 'Lista de Produtos');
  await page.getByTestId('produto-list-view').waitFor(espera);
}

async function titulo(page: Page, quantidade: number): Promise<void> {
  await page
    .getByTestId('produto-list-barra-titulo')
    .getByText(`Lista de Produtos -> ${quantidade}`, { exact: true })
    .waitFor(espera);
}

/** The refresh button, on the first tab: the demo catalogue from the back office. */
async function receber(page: Page): Promise<void> {
  await page.getByTestId('produto-atualizar').click();
  await titulo(page, produtosNoCatalogo);
  await page.getByTestId('produto-linha-0').getByText('1-FEIJÃO CARIOCA 1').waitFor(espera);
}

/** A picture of the screen once the fields' label and ripple animations have ended. */
async function foto(page: Page, nome: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, nome);
}

/** Opens a tab by its icon and waits until its page has slid fully into view. */
async function aba(page: Page, nome: 'produtos' | 'codigo' | 'alterados'): Promise<void> {
  await page.getByTestId(`produto-aba-${nome}`).click();
  await paginaNoLugar(page, nome);
}

/**
 * Waits until the tab's page has ended its slide. The slide ends exactly at the page's place; a
 * field acted on a fraction of a pixel before (as a loaded host lets happen) is partly outside the
 * view, and Playwright scrolls it into view by scrolling the pager's clipped container, which
 * shifts every page sideways for the rest of the test.
 */
async function paginaNoLugar(page: Page, nome: 'produtos' | 'codigo' | 'alterados'): Promise<void> {
  await page.waitForFunction(
    (testID) => {
      const caixa = document.querySelector(`[data-testid="${testID}"]`)?.getBoundingClientRect();
      return caixa !== undefined && Math.abs(caixa.x) < 0.01;
    },
    `produto-pagina-${nome}`,
    { ...espera, polling: 50 },
  );
}

const linha = (page: Page, indice: number): Locator => page.getByTestId(`produto-linha-${indice}`);

/** The first lines of the rows shown, top to bottom. */
async function nomesMostrados(page: Page, quantidade: number): Promise<string[]> {
  const nomes: string[] = [];
  for (let i = 0; i < quantidade; i++) {
    nomes.push((await linha(page, i).innerText()).split('\n')[0]);
  }
  return nomes;
}

/** The demo products a search shows, ascending code: the rule the screen follows, over the whole catalogue. */
function achados(predicado: (codigo: number) => boolean): string[] {
  const nomes: string[] = [];
  for (let codigo = 1; codigo <= produtosNoCatalogo; codigo++) {
    if (predicado(codigo)) nomes.push(String(produtoDemo(codigo)));
  }
  return nomes;
}

/** Types the search and checks the count in the title and the first rows shown. */
async function pesquisar(page: Page, texto: string, esperados: string[]): Promise<void> {
  await digitar(page, dicaPesquisa, texto);
  await titulo(page, esperados.length);
  if (esperados.length > 0) await linha(page, 0).getByText(esperados[0]).waitFor(espera);
  assert.deepEqual(await nomesMostrados(page, Math.min(esperados.length, 3)), esperados.slice(0, 3));
}

/** A finger (the mouse) dragged sideways across the middle of the page. */
async function arrastar(page: Page, de: number, ate: number): Promise<void> {
  await page.mouse.move(de, 500);
  await page.mouse.down();
  for (let passo = 1; passo <= 10; passo++) await page.mouse.move(de + ((ate - de) * passo) / 10, 500);
  await page.mouse.up();
}

/** Press and hold, as a person does for a long press. */
async function pressionarSegurando(page: Page, alvo: Locator): Promise<void> {
  const caixa = await alvo.boundingBox();
  assert.ok(caixa);
  await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function valorDe(page: Page, testID: string): Promise<string> {
  return page.getByTestId(testID).inputValue();
}

async function mensagemProduto(page: Page, texto: string): Promise<void> {
  await page.waitForFunction(
    (esperado) =>
      (document.querySelector('[data-testid="produto-nome"]') as HTMLInputElement | null)?.value === esperado,
    texto,
    espera,
  );
}

describe('product screen', () => {
  const e2e = pilhaDoArquivo({ produtos: produtosNoCatalogo });
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];

  beforeEach(async () => {
    ({ context, page, pageErrors } = await abrirLogado(e2e.browser, e2e.stack.app.url));
    await abrirProdutos(page);
  });

  afterEach(async () => {
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('opens empty, waits on "Aguarde !" while receiving, and offers "Tentar novamente." when it fails', async () => {
    await titulo(page, 0);
    await page.getByTestId('produto-lista-vazia').waitFor(espera);
    await foto(page, 'produto-lista-vazia');
    // The tabs are reached by swiping too: right to left from the list to the codes.
    await arrastar(page, 400, 60);
    await paginaNoLugar(page, 'codigo');
    // Its GTIN field takes the focus once the page is in place.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'produto-gtin',
      undefined,
      espera,
    );
    await foto(page, 'produto-codigo-vazio');
    await aba(page, 'alterados');
    await page.getByTestId('produto-alterados-vazia').waitFor(espera);
    await foto(page, 'produto-alterados-vazia');
    // The refresh button downloads from the first tab only.
    await page.getByTestId('produto-atualizar').click();
    await aba(page, 'produtos');
    await page.getByTestId('produto-lista-vazia').waitFor(espera);
    assert.equal(e2e.stack.backoffice.recebidos.consultas.length, 0);

    let soltar = (): void => undefined;
    const segura = new Promise<void>((resolve) => {
      soltar = resolve;
    });
    await page.route(rotaConsulta, async (route: Route) => {
      if (route.request().method() === 'POST') await segura;
      await route.continue();
    });
    await page.getByTestId('produto-atualizar').click();
    await page.getByTestId('produto-aguarde').getByText('Aguarde !').waitFor(espera);
    await foto(page, 'produto-aguarde');
    soltar();
    await titulo(page, produtosNoCatalogo);
    await page.unroute(rotaConsulta);
    await foto(page, 'produto-lista');

    // A receive that fails keeps the catalogue there was.
    await page.route(rotaConsulta, (route: Route) => route.abort());
    await page.getByTestId('produto-atualizar').click();
    await page.getByTestId('produto-tentar').getByText('Tentar novamente.').waitFor(espera);
    await foto(page, 'produto-erro');
    await page.unroute(rotaConsulta);
    await page.getByTestId('produto-tentar').click();
    await titulo(page, produtosNoCatalogo);
    await linha(page, 0).getByText('1-FEIJÃO CARIOCA 1').waitFor(espera);
  });

  it('searches by name, code and GTIN, gives a product new codes and sends them to the back office', async () => {
    await receber(page);
    const p25 = produtoDemo(25);
    const p26 = produtoDemo(26);
    const p27 = produtoDemo(27);

    const porNome = achados((codigo) => produtoDemo(codigo).nome.includes('CAFÉ TORRADO 1'));
    assert.deepEqual(porNome.slice(0, 2), ['16-CAFÉ TORRADO 16', '100-CAFÉ TORRADO 100']);
    // Typed in small letters: the field capitalises them.
    await pesquisar(page, 'café torrado 1', porNome);
    await foto(page, 'produto-pesquisa-nome');
    await pesquisar(page, '25', ['25-FEIJÃO CARIOCA 25']);
    await pesquisar(page, p26.codigoalfa, ['26-PÃO DE FORMA 26']);
    await foto(page, 'produto-pesquisa-gtin');
    await pesquisar(page, 'NADA ASSIM', []);
    await page.getByTestId('produto-lista-vazia').waitFor(espera);
    await pesquisar(page, '25', ['25-FEIJÃO CARIOCA 25']);

    await pressionarSegurando(page, linha(page, 0));
    await paginaNoLugar(page, 'codigo');
    assert.equal(await valorDe(page, 'produto-nome'), p25.nome);
    assert.equal(await valorDe(page, 'produto-gtin'), p25.codigoalfa);
    assert.equal(await valorDe(page, 'produto-dun14'), '');
    await foto(page, 'produto-codigo');

    // Another product's GTIN, then another product's DUN-14 (27 is a multiple of 3: it has one).
    await page.getByTestId('produto-gtin').fill(p26.codigoalfa);
    await page.getByTestId('produto-gravar').click();
    await mensagemProduto(page, 'GTIN já cadastrado! ');
    await foto(page, 'produto-gtin-duplicado');
    await page.getByTestId('produto-gtin').fill('7890000099998');
    await page.getByTestId('produto-dun14').fill(p27.dun14);
    await page.getByTestId('produto-gravar').click();
    await mensagemProduto(page, 'DUN14 já cadastrado!');
    await foto(page, 'produto-dun14-duplicado');

    await page.getByTestId('produto-dun14').fill('178900000999952');
    assert.equal(await valorDe(page, 'produto-dun14'), '17890000099995');
    await page.getByTestId('produto-gravar').click();
    // Saved: back on the list, which shows the new code, and the form is empty.
    await linha(page, 0).getByText('7890000099998', { exact: true }).waitFor(espera);
    assert.equal(await valorDe(page, 'produto-nome'), '');
    await paginaNoLugar(page, 'produtos');
    await aba(page, 'alterados');
    const alterado = page.getByTestId('produto-alterado-0');
    await alterado.getByText('25 - FEIJÃO CARIOCA 25').waitFor(espera);
    await alterado.getByText('17890000099995').waitFor(espera);
    await foto(page, 'produto-alterados');

    await page.getByTestId('produto-list-voltar').click();
    await pelaGaveta(page, 'Transmissão de Dados');
    await page.getByText('ENVIAR PRODUTOS VIA API', { exact: true }).click();
    await page
      .getByTestId('transmissao-mensagem-texto')
      .getByText('Transmissão bem sucedida!', { exact: true })
      .waitFor(espera);
    assert.deepEqual(e2e.stack.backoffice.codigosDe(25), {
      codigoalfa: '7890000099998',
      dun14: '17890000099995',
    });
  });

  it('refuses a GTIN or a DUN-14 whose check digit is wrong, and saves neither', async () => {
    await receber(page);
    // A product the other tests leave as the catalogue has it (the back office keeps what it was sent).
    const p28 = produtoDemo(28);
    /** The code with its last digit one off: a typo the check digit catches. */
    const digitoTrocado = (codigo: string) => `${codigo.slice(0, -1)}${(Number(codigo.at(-1)) + 1) % 10}`;
    await pesquisar(page, '28', [String(p28)]);
    await pressionarSegurando(page, linha(page, 0));
    await paginaNoLugar(page, 'codigo');

    await page.getByTestId('produto-gtin').fill(digitoTrocado(p28.codigoalfa));
    await page.getByTestId('produto-gravar').click();
    await mensagemProduto(page, 'GTIN inválido!');
    await foto(page, 'produto-gtin-invalido');

    await page.getByTestId('produto-gtin').fill(p28.codigoalfa);
    await page.getByTestId('produto-dun14').fill(digitoTrocado(dun14DoGtin(p28.codigoalfa)));
    await page.getByTestId('produto-gravar').click();
    await mensagemProduto(page, 'DUN14 inválido!');
    await foto(page, 'produto-dun14-invalido');

    // Nothing was written, and the codes stay in their fields to be corrected.
    assert.deepEqual(
      await page.evaluate(() =>
        globalThis.__tavirelTeste!.query('SELECT codigoalfa, dun14, flag1 FROM produto WHERE codigo = 28'),
      ),
      [{ codigoalfa: p28.codigoalfa, dun14: '', flag1: 0 }],
    );
    assert.equal(await valorDe(page, 'produto-gtin'), p28.codigoalfa);
    await aba(page, 'alterados');
    await page.getByTestId('produto-alterados-vazia').waitFor(espera);
  });

  it('a double click on a product opens the count for it', async () => {
    await receber(page);
    await pesquisar(page, '7', ['7-AZEITE EXTRA VIRGEM 7']);
    await linha(page, 0).dblclick();
    await page.getByTestId('inventario-produto-texto').getByText('7-AZEITE EXTRA VIRGEM 7').waitFor(espera);
    // The count starts in the quantity field: the product is already there.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'inventario-qtde',
      undefined,
      espera,
    );
    await foto(page, 'produto-contagem');
    await page.keyboard.type('3');
    for (let campo = 0; campo < 3; campo++) await page.keyboard.press('Enter');
    await page.waitForFunction(
      async () => {
        const rows = await globalThis.__tavirelTeste?.query('SELECT produto, qtde FROM inventario');
        return rows?.length === 1 && rows[0].produto === 7 && rows[0].qtde === 3;
      },
      undefined,
      { ...espera, polling: 100 },
    );
  });
});
