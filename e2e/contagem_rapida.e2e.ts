/**
 * The counting screen at a real stock-take's pace: a handheld's scanner typing codes into the
 * barcode field without ever looking at the screen, and the camera loop held on one product.
 *
 * The codes and the scanner's timing are drawn from a seeded generator: E2E_SEED=<seed> types the
 * same codes at the same pace again (the screen's own timing still varies with the machine's load).
 */
import assert from 'node:assert/strict';
import { setTimeout as esperar } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';

import type { Browser, CDPSession, Page } from 'playwright-core';

import type { ProdutoModel } from '../src/app/comum/model/produto_model';
import type { SqlRow } from '../src/platform/sqlite';
import { produtoDemo } from '@tavirel/backoffice';
import { abrirApp, entrar, espera, focoEm, ligarChave, receberProdutosViaApi, sql } from './app_actions';
import { launchChromium, openPage, screenshot } from './browser';
import { startStack, type Stack } from './stack';
import { exigirFfmpeg, VideosCamera } from './video_codigos';

const produtosNoCatalogo = 4000;
const semente = Number(process.env.E2E_SEED) || 1 + Math.floor(Math.random() * 2 ** 31);
const replay = `seed ${semente} (E2E_SEED=${semente} replays it)`;
console.log(`contagem_rapida: ${replay}`);

const mensagemNaoEncontrado = 'Sr(a). Usuário, item não encontrado.';

/** mulberry32: small, fast and the same sequence for the same seed on every machine. */
function gerador(inicio: number): () => number {
  let estado = inicio >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function embaralhar<T>(lista: T[], sorteio: () => number): T[] {
  for (let i = lista.length - 1; i > 0; i--) {
    const j = Math.floor(sorteio() * (i + 1));
    [lista[i], lista[j]] = [lista[j], lista[i]];
  }
  return lista;
}

function inteiro(sorteio: () => number, de: number, ate: number): number {
  return de + Math.floor(sorteio() * (ate - de + 1));
}

/** One code as the scanner reads it; `produto` is absent for a code the catalogue does not have. */
interface Leitura {
  codigo: string;
  produto?: ProdutoModel;
}

/**
 * 500 codes of a shelf: 60 products, a few of them far more often than the rest and often several
 * times in a row; ten of the boxed ones (fator 12) read now by their box code, now by their GTIN;
 * three codes the catalogue does not have, far enough from the end that codes pile up behind them.
 */
function planoDeLeituras(sorteio: () => number): Leitura[] {
  const escolhidos = new Set<number>();
  const sortearCodigo = (emCaixa: boolean) => {
    for (;;) {
      const codigo = inteiro(sorteio, 1, produtosNoCatalogo);
      if ((codigo % 3 === 0) === emCaixa && !escolhidos.has(codigo)) return codigo;
    }
  };
  for (let i = 0; i < 20; i++) escolhidos.add(sortearCodigo(true));
  for (let i = 0; i < 40; i++) escolhidos.add(sortearCodigo(false));
  const produtos = embaralhar([...escolhidos].map(produtoDemo), sorteio);
  const porCaixa = new Set(produtos.filter((p) => p.dun14 !== '').slice(0, 10));
  const ler = (produto: ProdutoModel): Leitura => ({
    codigo: porCaixa.has(produto) && sorteio() < 0.5 ? produto.dun14 : produto.codigoalfa,
    produto,
  });

  const desconhecidos = 3;
  const conhecidos = 500 - desconhecidos;
  // Weights falling with the rank: a few products make most of the shelf.
  const pesos = produtos.map((_, i) => 1 / Math.sqrt(i + 1));
  const somaPesos = pesos.reduce((a, b) => a + b, 0);
  const sortearProduto = () => {
    let resto = sorteio() * somaPesos;
    for (const [i, peso] of pesos.entries()) if ((resto -= peso) < 0) return produtos[i];
    return produtos[produtos.length - 1];
  };
  const leituras: Leitura[] = [];
  while (leituras.length < conhecidos - produtos.length) {
    const produto = sortearProduto();
    // Mostly one item at a time, now and then a run of the same product.
    const seguidas = 1 + Math.floor(sorteio() ** 3 * 5);
    for (let i = 0; i < seguidas && leituras.length < conhecidos - produtos.length; i++) {
      leituras.push(ler(produto));
    }
  }
  // Every product of the shelf at least once, somewhere.
  for (const produto of produtos) leituras.splice(inteiro(sorteio, 0, leituras.length), 0, ler(produto));
  for (let i = 0; i < desconhecidos; i++) {
    const semCadastro = produtoDemo(produtosNoCatalogo + 1000 + inteiro(sorteio, 0, 10 ** 6)).codigoalfa;
    leituras.splice(inteiro(sorteio, 60 + i * 130, 120 + i * 130), 0, { codigo: semCadastro });
  }
  return leituras;
}

interface Linha {
  id: number;
  produto: number;
  codigoBarra: string;
  qtde: number;
  lote: string;
}

interface LinhaEsperada extends Linha {
  /** How the product was read, for the failure message. */
  lidas?: string;
}

/**
 * What the table must hold after the scans: one row per product in the order of its first scan,
 * under its GTIN whichever code was read; a box code counts the box's units.
 */
function contagemEsperada(leituras: Leitura[], somar: boolean): LinhaEsperada[] {
  const linhas = new Map<number, Linha>();
  const lidas = new Map<number, { gtin: number; caixa: number; ultima: string }>();
  for (const { codigo, produto } of leituras) {
    if (!produto) continue;
    const caixa = codigo === produto.dun14;
    const unidades = caixa ? produto.fator : 1;
    let linha = linhas.get(produto.codigo);
    if (!linha) {
      linha = {
        id: linhas.size + 1,
        produto: produto.codigo,
        codigoBarra: produto.codigoalfa,
        qtde: 0,
        lote: '',
      };
      linhas.set(produto.codigo, linha);
      lidas.set(produto.codigo, { gtin: 0, caixa: 0, ultima: '' });
    }
    linha.qtde = somar ? linha.qtde + unidades : unidades;
    const como = lidas.get(produto.codigo)!;
    como[caixa ? 'caixa' : 'gtin'] += 1;
    como.ultima = caixa ? 'box code' : 'GTIN';
  }
  return [...linhas.values()].map((linha) => {
    const { gtin, caixa, ultima } = lidas.get(linha.produto)!;
    return { ...linha, lidas: `read ${gtin}x by GTIN, ${caixa}x by box code, last by ${ultima}` };
  });
}

async function contagem(page: Page): Promise<SqlRow[]> {
  return sql(page, 'SELECT id, produto, codigoBarra, qtde, lote FROM inventario ORDER BY id');
}

function mostrar(linha: Linha | SqlRow | undefined): string {
  if (!linha) return 'no row';
  const { id, produto, codigoBarra, qtde, lote } = linha;
  return JSON.stringify({ id, produto, codigoBarra, qtde, lote });
}

/** The rows that differ, each with what was expected and what the table holds; [] when all agree. */
function diferencas(obtidas: SqlRow[], esperadas: LinhaEsperada[]): string[] {
  const linhas: string[] = [];
  for (let i = 0; i < Math.max(obtidas.length, esperadas.length); i++) {
    const esperada = esperadas[i];
    const obtida = obtidas[i];
    if (mostrar(esperada) === mostrar(obtida)) continue;
    const lidas = esperada?.lidas ? ` (${esperada.lidas})` : '';
    linhas.push(`row ${i + 1}: expected ${mostrar(esperada)}${lidas}\n        got ${mostrar(obtida)}`);
  }
  return linhas;
}

/**
 * Plays the store employee with the dialog of a code not found: waits 1 to 2 s before tapping its
 * button, while the scanner goes on, and notes what the dialog says and how many codes it shows
 * waiting behind it.
 */
class QuemFechaDialogos {
  readonly textos: string[] = [];
  /** When each "Ok" was clicked. */
  readonly cliques: number[] = [];
  maiorAguardando = 0;
  private parar = false;
  private falha: unknown;
  private readonly feito: Promise<void>;

  constructor(
    private readonly page: Page,
    private readonly sorteio: () => number,
    /** The picture kept of the first dialog seen with several codes waiting. */
    private readonly foto: string,
  ) {
    this.feito = this.vigiar().catch((erro: unknown) => {
      this.falha = erro;
    });
  }

  private async vigiar(): Promise<void> {
    const dialogo = this.page.getByTestId('dialogo').last();
    while (!this.parar) {
      // A look every 100 ms rather than Playwright's wait, which queries the page at every frame.
      const aberto =
        (await dialogo.count()) > 0 ? await dialogo.elementHandle({ timeout: 1000 }).catch(() => null) : null;
      if (!aberto) {
        await esperar(100);
        continue;
      }
      this.textos.push((await aberto.textContent()) ?? '');
      const fecharEm = Date.now() + 1000 + this.sorteio() * 1000;
      while (Date.now() < fecharEm) {
        for (const texto of await this.page.getByTestId('dialogo-aguardando').allTextContents()) {
          const n = Number(/\d+/.exec(texto)?.[0] ?? 0);
          if (n >= 3 && this.maiorAguardando < 3) await screenshot(this.page, this.foto);
          this.maiorAguardando = Math.max(this.maiorAguardando, n);
        }
        await esperar(100);
      }
      const botao = await aberto.$('[data-testid="dialogo-botao-0"]');
      if (!botao) throw new Error(`a dialog without an "Ok" button: ${this.textos.at(-1)}`);
      this.cliques.push(Date.now());
      await botao.click();
      await aberto.waitForElementState('hidden', espera);
      await aberto.dispose();
    }
  }

  async encerrar(): Promise<void> {
    this.parar = true;
    await this.feito;
    if (this.falha) throw this.falha;
  }
}

/** A key as page.keyboard describes it to Input.dispatchKeyEvent (US layout, no modifier). */
interface Tecla {
  code: string;
  key: string;
  windowsVirtualKeyCode: number;
  text: string;
}

function tecla(nome: string): Tecla {
  if (nome === 'Enter') return { code: 'Enter', key: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  if (!/^\d$/.test(nome)) throw new Error(`the scanner types digits and Enter only, not ${nome}`);
  return { code: `Digit${nome}`, key: nome, windowsVirtualKeyCode: 48 + Number(nome), text: nome };
}

/**
 * A handheld's built-in scanner: it types a code's keys 0 to 5 ms apart, then Enter, into whatever
 * holds the focus, and never looks at the screen. The key events are those page.keyboard sends,
 * but each leaves on its own time instead of after the page acknowledged the one before:
 * page.keyboard waits for that round trip, 7 to 8 ms a key here even on an empty page, which would
 * hold the scanner to a pace slower than the one under test. The browser delivers the events in the
 * order they were sent.
 */
class LeitorDeMao {
  private readonly enviados: Promise<void>[] = [];
  private falha: unknown;
  /**
   * When the next key is due. Pauses are kept against this clock, not timer to timer, so that the
   * timers' lateness (about a millisecond each) does not add up over 7,000 keys.
   */
  private devido = performance.now();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly ritmo: () => number,
  ) {}

  static async para(page: Page, ritmo: () => number): Promise<LeitorDeMao> {
    return new LeitorDeMao(await page.context().newCDPSession(page), ritmo);
  }

  private enviar(tipo: 'keyDown' | 'keyUp', { text, ...qual }: Tecla): void {
    const texto = tipo === 'keyDown' ? { text, unmodifiedText: text } : {};
    this.enviados.push(
      this.cdp
        .send('Input.dispatchKeyEvent', { type: tipo, ...qual, ...texto, modifiers: 0, location: 0 })
        .then(
          () => undefined,
          (erro: unknown) => {
            this.falha ??= erro;
          },
        ),
    );
  }

  /** Waits `ms` after the previous due time; a scanner held up for long starts afresh. */
  async pausa(ms: number): Promise<void> {
    this.devido = Math.max(this.devido + ms, performance.now() - 20);
    const falta = this.devido - performance.now();
    if (falta >= 1) await esperar(falta);
  }

  async ler(codigo: string): Promise<void> {
    for (const [i, nome] of [...codigo, 'Enter'].entries()) {
      if (i > 0) await this.pausa(inteiro(this.ritmo, 0, 5));
      this.enviar('keyDown', tecla(nome));
      this.enviar('keyUp', tecla(nome));
    }
  }

  /** Waits until the browser took every key, and lets the session go. */
  async terminar(): Promise<void> {
    await Promise.all(this.enviados);
    await this.cdp.detach();
    if (this.falha) throw this.falha;
  }
}

interface TelaParada {
  linhas: SqlRow[];
  /** False when the table kept changing, or a dialog stayed open, to the time limit. */
  parada: boolean;
  /** When the table last changed or a dialog was last seen open. */
  ultimaMudanca: number;
}

/**
 * Waits until the screen has dealt with every code, and gives the rows. Done once the table holds
 * what the scans make and keeps it for 3 s with no dialog open. A table that is not there yet may
 * still be on its way, unchanged for long stretches: with "Somar" off a run of repeats rewrites the
 * same quantities. So a screen that never gets there is left only after 15 s without a change.
 */
async function esperarTelaParada(page: Page, esperadas: LinhaEsperada[]): Promise<TelaParada> {
  const limite = Date.now() + 180_000;
  let anterior = '';
  let desde = Date.now();
  for (;;) {
    const linhas = await contagem(page);
    const agora = JSON.stringify(linhas);
    const dialogoAberto = (await page.getByTestId('dialogo').count()) > 0;
    if (agora !== anterior || dialogoAberto) {
      anterior = agora;
      desde = Date.now();
    } else if (Date.now() - desde >= (diferencas(linhas, esperadas).length === 0 ? 3000 : 15_000)) {
      return { linhas, parada: true, ultimaMudanca: desde };
    }
    if (Date.now() > limite) return { linhas, parada: false, ultimaMudanca: desde };
    await esperar(200);
  }
}

/**
 * Notes, for every Enter typed into the barcode field, what the field held, and counts the keys
 * that reached anything else: a code that differs from the one typed was cut or merged on its way
 * into the field, not miscounted after.
 */
const anotarTeclas = `
  globalThis.__teclas = { noEnter: [], foraDoCampo: {} };
  document.addEventListener('keydown', (evento) => {
    const alvo = evento.target;
    const nome = (alvo instanceof Element && (alvo.getAttribute('data-testid') || alvo.tagName)) || String(alvo);
    const teclas = globalThis.__teclas;
    if (nome !== 'inventario-codigo') teclas.foraDoCampo[nome] = (teclas.foraDoCampo[nome] || 0) + 1;
    else if (evento.key === 'Enter') teclas.noEnter.push(alvo.value);
  }, true);
`;

interface Teclas {
  noEnter: string[];
  foraDoCampo: Record<string, number>;
}

/**
 * What reached the barcode field, against what was typed; '' when every code arrived whole.
 * `inicios` are the times each code's first key left, `cliques` those of the taps on "Ok".
 */
async function teclasPerdidas(
  page: Page,
  leituras: Leitura[],
  inicios: number[],
  cliques: number[],
): Promise<string> {
  const { noEnter, foraDoCampo } = await page.evaluate(
    () => (globalThis as unknown as { __teclas: Teclas }).__teclas,
  );
  const primeira = leituras.findIndex((leitura, i) => noEnter[i] !== leitura.codigo);
  const fora = Object.entries(foraDoCampo).map(([onde, n]) => `${n} to ${onde}`);
  if (primeira < 0 && noEnter.length === leituras.length && fora.length === 0) return '';
  let texto = `${noEnter.length} Enters in the barcode field for ${leituras.length} codes typed`;
  if (primeira >= 0) {
    const [clique] = cliques.map((t) => t - inicios[primeira]).sort((a, b) => Math.abs(a) - Math.abs(b));
    texto +=
      `; code ${primeira + 1} typed ${leituras[primeira].codigo}, the field held ` +
      `${JSON.stringify(noEnter[primeira] ?? null)} at its Enter` +
      (clique === undefined ? '' : ` (the nearest click on "Ok" came ${clique} ms after its first key)`);
  }
  if (fora.length > 0) texto += `; keys that reached another element: ${fora.join(', ')}`;
  return texto;
}

/** Counts the reader's openings on the page: a continuous loop keeps one open while it reads. */
const contarAberturasDoLeitor = `
  globalThis.__aberturasLeitor = 0;
  new MutationObserver((mudancas) => {
    for (const mudanca of mudancas) {
      for (const no of mudanca.addedNodes) {
        if (no instanceof HTMLElement && no.dataset.testid === 'leitor-web') globalThis.__aberturasLeitor += 1;
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

function aberturasDoLeitor(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __aberturasLeitor: number }).__aberturasLeitor);
}

/**
 * Taps "Cancelar" until the reader stays closed for 3 s: the loop may be between two openings at a
 * tap, and a tap just as the reader closes on a code lands on the screen below it.
 */
async function cancelarLeitor(page: Page): Promise<void> {
  const limite = Date.now() + 20_000;
  let aberturas = await aberturasDoLeitor(page);
  let fechadoDesde: number | undefined;
  for (;;) {
    const agora = await aberturasDoLeitor(page);
    const aberto = (await page.getByTestId('leitor-web').count()) > 0;
    if (aberto || agora !== aberturas) {
      aberturas = agora;
      fechadoDesde = undefined;
      if (aberto) {
        await page
          .getByTestId('leitor-cancelar')
          .click({ timeout: 1000 })
          .catch(() => undefined);
      }
    } else {
      fechadoDesde ??= Date.now();
      if (Date.now() - fechadoDesde >= 3000) return;
    }
    if (Date.now() > limite) throw new Error('the reader kept opening again after "Cancelar", for 20 s');
    await esperar(50);
  }
}

describe('the counting screen at a stock-take pace', () => {
  let stack: Stack;

  before(async () => {
    exigirFfmpeg();
    stack = await startStack({ produtos: produtosNoCatalogo });
  });

  after(async () => {
    await stack?.close();
  });

  describe('a handheld scanner typing 500 codes without looking at the screen', () => {
    let browser: Browser;
    const leituras = planoDeLeituras(gerador(semente));
    const desconhecidos = leituras.filter((l) => !l.produto).length;

    before(async () => {
      browser = await launchChromium();
    });

    after(async () => {
      await browser?.close();
    });

    for (const [volta, somar] of [
      [0, true],
      [1, false],
    ] as const) {
      it(`counts each code once, box codes by their factor, with "Somar quantidade ao lançar:" ${somar ? 'on' : 'off'}`, async (t) => {
        const modo = somar ? 'somando' : 'substituindo';
        const { context, page, pageErrors } = await openPage(browser);
        try {
          await context.addInitScript({ content: anotarTeclas });
          await abrirApp(page, stack.app.url);
          await entrar(page);
          await receberProdutosViaApi(page, produtosNoCatalogo);
          await ligarChave(page, 'inventario-digitar-qtde', false);
          await ligarChave(page, 'inventario-somar-qtde', somar);
          await page.getByTestId('inventario-codigo').click();
          await focoEm(page, 'inventario-codigo');
          // Only the scanner's keys from here on: the login's went to its own fields.
          await page.evaluate(() => {
            (globalThis as unknown as { __teclas: Teclas }).__teclas = { noEnter: [], foraDoCampo: {} };
          });

          const esperadas = contagemEsperada(leituras, somar);
          const ritmo = gerador(semente + 1 + volta);
          const leitor = await LeitorDeMao.para(page, ritmo);
          const dialogos = new QuemFechaDialogos(
            page,
            gerador(semente + 11 + volta),
            `contagem-rapida-${modo}-dialogo`,
          );
          const inicio = Date.now();
          const inicios: number[] = [];
          let resultado: TelaParada;
          try {
            for (const [i, { codigo }] of leituras.entries()) {
              inicios.push(Date.now());
              await leitor.ler(codigo);
              if (i < leituras.length - 1) await leitor.pausa(inteiro(ritmo, 0, 300));
            }
            await leitor.terminar();
            const digitado = Date.now();
            resultado = await esperarTelaParada(page, esperadas);
            t.diagnostic(
              `500 codes typed in ${((digitado - inicio) / 1000).toFixed(1)} s; the screen was done ` +
                `${((resultado.ultimaMudanca - digitado) / 1000).toFixed(1)} s after the last one; ` +
                `${dialogos.textos.length} dialogs, at most ${dialogos.maiorAguardando} codes shown waiting`,
            );
          } finally {
            await dialogos.encerrar();
          }
          await screenshot(page, `contagem-rapida-${modo}`);

          const problemas: string[] = [];
          if (!resultado.parada)
            problemas.push('the table was still changing, or a dialog open, 180 s after the last code');
          const linhas = diferencas(resultado.linhas, esperadas);
          if (linhas.length > 0) {
            problemas.push(
              `the table holds ${resultado.linhas.length} rows, the scans make ${esperadas.length}; ` +
                `${linhas.length} differ (first 12):\n  ${linhas.slice(0, 12).join('\n  ')}`,
            );
          }
          const outros = dialogos.textos.filter((texto) => !texto.includes(mensagemNaoEncontrado));
          if (dialogos.textos.length !== desconhecidos || outros.length > 0) {
            problemas.push(
              `${dialogos.textos.length} dialogs for ${desconhecidos} unknown codes` +
                (outros.length > 0 ? `; other dialogs: ${JSON.stringify(outros)}` : ''),
            );
          }
          if (dialogos.maiorAguardando < 1) {
            problemas.push(
              'the dialog of a code not found never showed a number >= 1 in "dialogo-aguardando" ' +
                'while codes were typed behind it',
            );
          }
          if (pageErrors.length > 0) problemas.push(`page errors: ${pageErrors.join('; ')}`);
          const perdidas =
            problemas.length > 0 ? await teclasPerdidas(page, leituras, inicios, dialogos.cliques) : '';
          if (perdidas !== '') problemas.push(perdidas);
          if (problemas.length > 0) {
            const campo = await page.getByTestId('inventario-codigo').inputValue();
            assert.fail(`${replay}\n${problemas.join('\n')}\n(the barcode field holds "${campo}")`);
          }
        } finally {
          await context.close();
        }
      });
    }
  });

  describe('typed quantities, the next code 0 to 20 ms after the expiry action key', () => {
    it('counts every code with its quantity, none cut or sent to another field', async () => {
      const browser = await launchChromium();
      const { context, page, pageErrors } = await openPage(browser);
      try {
        await abrirApp(page, stack.app.url);
        await entrar(page);
        await receberProdutosViaApi(page, produtosNoCatalogo);
        await ligarChave(page, 'inventario-digitar-qtde', true);
        await ligarChave(page, 'inventario-somar-qtde', true);
        await page.getByTestId('inventario-codigo').click();
        await focoEm(page, 'inventario-codigo');

        const sorteio = gerador(semente + 21);
        const plano = Array.from({ length: 120 }, () => ({
          produto: produtoDemo(inteiro(sorteio, 1, 40)),
          qtde: inteiro(sorteio, 1, 9),
        }));
        const modelo = new Map<number, LinhaEsperada>();
        for (const { produto, qtde } of plano) {
          const linha = modelo.get(produto.codigo);
          if (linha) linha.qtde += qtde;
          else {
            modelo.set(produto.codigo, {
              id: modelo.size + 1,
              produto: produto.codigo,
              codigoBarra: produto.codigoalfa,
              qtde,
              lote: '',
            });
          }
        }
        const esperadas = [...modelo.values()];
        const leitor = await LeitorDeMao.para(page, gerador(semente + 22));
        for (const { produto, qtde } of plano) {
          // The code and its Enter, the quantity and its Enter, the lot's Enter, the expiry's Enter.
          await leitor.ler(produto.codigoalfa);
          await leitor.pausa(inteiro(sorteio, 40, 80));
          await leitor.ler(String(qtde));
          await leitor.pausa(inteiro(sorteio, 5, 20));
          await leitor.ler('');
          await leitor.pausa(inteiro(sorteio, 5, 20));
          await leitor.ler('');
          await leitor.pausa(inteiro(sorteio, 0, 20));
        }
        await leitor.terminar();
        const resultado = await esperarTelaParada(page, esperadas);
        const linhas = diferencas(resultado.linhas, esperadas);
        assert.deepEqual(
          linhas,
          [],
          `${replay}\n${resultado.linhas.length} rows for ${esperadas.length}:\n${linhas.slice(0, 12).join('\n')}`,
        );
        assert.equal(await page.getByTestId('dialogo').count(), 0);
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
        await browser.close();
      }
    });
  });

  describe('the camera loop held on one product', () => {
    const produto = produtoDemo(7);
    const segundosEmVista = 3;
    let videos: VideosCamera;
    let browser: Browser;

    before(async () => {
      videos = new VideosCamera();
      const video = await videos.doCodigoERetirado('ean13', produto.codigoalfa, segundosEmVista, 8);
      browser = await launchChromium({ fakeCamera: video });
    });

    after(async () => {
      await browser?.close();
      videos?.remover();
    });

    it('counts the product once however many times it reads it while in view', async () => {
      const { context, page, pageErrors } = await openPage(browser, { camera: true });
      try {
        await context.addInitScript({ content: contarAberturasDoLeitor });
        await abrirApp(page, stack.app.url);
        await entrar(page);
        await receberProdutosViaApi(page, produtosNoCatalogo);
        await ligarChave(page, 'inventario-digitar-qtde', false);

        await page.getByTestId('inventario-ler-codigo').click();
        await page.waitForFunction(
          async () =>
            (await globalThis.__tavirelTeste?.query('SELECT count(*) AS n FROM inventario'))?.[0]?.n === 1,
          undefined,
          { ...espera, polling: 50 },
        );
        await esperar(segundosEmVista * 1000);
        // The loop reads on with one camera: the reader is still open, and was opened once.
        const abertoNoFim = (await page.getByTestId('leitor-web').count()) > 0;
        await cancelarLeitor(page);
        const aberturas = await aberturasDoLeitor(page);
        const esperada = {
          id: 1,
          produto: produto.codigo,
          codigoBarra: produto.codigoalfa,
          qtde: 1,
          lote: '',
        };
        const { linhas } = await esperarTelaParada(page, [esperada]);

        const problemas = diferencas(linhas, [esperada]);
        if (!abertoNoFim) problemas.push('the reader had closed: the loop did not go on reading the code');
        if (aberturas !== 1)
          problemas.push(`the reader opened ${aberturas} times, not once for the whole loop`);
        const depois = await aberturasDoLeitor(page);
        if (depois !== aberturas) {
          problemas.push(`the reader opened ${depois - aberturas} times after "Cancelar"`);
        }
        assert.ok(
          problemas.length === 0,
          `the code was in view for ${segundosEmVista} s and the reader opened ${aberturas} times:\n  ` +
            problemas.join('\n  '),
        );
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  });
});
