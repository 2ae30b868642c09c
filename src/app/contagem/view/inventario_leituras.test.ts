/*
 * Tests the counting screen from the scanner's keys to the rows in the table, using real view
 * states, models and repositories on a test platform. A read goes into the barcode field, its
 * Enter queues a request, the queue looks codes up and writes them, and the result comes back as
 * rows, dialogs, undo bars and focus. Screens open at the same time share one count, so several
 * tests open two and look at both. Many tests start requests without awaiting them, because the
 * order in which keys, lookups and writes overlap is what they check. Rows are read back through a
 * new repository, apart from what the screen holds in memory.
 */
import type { DialogSpec } from '../../../toolkit/build_context';
import { FocusNode } from '../../../toolkit/focus_node';
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioContagem } from '../model/inventario_contagem';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { filtroQuantidade } from '../utility/quantidade';
import { mensagemDigitoVerificador } from '../../comum/utility/digito_verificador';
import { sessao } from '../../comum/utility/sessao';
import { InventarioListViewState } from './inventario_list_view_state';
import {
  abaColeta,
  abaLista,
  abaResumo,
  InventarioViewState,
  JANELA_REPETICAO_MS,
  mensagemFatorInvalido,
  mensagemCodigoNaoEncontrado,
  mensagemQuantidadeInvalida,
  textoAguardando,
} from './inventario_view_state';

let plataforma: TestPlatform;

/**
 * The unit barcode counts 1 and the box barcode counts 12, so a quantity in the table shows which
 * of the two was read.
 */
const arroz = new ProdutoModel({
  codigo: 123,
  nome: 'ARROZ',
  codigoalfa: '7891234567895',
  dun14: '17891234567892',
  fator: 12,
});
const feijao = new ProdutoModel({ codigo: 5, nome: 'FEIJAO', codigoalfa: '78911112', fator: 1 });
/**
 * A factor of 0 spoils only the box barcode: the unit barcode of this product is still counted as
 * 1 in the burst test.
 */
const semFator = new ProdutoModel({
  codigo: 7,
  nome: 'CAIXA ZERO',
  codigoalfa: '7890000000079',
  dun14: '17890000000076',
  fator: 0,
});
const fatorNegativo = new ProdutoModel({
  codigo: 8,
  nome: 'CAIXA NEGATIVA',
  codigoalfa: '7890000000086',
  dun14: '17890000000083',
  fator: -12,
});
/**
 * Its check digit is right (52 + 3 x 53 = 211, which needs a 9), so a refusal comes from its
 * absence from the catalogue and not from its digits.
 */
const DESCONHECIDO = '7899999999999';

beforeEach(async () => {
  plataforma = freshNodePlatform();
  // The session is shared by the whole module, so its parameters are set again for each test; one
  // test replaces them with others.
  sessao.parametroApp = new ParametroModel({ idPda: 1, idInventario: 1 });
  await new ProdutoRepository().inserirRegistros([arroz, feijao, semFator, fatorNegativo]);
});

afterEach(() => plataforma.cleanup());

/**
 * Some work goes on after the awaited promise has settled, such as the next camera scan. Twenty
 * turns of the event loop let it finish before anything is compared.
 */
async function estabilizar(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A context whose dialogs stay open until the test closes them, as a person reading them does. */
class DialogosAbertos extends FakeContext {
  private readonly _abertos: (() => void)[] = [];

  /**
   * The promise stays pending until `fecharPrimeiro` runs, which holds the queue at the refusal.
   * Closing resolves with 0 and takes the oldest dialog first.
   */
  override showDialog(dialog: DialogSpec): Promise<number> {
    this.dialogs.push(dialog);
    return new Promise((resolve) => this._abertos.push(() => resolve(0)));
  }

  get abertos(): number {
    return this._abertos.length;
  }

  fecharPrimeiro(): void {
    this._abertos.shift()?.();
  }
}

/**
 * The barcode field gets the focus before the list has loaded, and the state is returned once the
 * load is done, so a test starts from a settled screen.
 */
async function abrir(context = new FakeContext(), produto?: ProdutoModel): Promise<InventarioViewState> {
  const state = new InventarioViewState(context, produto);
  state.initState();
  state.myFocusBarra.requestFocus();
  await state.carregandoLista;
  await estabilizar();
  return state;
}

/**
 * Reads from the database rather than from a state, so a quantity that was only changed in memory
 * does not pass.
 */
async function tabela(): Promise<[number, string, number][]> {
  return (await new InventarioRepository().buscarLista()).map((i) => [i.id, i.codigoBarra, i.qtde]);
}

/** A handheld scanner: the code's keys into the barcode field, then Enter, without waiting. */
function ler(state: InventarioViewState, codigo: string): Promise<unknown> {
  // The keys are added to what the field already holds, as a scanner does. If an earlier Enter had
  // not emptied the field, the two codes would run together and the lookup would fail.
  state.campoCodigoBarra.text = state.campoCodigoBarra.text + codigo;
  return state.acaoCodigoBarra();
}

describe('one count shared by every screen', () => {
  it('two counting screens and the item list record into and show the same entries', async () => {
    const inicio = await abrir();
    // With typed quantities off, a read is counted at its Enter. The setting is changed on this
    // screen alone; the second one records through `gravar` with its quantity typed.
    inicio.alternarDigitarQtde(false);
    // The product list opens a second counting screen over the first one.
    const segunda = await abrir(new FakeContext(), feijao);
    const lista = new InventarioListViewState(new FakeContext());
    lista.initState();

    await ler(inicio, arroz.codigoalfa);
    // The second screen was opened for FEIJAO, but the code in the field decides: 2 more of ARROZ
    // join the 1 read on the first screen, which makes 3 in row 1.
    segunda.campoCodigoBarra.text = arroz.codigoalfa;
    segunda.qtdeController.text = '2';
    await segunda.gravar();
    await ler(inicio, feijao.codigoalfa);

    expect(await tabela()).toEqual([
      [1, arroz.codigoalfa, 3],
      [2, feijao.codigoalfa, 1],
    ]);
    for (const state of [inicio, segunda]) {
      expect(state.listaInventario.map((i) => [i.id, i.qtde])).toEqual([
        [1, 3],
        [2, 1],
      ]);
      expect(state.listaPesquisa).toEqual(state.listaInventario);
      expect(state.somaQtdeTotal()).toBe(4);
    }
    expect(lista.listaFiltrada.map((i) => i.id)).toEqual([1, 2]);
    // Identity and not equality: the list screen must hold the count's own array, since a copy
    // would stop following later recordings.
    expect(lista.listaItens).toBe(inicio.listaInventario);

    // A reset on one screen, then a recording on the other: a new count from id 1.
    await segunda.zerarConferenciaConfirmada();
    await ler(inicio, feijao.codigoalfa);
    expect(await tabela()).toEqual([[1, feijao.codigoalfa, 1]]);
    expect(segunda.listaPesquisa.map((i) => i.id)).toEqual([1]);

    // A deletion on the item list screen leaves both counting screens.
    lista.dispose();
    const outraLista = new InventarioListViewState(new FakeContext());
    outraLista.initState();
    // The argument is a position in the list, not an id. The one remaining row is at position 0.
    await outraLista.removerItemLista(0);
    expect([inicio.listaPesquisa, segunda.listaInventario, await tabela()]).toEqual([[], [], []]);
  });

  it('a screen opened after every counting screen closed reads the table anew', async () => {
    const primeira = await abrir();
    // The row below is inserted behind the count's back, straight through the repository. It can
    // only appear if the next screen loads the table instead of taking over entries kept from the
    // closed one.
    primeira.dispose();
    await new InventarioRepository().inserirRegistro(
      new InventarioModel({ id: 4, codigoBarra: feijao.codigoalfa, produto: 5, qtde: 2 }),
    );
    const segunda = await abrir();
    expect(segunda.listaInventario.map((i) => [i.id, i.qtde])).toEqual([[4, 2]]);
  });
});

describe('recordings asked together take the form as it was asked', () => {
  type Forma = 'gravar' | 'validade' | 'gravarItem';
  // Three ways to ask for the same recording. The expiry's action key goes through `estabilizar`
  // as well, so that its write is done when the promise settles.
  const pedir = (state: InventarioViewState, forma: Forma): Promise<unknown> =>
    forma === 'gravar'
      ? state.gravar()
      : forma === 'validade'
        ? state.acaoValidade(state.validadeController.text).then(estabilizar)
        : state.gravarItem();

  const formas: Forma[] = ['gravar', 'validade', 'gravarItem'];
  // The expiry's action key clears the form at once for the next code: nothing is left to ask twice.
  const pares = formas.filter((a) => a !== 'validade').flatMap((a) => formas.map((b) => [a, b] as const));

  it.each(pares)('%s then %s at once, with "Somar" on: both counted, nothing refused', async (a, b) => {
    const context = new FakeContext();
    const state = await abrir(context);
    state.campoCodigoBarra.text = arroz.codigoalfa;
    state.proximoCampo('barra');
    state.qtdeController.text = '2';
    state.loteController.text = 'L1';
    state.validadeController.text = '01/01/2030';
    // Both requests start before either is written, and each must keep the quantity 2 it was asked
    // with: 2 + 2 = 4 in a single row. If the second read the form after the first had cleared it,
    // it would find no code.
    await Promise.all([pedir(state, a), pedir(state, b)]);
    await estabilizar();
    expect(context.dialogs).toEqual([]);
    expect(await tabela()).toEqual([[1, arroz.codigoalfa, 4]]);
    expect([state.textoCodigoBarra, state.qtdeController.text, state.loteController.text]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('a recording keeps the form typed for the next item while it waits its turn', async () => {
    const context = new DialogosAbertos();
    const state = await abrir(context);
    state.alternarDigitarQtde(false);
    // Not awaited, because this read settles only when its dialog is closed further down; awaiting
    // it here would hang the test.
    void ler(state, DESCONHECIDO);
    await estabilizar();
    expect(context.abertos).toBe(1);
    // While the refusal is open: a "Gravar" of another item, then that item's form changes.
    state.campoCodigoBarra.text = feijao.codigoalfa;
    state.qtdeController.text = '5';
    // The form is taken at the call, not when the turn comes. The request waits behind the open
    // refusal with FEIJAO and 5, while the fields already show ARROZ and 7.
    const gravacao = state.gravar();
    state.campoCodigoBarra.text = arroz.codigoalfa;
    state.qtdeController.text = '7';
    context.fecharPrimeiro();
    await gravacao;
    expect(await tabela()).toEqual([[1, feijao.codigoalfa, 5]]);
    // What was typed after the "Gravar" stays for the next item.
    expect([state.textoCodigoBarra, state.qtdeController.text]).toEqual([arroz.codigoalfa, '7']);
  });
});

describe('codes ended by Enter', () => {
  it('each code ends at its Enter: keys typed at once after it belong to the next code', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    // ARROZ is read three ways: 1 by its unit barcode, 12 by its box and 1 by its product code
    // '123', which makes 14. FEIJAO is read twice.
    const leituras = [arroz.codigoalfa, feijao.codigoalfa, arroz.dun14, feijao.codigoalfa, '123'];
    // No wait between codes: each Enter comes while the earlier codes are looked up and written.
    const feitas = leituras.map((codigo) => ler(state, codigo));
    // Checked before any await: the Enter must empty the field within the same call, or the next
    // code's keys would be added to this one.
    expect(state.textoCodigoBarra).toBe('');
    await Promise.all(feitas);
    expect(await tabela()).toEqual([
      [1, arroz.codigoalfa, 14],
      [2, feijao.codigoalfa, 2],
    ]);
    expect(state.aguardando.value).toBe(0);
  });

  it('codes that arrive while a refusal is open wait, the dialog says how many, none is lost', async () => {
    const context = new DialogosAbertos();
    const state = await abrir(context);
    state.alternarDigitarQtde(false);
    void ler(state, DESCONHECIDO);
    await estabilizar();
    const dialogo = context.dialogs[0];
    expect(dialogo.conteudo).toBe(mensagemCodigoNaoEncontrado(DESCONHECIDO));

    const depois = [arroz.codigoalfa, DESCONHECIDO, feijao.codigoalfa];
    const feitas = depois.map((codigo) => ler(state, codigo));
    await estabilizar();
    // The three codes behind the refusal are counted as waiting, known or not, since none has been
    // looked at by the person yet; nothing of them is in the table.
    expect(dialogo.aviso?.value).toBe(`${textoAguardando}3`);
    expect(await tabela()).toEqual([]);

    context.fecharPrimeiro();
    await estabilizar();
    // The first waiting code is counted; the next unknown one opens its own dialog, with one behind.
    expect(context.dialogs).toHaveLength(2);
    expect(context.dialogs[1].aviso?.value).toBe(`${textoAguardando}1`);
    context.fecharPrimeiro();
    await Promise.all(feitas);
    expect(await tabela()).toEqual([
      [1, arroz.codigoalfa, 1],
      [2, feijao.codigoalfa, 1],
    ]);
    // The closed dialog's notice ends up empty, so a number of waiting codes does not stay on it.
    expect(dialogo.aviso?.value).toBe('');
    expect(state.myFocusBarra.hasFocus).toBe(true);
  });
});

describe('a burst of codes handled together', () => {
  /** The statements the app's connection runs from now on. */
  async function gravarInstrucoes(): Promise<string[]> {
    // Must be called after the screen has opened: the wrappers go onto the connection itself, and
    // the statements of the opening would otherwise be mixed with those of the burst.
    const conexao = await new AcessoDB().database;
    const instrucoes: string[] = [];
    for (const nome of ['query', 'queryValues', 'run', 'exec'] as const) {
      // Bound to the connection, because the wrapper calls it as a plain function and it would
      // lose its `this`.
      const original = conexao[nome].bind(conexao) as (sql: string, args?: unknown) => Promise<never>;
      Object.assign(conexao, {
        [nome]: (sql: string, args?: unknown) => {
          // Noted before the statement runs, so its presence means that it was started, not that
          // it has finished.
          instrucoes.push(sql);
          return original(sql, args);
        },
      });
    }
    return instrucoes;
  }

  it('codes queued behind each other are looked up in one statement and written in one', async () => {
    const context = new FakeContext();
    const state = await abrir(context);
    state.alternarDigitarQtde(false);
    const instrucoes = await gravarInstrucoes();
    const codigos = [
      arroz.codigoalfa,
      feijao.codigoalfa,
      arroz.dun14,
      feijao.codigoalfa,
      semFator.codigoalfa,
    ];
    const resultados = await Promise.all(codigos.map((codigo) => ler(state, codigo)));
    await estabilizar();
    expect(resultados).toEqual(['gravado', 'gravado', 'gravado', 'gravado', 'gravado']);
    expect(instrucoes.filter((sql) => /\bFROM produto\b/i.test(sql))).toHaveLength(1);
    // The pattern is anchored at the start and includes BEGIN, so a transaction of several writes
    // would count as more than one. The whole burst must fit in one statement: 1 + 12 = 13 for
    // ARROZ, 2 for FEIJAO and 1 for the third product.
    expect(instrucoes.filter((sql) => /^(INSERT|UPDATE|BEGIN)/.test(sql))).toHaveLength(1);
    expect(await tabela()).toEqual([
      [1, arroz.codigoalfa, 13],
      [2, feijao.codigoalfa, 2],
      [3, semFator.codigoalfa, 1],
    ]);
    // One bar, of the last code; the last-item box shows it; the total follows every code.
    expect(context.snackBars.filter((b) => b.acao).map((b) => b.mensagem)).toEqual(['7-CAIXA ZERO: +1 = 1']);
    expect(state.mostrarUltimoCodigo()).toBe(semFator.codigoalfa);
    expect(state.somaQtdeTotal()).toBe(16);
    expect(state.aguardando.value).toBe(0);
    expect(state.myFocusBarra.hasFocus).toBe(true);
  });

  it('codes that queue while the first one is looked up join its write', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    const instrucoes = await gravarInstrucoes();
    const primeira = ler(state, arroz.codigoalfa);
    // The first one's turn has come and its lookup is under way when the others arrive.
    while (!instrucoes.some((sql) => /\bFROM produto\b/i.test(sql))) await Promise.resolve();
    const depois = [feijao.codigoalfa, arroz.codigoalfa].map((codigo) => ler(state, codigo));
    expect(await Promise.all([primeira, ...depois])).toEqual(['gravado', 'gravado', 'gravado']);
    // One lookup for the first code and one for the two that came later together; the write below
    // is still a single one for the three.
    expect(instrucoes.filter((sql) => /\bFROM produto\b/i.test(sql))).toHaveLength(2);
    expect(instrucoes.filter((sql) => /^(INSERT|UPDATE|BEGIN)/.test(sql))).toHaveLength(1);
    expect(await tabela()).toEqual([
      [1, arroz.codigoalfa, 2],
      [2, feijao.codigoalfa, 1],
    ]);
  });

  it('a code refused in the middle: those before it written, its message in its turn, those after it then', async () => {
    const context = new DialogosAbertos();
    const state = await abrir(context);
    state.alternarDigitarQtde(false);
    const feitas = [arroz.codigoalfa, feijao.codigoalfa, DESCONHECIDO, arroz.codigoalfa].map((codigo) =>
      ler(state, codigo),
    );
    await estabilizar();
    expect(context.dialogs.map((d) => [d.conteudo, d.aviso?.value])).toEqual([
      [mensagemCodigoNaoEncontrado(DESCONHECIDO), `${textoAguardando}1`],
    ]);
    // The refused code takes over the product box while its dialog is open, although the codes
    // before it were counted well.
    expect(state.produtoController.text).toBe('PRODUTO NÃO CADASTRADO!');
    expect(await tabela()).toEqual([
      [1, arroz.codigoalfa, 1],
      [2, feijao.codigoalfa, 1],
    ]);
    context.fecharPrimeiro();
    // A refusal settles its own promise with 'recusado' instead of rejecting, so the results keep
    // the order of the reads and the last code is still counted.
    expect(await Promise.all(feitas)).toEqual(['gravado', 'gravado', 'recusado', 'gravado']);
    expect(await tabela()).toEqual([
      [1, arroz.codigoalfa, 2],
      [2, feijao.codigoalfa, 1],
    ]);
  });
});

describe('a burst of codes and the undo bar', () => {
  /** The messages of the bars that offered "Desfazer", in the order they were shown. */
  const ofertas = (context: FakeContext) =>
    context.snackBars.filter((barra) => barra.acao).map((barra) => barra.mensagem);

  /** Presses "Desfazer" on the latest bar that offered it, and waits for the undo. */
  async function desfazer(context: FakeContext): Promise<void> {
    const barra = context.snackBars.findLast((s) => s.acao);
    // Fails with a clear message when no bar offers the undo; skipping the press would leave a
    // test comparing a table that nothing was undone in.
    if (!barra?.acao) throw new Error('no snack bar offers "Desfazer"');
    // The press returns nothing to wait for, so the undo is given turns of the event loop to reach
    // the table.
    barra.acao.aoTocar();
    await estabilizar();
  }

  it.each([
    [
      'the last code new to the count: its row is gone again',
      [arroz.codigoalfa, arroz.codigoalfa, feijao.codigoalfa],
      '5-FEIJAO: +1 = 1',
      [
        [1, arroz.codigoalfa, 2],
        [2, feijao.codigoalfa, 1],
      ],
      [[1, arroz.codigoalfa, 2]],
    ],
    [
      'the last code counted earlier in the burst: its row gets back the quantity before it',
      [arroz.codigoalfa, feijao.codigoalfa, arroz.dun14],
      '123-ARROZ: +12 = 13',
      [
        [1, arroz.codigoalfa, 13],
        [2, feijao.codigoalfa, 1],
      ],
      [
        [1, arroz.codigoalfa, 1],
        [2, feijao.codigoalfa, 1],
      ],
    ],
  ])(
    'codes queued behind a recording: only the last one offers its undo; %s',
    async (_caso, codigos, barra, contado, desfeito) => {
      const context = new FakeContext();
      const state = await abrir(context);
      state.alternarDigitarQtde(false);
      // The undo takes back one read, not the burst. With ARROZ, FEIJAO and the box of 12, the
      // last step went from 1 to 13, so row 1 returns to 1 and row 2 is left alone.
      await Promise.all(codigos.map((codigo) => ler(state, codigo)));
      await estabilizar();
      expect(await tabela()).toEqual(contado);
      expect(ofertas(context)).toEqual([barra]);

      await desfazer(context);
      expect(await tabela()).toEqual(desfeito);
      // The entries in memory must match the table after the undo, or the next recording would
      // start from a quantity that is no longer stored.
      expect(state.listaInventario.map((i) => [i.id, i.codigoBarra, i.qtde])).toEqual(desfeito);
      expect(context.snackBars.at(-1)?.mensagem).toBe('Lançamento desfeito.');
    },
  );

  it("a bar of an earlier recording goes when the burst records, and only the burst's last bar comes", async () => {
    const context = new FakeContext();
    const state = await abrir(context);
    state.alternarDigitarQtde(false);
    await ler(state, feijao.codigoalfa);
    await estabilizar();
    // Marks where the earlier bars end, so that the comparison below covers what the burst itself
    // showed.
    const antes = context.snackBars.length;
    expect(ofertas(context)).toEqual(['5-FEIJAO: +1 = 1']);

    await Promise.all(
      [arroz.codigoalfa, arroz.codigoalfa, arroz.codigoalfa].map((codigo) => ler(state, codigo)),
    );
    await estabilizar();
    // The first of the burst takes the earlier bar off the screen; no bar of the burst is drawn
    // until its last one.
    expect(context.snackBarGroupsHidden).toEqual(['contagem']);
    // The single bar describes the last read and not the whole burst: +1, with 3 as the total
    // reached.
    expect(
      context.snackBars
        .slice(antes)
        .map(({ mensagem, duracaoMs, grupo, acao }) => [mensagem, duracaoMs, grupo, !!acao]),
    ).toEqual([['123-ARROZ: +1 = 3', 5000, 'contagem', true]]);
  });

  it.each([
    [
      'last: the recording before it offers its undo once the message is closed',
      [arroz.codigoalfa, DESCONHECIDO],
      '',
      '123-ARROZ: +1 = 1',
      [],
    ],
    [
      'in between: only the last recording offers its undo',
      [arroz.codigoalfa, DESCONHECIDO, feijao.codigoalfa],
      `${textoAguardando}1`,
      '5-FEIJAO: +1 = 1',
      [[1, arroz.codigoalfa, 1]],
    ],
  ])('a code refused in a burst, %s', async (_caso, codigos, aviso, barra, desfeito) => {
    const context = new DialogosAbertos();
    const state = await abrir(context);
    state.alternarDigitarQtde(false);
    const feitas = codigos.map((codigo) => ler(state, codigo));
    await estabilizar();
    // The refusal's message is shown, with what waits behind it; no bar while it is open.
    expect(context.dialogs.map((d) => [d.conteudo, d.aviso?.value])).toEqual([
      [mensagemCodigoNaoEncontrado(DESCONHECIDO), aviso],
    ]);
    // ARROZ is already recorded at this point, but its bar is held back while the person has a
    // message to read.
    expect(ofertas(context)).toEqual([]);

    context.fecharPrimeiro();
    await Promise.all(feitas);
    await estabilizar();
    expect(ofertas(context)).toEqual([barra]);
    await desfazer(context);
    // Undoing takes away the last recording: FEIJAO in the second case, leaving ARROZ with 1, and
    // ARROZ itself in the first, leaving the table empty.
    expect(await tabela()).toEqual(desfeito);
  });

  it('the held undo is dropped when another change of the count came before the burst ended', async () => {
    const context = new DialogosAbertos();
    const state = await abrir(context);
    state.alternarDigitarQtde(false);
    const feitas = [arroz.codigoalfa, DESCONHECIDO].map((codigo) => ler(state, codigo));
    await estabilizar();
    // While the refusal is open, a counting screen opened over this one records another item.
    const outra = new FakeContext();
    // Both screens work on the same count, so this recording falls between that of ARROZ and the
    // end of the first screen's burst. An undo offered after it would no longer concern the latest
    // change.
    const segunda = await abrir(outra);
    segunda.campoCodigoBarra.text = feijao.codigoalfa;
    // No quantity was typed, and the recording counts 1, as the bar's '+1 = 1' shows.
    await segunda.gravar();
    context.fecharPrimeiro();
    await Promise.all(feitas);
    await estabilizar();
    expect(ofertas(context)).toEqual([]);
    expect(ofertas(outra)).toEqual(['5-FEIJAO: +1 = 1']);
  });
});

describe('quantities that make sense', () => {
  it.each([
    ['digits and one comma', ['1', '12', '12,', '12,5'], '12,5'],
    ['a point', ['3', '3.', '3.2'], '3.2'],
    ['a leading minus', ['-', '-2'], '-2'],
    ['a second separator refused', ['1', '1,', '1,2', '1,2.', '1,2,'], '1,2'],
    ['letters and signs refused', ['1', '1e', '1e5', '1+', '1 '], '1'],
    ['a minus after digits refused', ['4', '4-'], '4'],
  ])('the quantity field takes %s', (_caso, digitacao, fica) => {
    let valor = { text: '', selection: { start: 0, end: 0 } };
    for (const texto of digitacao) {
      // The accepted value is carried into the next edit, so a refused key leaves the text before
      // it. '1e' is turned down and '1' stays; '1e5' is then compared with '1' and turned down
      // too.
      valor = filtroQuantidade.formatEditUpdate(valor, {
        text: texto,
        selection: { start: texto.length, end: texto.length },
      });
    }
    expect(valor.text).toBe(fica);
  });

  it.each([
    ['a quantity that is not a number', arroz.codigoalfa, '1..', [], mensagemQuantidadeInvalida],
    ['a box of 12 times 1e308 (beyond a real)', arroz.dun14, '1e308', [], mensagemQuantidadeInvalida],
    ['a box whose factor is 0', semFator.dun14, '2', [], mensagemFatorInvalido],
    ['a box whose factor is -12', fatorNegativo.dun14, '2', [], mensagemFatorInvalido],
    [
      'a negative quantity, which corrects a miscount',
      arroz.codigoalfa,
      '-1',
      [[1, arroz.codigoalfa, -1]],
      undefined,
    ],
  ])('%s', async (_caso, codigo, qtde, linhas, mensagem) => {
    const context = new FakeContext();
    const state = await abrir(context);
    state.campoCodigoBarra.text = codigo;
    // Set on the controller directly, so a text the field's filter would not let a person type,
    // such as '1..', still reaches the check made at recording. 12 x 1e308 goes past the largest
    // double, about 1.8e308, and becomes infinite.
    state.qtdeController.text = qtde;
    await state.gravar();
    expect(await tabela()).toEqual(linhas);
    expect(context.dialogs.map((d) => d.conteudo)).toEqual(mensagem ? [mensagem] : []);
  });

  it('a sum beyond a real is refused and leaves the entry as it was', async () => {
    const context = new FakeContext();
    const state = await abrir(context);
    // Each 1e308 is a valid quantity by itself; their sum of 2e308 is not finite. The second
    // recording must be refused after the addition, and the row must keep the first value.
    for (const qtde of ['1e308', '1e308']) {
      state.campoCodigoBarra.text = arroz.codigoalfa;
      state.qtdeController.text = qtde;
      await state.gravar();
    }
    expect(await tabela()).toEqual([[1, arroz.codigoalfa, 1e308]]);
    expect(state.listaInventario[0].qtde).toBe(1e308);
    expect(context.dialogs.map((d) => d.conteudo)).toEqual([mensagemQuantidadeInvalida]);
    // The quantity is what has to be corrected, so the focus goes there and not to the barcode
    // field.
    expect(state.myFocusQtde.hasFocus).toBe(true);
  });
});

describe('the camera loop', () => {
  let agora = 0;
  beforeEach(() => {
    agora = 1_000_000;
    // `LacoCamera` takes `Date.now` as its default clock when it is constructed, so the
    // replacement has to be in place before a test opens its screen. Time then moves only when a
    // test changes `agora`.
    jest.spyOn(Date, 'now').mockImplementation(() => agora);
  });
  afterEach(() => jest.restoreAllMocks());

  it('counts a product once per presentation; another code, or the same after the window, counts again', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    // Each answer of the scanner comes 250 ms after the last one, as a camera re-reads a code in view.
    const leituras = [
      arroz.codigoalfa,
      arroz.codigoalfa,
      arroz.codigoalfa,
      arroz.codigoalfa,
      feijao.codigoalfa,
      feijao.codigoalfa,
      arroz.codigoalfa,
    ];
    let i = 0;
    plataforma.scanner.scan = async () => {
      // Four reads of ARROZ 250 ms apart are one presentation, and two of FEIJAO another. The
      // seventh read comes 1500 ms later and its code differs from the last one seen, so ARROZ
      // reaches 2.
      agora += i === 6 ? JANELA_REPETICAO_MS : 250;
      // Once the list runs out, '-1' cancels the scan; without it the loop would keep opening the
      // camera.
      return leituras[i++] ?? '-1';
    };
    await state.ativaLeitor();
    await estabilizar();
    expect(await tabela()).toEqual([
      [1, arroz.codigoalfa, 2],
      [2, feijao.codigoalfa, 1],
    ]);
  });

  it('the camera opened again by hand counts the same code at once', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    // The clock does not move in this test, so the second ARROZ is well inside the window. It
    // counts because a scan started by hand forgets the last code seen.
    plataforma.scanner.script = [arroz.codigoalfa, '-1', arroz.codigoalfa, '-1'];
    await state.ativaLeitor();
    await estabilizar();
    await state.ativaLeitor();
    await estabilizar();
    expect(await tabela()).toEqual([[1, arroz.codigoalfa, 2]]);
  });
});

describe('the focus is where the next scan belongs', () => {
  it('follows the tab, comes back to the barcode field after a refusal and after another screen', async () => {
    const context = new FakeContext();
    const state = await abrir(context);
    state.tabViewController.index = abaLista;
    expect(state.myFocusPesquisa.hasFocus).toBe(true);
    state.tabViewController.index = abaResumo;
    // The summary tab has no field for a scan, so nothing may keep the focus there: a code read
    // then must not be typed into a field of a hidden tab.
    expect(FocusNode.primaryFocus).toBeUndefined();
    state.tabViewController.index = abaColeta;
    expect(state.myFocusBarra.hasFocus).toBe(true);

    state.alternarDigitarQtde(false);
    // The focus starts in the lot, so finding it in the barcode field after the refusal shows that
    // it was moved.
    state.myFocusLote.requestFocus();
    state.campoCodigoBarra.text = DESCONHECIDO;
    await state.gravarItem();
    expect(state.myFocusBarra.hasFocus).toBe(true);

    state.myFocusQtde.requestFocus();
    await state.abrirConfiguracoes();
    expect(state.myFocusBarra.hasFocus).toBe(true);
    state.tabViewController.index = abaLista;
    // The focus is put in the wrong field on purpose. After the other screen closes, the open tab
    // decides where it goes, not the field that had it before.
    state.myFocusBarra.requestFocus();
    await state.abrirTransmissao();
    expect(state.myFocusPesquisa.hasFocus).toBe(true);
  });
});

describe('the last-item box', () => {
  it('shows exactly the last recording, its quantity and its name, whatever came before', async () => {
    // This parameter lets a code that is not in the catalogue be recorded with a typed name, which
    // '55501' below needs.
    sessao.parametroApp = new ParametroModel({ liberaProduto: 1 });
    const state = await abrir();
    const gravar = async (codigo: string, qtde: string, nome = '') => {
      state.campoCodigoBarra.text = codigo;
      state.qtdeController.text = qtde;
      state.nomeProController.text = nome;
      await state.gravar();
    };
    const caixa = () => [state.mostrarUltimoCodigo(), state.mostrarUltimoQtde(), state.mostrarUltimoNome()];
    await gravar(arroz.codigoalfa, '2');
    await gravar(feijao.codigoalfa, '1');
    await gravar(arroz.codigoalfa, '3');
    // The box follows the last recording, not the last row: ARROZ is row 1, with 2 + 3 = 5, while
    // FEIJAO is the newest row. The quantity is shown with one decimal.
    expect(caixa()).toEqual([arroz.codigoalfa, '5.0', 'ARROZ']);
    await gravar('55501', '1', 'SEM CADASTRO');
    expect(caixa()).toEqual(['55501', '1.0', 'SEM CADASTRO']);
    await gravar(feijao.codigoalfa, '1');
    expect(caixa()).toEqual([feijao.codigoalfa, '2.0', 'FEIJAO']);
  });
});

describe('the count model', () => {
  it('works each quantity out from the row as the previous write left it', async () => {
    const contagem = new InventarioContagem();
    const item = { produto: 5, codigoBarra: feijao.codigoalfa, lote: '', validade: '', nomepro: '' };
    // The quantity is passed as a function of the existing row, not as a number. The model calls
    // it when the recording's turn comes, so it sees what the previous write left.
    const somar = (n: number) => (existente?: { qtde: number }) => (existente?.qtde ?? 0) + n;
    // Asked together, the three give 0 + 1 = 1, then 1 + 2 = 3, then 3 + 3 = 6. If all of them had
    // read the empty table first, the last write would have left 3.
    const resultados = await Promise.all([1, 2, 3].map((n) => contagem.gravar(item, somar(n), feijao)));
    expect(resultados.map((r) => r.tipo)).toEqual(['incluido', 'alterado', 'alterado']);
    expect(await tabela()).toEqual([[1, feijao.codigoalfa, 6]]);
    expect([contagem.quantidadeItens, contagem.quantidadeTotal]).toEqual([1, 6]);
  });
});

describe('each scan its own request', () => {
  // The GS1 separator that ends a field of variable length. Without it the lot 'L1' would run on
  // into the '30' and the quantity after it.
  const GS = '\u001d';
  // The 13-digit barcode gets a leading 0 to fill the 14 digits of field 01. Then come expiry
  // 301231, which is 31/12/2030, lot L1 and a count of 5.
  const rotulo = `]d201${'0'}${arroz.codigoalfa}17301231${'10'}L1${GS}${'30'}5`;
  const linhas = async () =>
    (await new InventarioRepository().buscarLista()).map((i) => [i.codigoBarra, i.qtde, i.lote, i.validade]);

  it.each([true, false])(
    'a GS1 label and at once a plain code: the label keeps its count, lot and expiry (Somar %p)',
    async (somar) => {
      const state = await abrir();
      state.alternarDigitarQtde(false);
      state.alternarSomarQtde(somar);
      // The second read starts while the first is still queued, so the label's lot, expiry and
      // count must travel with its own request. Taken through the form, they could end up on
      // FEIJAO.
      const feitas = [ler(state, rotulo), ler(state, feijao.codigoalfa)];
      // The form never held the label's parts: nothing of it is left for the next code.
      expect([state.loteController.text, state.validadeController.text, state.qtdeController.text]).toEqual([
        '',
        '',
        '',
      ]);
      await Promise.all(feitas);
      await estabilizar();
      expect(await linhas()).toEqual([
        [arroz.codigoalfa, 5, 'L1', '31/12/2030'],
        [feijao.codigoalfa, 1, '', ''],
      ]);
    },
  );

  it('a label from the camera, then a code typed as a scanner types it, while the first is written', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    plataforma.scanner.script = [rotulo, '-1'];
    const camera = state.ativaLeitor();
    const digitado = ler(state, feijao.codigoalfa);
    await Promise.all([camera, digitado]);
    await estabilizar();
    const gravadas = await linhas();
    expect(gravadas).toHaveLength(2);
    // The camera and the typed code run side by side, so either row may be written first. The
    // length is checked before, which leaves no room for a third row.
    expect(gravadas).toEqual(
      expect.arrayContaining([
        [arroz.codigoalfa, 5, 'L1', '31/12/2030'],
        [feijao.codigoalfa, 1, '', ''],
      ]),
    );
  });

  it.each([
    ['quick mode', false],
    ['typed quantities', true],
  ])('a label whose GTIN check digit is wrong is refused with a message (%s)', async (_caso, digitar) => {
    // The product is in the catalogue with the wrong digit, so the code would be found. 16 + 3 x 9
    // = 43 needs a 7 where it has an 8, and the refusal must come from that.
    const errado = new ProdutoModel({ codigo: 90, nome: 'ERRADO', codigoalfa: '7890000000018' });
    await new ProdutoRepository().inserirRegistros([errado]);
    const context = new FakeContext();
    const state = await abrir(context);
    state.alternarDigitarQtde(digitar);
    await ler(state, '(01)07890000000018(17)271231(10)LOT7');
    await estabilizar();
    expect(context.dialogs.map((d) => d.conteudo)).toEqual([`${mensagemDigitoVerificador}\n07890000000018`]);
    expect(await linhas()).toEqual([]);
    expect(state.myFocusBarra.hasFocus).toBe(true);
  });

  it('an EAN-8 and a UPC-A in their GTIN-14 form are counted as the catalogue has them', async () => {
    const oito = new ProdutoModel({ codigo: 91, nome: 'OITO', codigoalfa: '96385074' });
    const upc = new ProdutoModel({ codigo: 92, nome: 'UPC', codigoalfa: '036000291452' });
    await new ProdutoRepository().inserirRegistros([oito, upc]);
    const state = await abrir();
    state.alternarDigitarQtde(false);
    // The zeros that fill the label up to 14 digits are not part of the catalogue's code. The
    // lookup must find the 8-digit and 12-digit codes behind them, and the row keeps the
    // catalogue's form.
    await ler(state, '(01)00000096385074');
    await ler(state, '(01)00036000291452');
    // The same UPC-A with one leading zero, 13 digits and no label. It must join the row of the
    // previous read, which makes 2, instead of opening a second one.
    await ler(state, '0036000291452');
    await estabilizar();
    expect(await linhas()).toEqual([
      ['96385074', 1, '', ''],
      ['036000291452', 2, '', ''],
    ]);
  });
});

describe('typed quantities: the next code right after the expiry action key', () => {
  const linhas = async () =>
    (await new InventarioRepository().buscarLista()).map((i) => [i.codigoBarra, i.qtde, i.lote]);

  it('the focus is back in the barcode field before the recording is written; the next code arrives whole', async () => {
    const state = await abrir();
    state.campoCodigoBarra.text = arroz.codigoalfa;
    await state.acaoCodigoBarra();
    state.myFocusBarra.unfocus();
    state.myFocusQtde.requestFocus();
    state.qtdeController.text = '2';
    state.loteController.text = 'L1';
    state.validadeController.text = '01/01/2030';
    await estabilizar();
    // Kept and not awaited: the checks that follow look at the form while the write is still under
    // way.
    const escrita = state.acaoValidade(state.validadeController.text);
    // At once, with nothing written yet: the form is empty and waits for the next code.
    expect(state.myFocusBarra.hasFocus).toBe(true);
    expect(await linhas()).toEqual([]);
    expect([state.textoCodigoBarra, state.qtdeController.text, state.loteController.text]).toEqual([
      '',
      '',
      '',
    ]);
    // The scanner's keys and Enter, while the first recording is written.
    state.campoCodigoBarra.text = feijao.codigoalfa;
    await state.acaoCodigoBarra();
    await escrita;
    await estabilizar();
    // The end of the first recording must not clear the form again, since the code in it now
    // belongs to the next item.
    expect(state.textoCodigoBarra).toBe(feijao.codigoalfa);
    expect(state.produtoController.text).toBe('5-FEIJAO');
    state.qtdeController.text = '3';
    await state.acaoValidade('');
    await estabilizar();
    expect(await linhas()).toEqual([
      [arroz.codigoalfa, 2, 'L1'],
      [feijao.codigoalfa, 3, ''],
    ]);
  });

  it('a refused item comes back into the form it was cleared from, unless the next code began', async () => {
    const context = new FakeContext();
    const state = await abrir(context);
    state.campoCodigoBarra.text = DESCONHECIDO;
    await state.acaoCodigoBarra();
    state.qtdeController.text = '2';
    await estabilizar();
    await state.acaoValidade('');
    await estabilizar();
    expect(context.dialogs.map((d) => d.conteudo)).toEqual([mensagemCodigoNaoEncontrado(DESCONHECIDO)]);
    // The form was emptied at the action key, before the lookup could refuse the code. Nothing new
    // was typed meanwhile, so the code and the quantity return for correction.
    expect([state.textoCodigoBarra, state.qtdeController.text]).toEqual([DESCONHECIDO, '2']);
    expect(state.myFocusBarra.hasFocus).toBe(true);
    expect(await linhas()).toEqual([]);
  });

  it.each([
    ['the quantity', 'qtde'],
    ['the lot', 'lote'],
  ] as const)(
    'keys of the next code that land in %s while "Gravar" writes go to the barcode field whole',
    async (_, campo) => {
      const state = await abrir();
      state.campoCodigoBarra.text = arroz.codigoalfa;
      await state.acaoCodigoBarra();
      state.qtdeController.text = '2';
      const foco = campo === 'qtde' ? state.myFocusQtde : state.myFocusLote;
      const controller = campo === 'qtde' ? state.qtdeController : state.loteController;
      foco.requestFocus();
      await estabilizar();
      const escrita = state.gravar();
      // Its turn has come (its lookup is under way) when the scanner's keys and Enter come, typed
      // where the focus was, before the recording is written.
      for (let i = 0; i < 3; i++) await Promise.resolve();
      const antes = controller.text;
      for (const tecla of feijao.codigoalfa) {
        // The target is chosen again for every key, because the focus may move in the middle of
        // the code. The first key lands in the old field and must be carried over, or the barcode
        // would lack its leading 7.
        const alvo = foco.hasFocus ? controller : state.campoCodigoBarra;
        alvo.text = (alvo === controller ? controller.text : alvo.text) + tecla;
      }
      expect(state.myFocusBarra.hasFocus).toBe(true);
      // The form is the next item's: its fields empty, the barcode field holding its code whole.
      expect([antes, controller.text, state.textoCodigoBarra]).toEqual([antes, '', feijao.codigoalfa]);
      await state.acaoCodigoBarra();
      expect(await escrita).toBe('gravado');
      await estabilizar();
      expect(state.textoCodigoBarra).toBe(feijao.codigoalfa);
      expect(state.produtoController.text).toBe('5-FEIJAO');
      // The Enter of the second code leads to the quantity, as for any new item, even though the
      // first recording ended in between.
      expect(state.myFocusQtde.hasFocus).toBe(true);
      state.qtdeController.text = '3';
      await state.gravar();
      expect(await linhas()).toEqual([
        [arroz.codigoalfa, 2, ''],
        [feijao.codigoalfa, 3, ''],
      ]);
    },
  );

  it("the next code's Enter that lands in the quantity while its keys are sent on ends the code", async () => {
    const state = await abrir();
    state.campoCodigoBarra.text = arroz.codigoalfa;
    await state.acaoCodigoBarra();
    state.qtdeController.text = '2';
    const escrita = state.gravar();
    for (let i = 0; i < 3; i++) await Promise.resolve();
    // A platform whose focus moves late: the first key and the Enter both reach the quantity.
    state.myFocusBarra.requestFocus = () => undefined;
    // The typed '2' followed by the 7 that starts FEIJAO's barcode. The recording must still store
    // 2, not 27, and the 7 must go ahead of the seven digits added to the barcode field below.
    state.qtdeController.text = '27';
    state.campoCodigoBarra.text += feijao.codigoalfa.slice(1);
    state.qtdeController.text = '2\n'.trim();
    // The scanner's Enter, arriving as the quantity's own. It has to end the code in the barcode
    // field and look it up, instead of moving on to the lot.
    state.proximoCampo('qtde');
    await escrita;
    await estabilizar();
    expect(state.myFocusLote.hasFocus).toBe(false);
    expect(await linhas()).toEqual([[arroz.codigoalfa, 2, '']]);
    expect(state.textoCodigoBarra).toBe(feijao.codigoalfa);
    expect(state.produtoController.text).toBe('5-FEIJAO');
  });

  it('keys typed into the quantity once the next code began are its quantity, as typed', async () => {
    const state = await abrir();
    state.campoCodigoBarra.text = arroz.codigoalfa;
    await state.acaoCodigoBarra();
    state.qtdeController.text = '2';
    await estabilizar();
    // The expiry's action key: the form cleared at once for the next code, which comes and moves on.
    const escrita = state.acaoValidade('');
    state.campoCodigoBarra.text = feijao.codigoalfa;
    await state.acaoCodigoBarra();
    // This time the next code has already ended with its Enter, so the '3' is its quantity.
    // Sending it on to the barcode field, as is done with keys that arrive before the code, would
    // spoil both fields.
    state.qtdeController.text = '3';
    await escrita;
    await estabilizar();
    expect([state.textoCodigoBarra, state.qtdeController.text]).toEqual([feijao.codigoalfa, '3']);
  });

  it('keys a scan typed into the barcode field before its focus came are kept', async () => {
    const state = await abrir();
    state.campoCodigoBarra.text = arroz.codigoalfa;
    state.myFocusQtde.requestFocus();
    await estabilizar();
    // Coming back by a tap starts a new item...
    state.myFocusBarra.requestFocus();
    await estabilizar();
    // The field was left with ARROZ and nothing was typed since, so the old code goes; otherwise
    // the next scan would be added to it.
    expect(state.textoCodigoBarra).toBe('');
    state.myFocusQtde.requestFocus();
    await estabilizar();
    // ...but keys that reached the field before its focus event are the next code's.
    state.campoCodigoBarra.text = feijao.codigoalfa;
    state.myFocusBarra.requestFocus();
    await estabilizar();
    expect(state.textoCodigoBarra).toBe(feijao.codigoalfa);
  });
});

describe('a box shown as a box', () => {
  it('the product box says it is a box of 12 and what the typed quantity counts', async () => {
    const state = await abrir();
    state.campoCodigoBarra.text = arroz.dun14;
    // Leaving the barcode field is enough for the code to be looked up; no Enter is sent in this
    // test.
    state.myFocusQtde.requestFocus();
    await estabilizar();
    expect(state.textoCaixa()).toBe('CAIXA com 12');
    state.qtdeController.text = '2';
    // The line multiplies the typed quantity by the box factor, 2 x 12 = 24, and 24 is what would
    // be counted. With the quantity empty, the box size stands alone.
    expect(state.textoCaixa()).toBe('CAIXA com 12: 2 x 12 = 24');
    state.myFocusBarra.requestFocus();
    state.campoCodigoBarra.text = arroz.codigoalfa;
    state.myFocusQtde.requestFocus();
    await estabilizar();
    // The quantity is not touched here, so the text disappears because the unit barcode is not a
    // box.
    expect(state.textoCaixa()).toBe('');
  });
});
