import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ProdutoModel } from '../src/app/comum/model/produto_model';
import type { SqlRow, SqlValue } from '../src/platform/sqlite';
import { deploymentDesenvolvimento } from '../src/testing/deployment_desenvolvimento';
import { configuracaoDaInstalacao } from '@tavirel/backoffice';
import { openPage } from './browser';

/** The development installation's first user and its password (src/testing/deployment_desenvolvimento.ts). */
export const admin = { usuario: 'admin', senha: 'senha' };
/** The word that, typed as the password of a refused login, wipes the database. */
export const palavraManutencao = 'zornvek';
/** The first-run branch name. */
export const nomeFilialPrimeiroUso = 'VESK';

/** Long enough for a cold start of the web build (wasm SQLite, first-run rows). */
export const espera = { timeout: 20_000 };

/**
 * Waits until a function run in the page answers true, asking again every `intervalo` ms. For an
 * asynchronous function (a query of the page's database): Playwright's `waitForFunction` takes
 * the promise such a function returns as its answer, true at once, and so waits for nothing.
 */
export async function esperarNaPagina<A>(
  page: Page,
  condicao: (arg: A) => boolean | Promise<boolean>,
  arg: A,
  { timeout = espera.timeout, intervalo = 100 }: { timeout?: number; intervalo?: number } = {},
): Promise<void> {
  const limite = Date.now() + timeout;
  // Playwright's types unbox the argument, which a generic one cannot show.
  const naPagina = condicao as (arg: unknown) => boolean | Promise<boolean>;
  for (;;) {
    if (await page.evaluate(naPagina, arg)) return;
    if (Date.now() > limite)
      throw new Error(`no answer true from the page in ${timeout} ms: ${String(condicao)}`);
    await new Promise((resolve) => setTimeout(resolve, intervalo));
  }
}

/**
 * The configuration the back office's QR code carries for the test build: the development
 * installation's secrets, and no address, so the build's own stay (they point at the test back
 * office already).
 */
export function configuracaoDeTeste(): string {
  return configuracaoDaInstalacao(deploymentDesenvolvimento);
}

/**
 * A build carries no secret, so a new browser profile (a new device) starts not provisioned. Once
 * the login screen says so, this provisions it with the configuration as its QR code would, through
 * the page's hook rather than the camera reader (the reader would load its decoder into the page,
 * which some tests keep from loading), and reloads it, so the login screen starts anew on the
 * provisioned database (e2e/configuracao.e2e.ts goes through the reader). Nothing is done once the
 * device holds its first user.
 */
export async function prepararAparelho(page: Page): Promise<void> {
  const limite = Date.now() + espera.timeout;
  const aviso = page.getByTestId('login-nao-configurado');
  for (;;) {
    if (await aviso.isVisible()) {
      const resultado = await page.evaluate((texto) => {
        const configurar = globalThis.__tavirelTeste?.configurar;
        if (!configurar) throw new Error('the web build was made without TAVIREL_E2E_HOOKS=1');
        return configurar(texto);
      }, configuracaoDeTeste());
      if (!resultado.ok) throw new Error(`the test configuration was refused: ${resultado.mensagem}`);
      await page.reload();
      await page.getByTestId('login-view').waitFor(espera);
      continue;
    }
    const provisionado = await page.evaluate(async () => {
      try {
        const rows = await globalThis.__tavirelTeste?.query('SELECT count(*) AS n FROM usuario');
        return rows?.[0]?.n === 1;
      } catch {
        // Not open yet, or held by another tab.
        return false;
      }
    });
    if (provisionado) return;
    if (Date.now() > limite)
      throw new Error('the login screen neither asked to be configured nor had its first user');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Opens the app, provisions it when it is a new device, and waits until its start-up has written
 * the first-run rows, which the tests read back through the page's database.
 */
export async function abrirApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-view').waitFor(espera);
  await prepararAparelho(page);
  await esperarNaPagina(
    page,
    async () => {
      const hooks = globalThis.__tavirelTeste;
      if (!hooks) throw new Error('the web build was made without TAVIREL_E2E_HOOKS=1');
      try {
        const rows = await hooks.query(
          'SELECT (SELECT count(*) FROM usuario) + (SELECT count(*) FROM parametros) AS n',
        );
        return rows[0]?.n === 2;
      } catch {
        return false;
      }
    },
    undefined,
  );
}

/** Types into a field key by key, as a person does, after clearing it. */
export async function digitar(page: Page, placeholder: string, texto: string): Promise<void> {
  const campo = page.getByPlaceholder(placeholder);
  await campo.fill('');
  await campo.pressSequentially(texto, { delay: 30 });
}

export async function preencherLogin(page: Page, usuario: string, senha: string): Promise<void> {
  await digitar(page, 'Usuário', usuario);
  await digitar(page, 'Senha', senha);
  await page.getByText('Efetuar Login', { exact: true }).click();
}

export async function entrar(page: Page, usuario = admin.usuario, senha = admin.senha): Promise<void> {
  await prepararAparelho(page);
  await preencherLogin(page, usuario, senha);
  await page.getByTestId('inventario-view').waitFor(espera);
}

/** Opens an entry of the inventory screen's drawer by its title. */
export async function pelaGaveta(page: Page, titulo: string): Promise<void> {
  await page.getByTestId('inventario-menu').click();
  await page.getByText(titulo, { exact: true }).click();
}

export async function abrirConfiguracoes(page: Page): Promise<void> {
  await pelaGaveta(page, 'Configurações');
  await page.getByTestId('parametro-view').waitFor(espera);
}

/**
 * Saves a branch name on the settings screen, then leaves and opens the screen again: the fields
 * are reloaded from the session, which takes the record only once it has been written.
 */
export async function salvarNomeFilial(page: Page, nome: string): Promise<void> {
  await abrirConfiguracoes(page);
  await page.getByTestId('parametro-nome-filial').fill(nome);
  await page.getByTestId('parametro-salvar').click();
  await parametrosGravados(page, { nomeFilial: nome.toUpperCase() });
  await page.getByTestId('parametro-voltar').click();
  await page.getByTestId('inventario-view').waitFor(espera);
}

export async function nomeFilialMostrado(page: Page): Promise<string> {
  await abrirConfiguracoes(page);
  return page.getByTestId('parametro-nome-filial').inputValue();
}

/**
 * Waits until the parameter row holds the values: the save button does not wait for the write, and
 * the session takes the record only once it is written.
 */
export async function parametrosGravados(
  page: Page,
  valores: Record<string, string | number>,
): Promise<void> {
  await page.waitForFunction(
    async (esperados) => {
      const rows = await globalThis.__tavirelTeste?.query('SELECT * FROM parametros WHERE id = ?', ['1']);
      const row = rows?.[0];
      return row !== undefined && Object.entries(esperados).every(([coluna, valor]) => row[coluna] === valor);
    },
    valores,
    { ...espera, polling: 100 },
  );
}

/** Runs a statement on the page's own database (window.__tavirelTeste, src/platform/web/test_hooks.ts). */
export function sql(page: Page, text: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return page.evaluate(
    ([statement, values]) => {
      const hooks = globalThis.__tavirelTeste;
      if (!hooks) throw new Error('the web build was made without TAVIREL_E2E_HOOKS=1');
      return hooks.query(statement, values);
    },
    [text, args] as const,
  );
}

/** Waits until the element of that testID holds the focus. */
export async function focoEm(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    espera,
  );
}

/**
 * Receives the back office's catalogue through "RECEBER PRODUTOS VIA API" and comes back to the
 * counting screen, as a store employee does before counting. The receive ends with a fixed wait
 * after its last page, hence the longer limit.
 */
export async function receberProdutosViaApi(page: Page, produtos: number): Promise<void> {
  await pelaGaveta(page, 'Transmissão de Dados');
  await page.getByText('RECEBER PRODUTOS VIA API', { exact: true }).click();
  await page.getByText('Transmissão bem sucedida!', { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByTestId('transmissao-voltar').click();
  await page.getByTestId('inventario-view').waitFor(espera);
  const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM produto');
  if (n !== produtos) throw new Error(`the receive left ${n} products on the device, not ${produtos}`);
}

/** Sets one of the counting screen's switches (a Paper switch over a checkbox). */
export async function ligarChave(page: Page, testId: string, ligada: boolean): Promise<void> {
  await page.getByTestId(testId).getByRole('switch').setChecked(ligada);
}

/** A page of its own with the app open and the first-run admin logged in, at the counting screen. */
export async function abrirLogado(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }> {
  const aberta = await openPage(browser);
  try {
    await abrirApp(aberta.page, url);
    await entrar(aberta.page);
  } catch (erro) {
    await aberta.context.close();
    throw erro;
  }
  return aberta;
}

/**
 * Puts the products into the page's database, as a catalogue receive leaves them. The app holds its
 * database open only at times (start-up, the screens that use it), so this retries until it can.
 */
export async function semearProdutos(page: Page, produtos: readonly ProdutoModel[]): Promise<void> {
  const comandos = produtos.map((produto) => {
    const linha = produto.toJson();
    const colunas = Object.keys(linha);
    return [
      `INSERT OR REPLACE INTO produto (${colunas.join(',')}) VALUES (${colunas.map(() => '?').join(',')})`,
      Object.values(linha) as (string | number)[],
    ] as const;
  });
  await esperarNaPagina(
    page,
    async (lista) => {
      try {
        for (const [texto, valores] of lista) await globalThis.__tavirelTeste!.run(texto, valores);
        return true;
      } catch {
        return false;
      }
    },
    comandos,
  );
}
