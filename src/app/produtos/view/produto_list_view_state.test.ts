/*
 * Drives the product list screen's state object through opening, searching, code assignment,
 * camera scans, refresh and closing, and checks both what the screen would show and what the table
 * holds. The screen runs on a platform and navigation context made anew for each test; rows go in
 * through the real repository, so a test can change the table behind the screen's back. A typical
 * test seeds rows, opens the state, waits for its reads, acts as a user would and compares the
 * result. Tests that download also start a back office and point the session at it before
 * refreshing.
 */
import { type Backoffice, startBackoffice } from '@tavirel/backoffice';
import { ScannerPlatformError } from '../../../platform/system';
import { falharLeitura } from '../../../testing/falha_sqlite';
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { ProdutoListController, TAMANHO_PAGINA } from '../controller/produto_list_controller';
import { AcessoDB } from '../../comum/db/acesso_db';
import { tabelasBanco } from '../../comum/db/schema';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { sessao } from '../../comum/utility/sessao';
import {
  abaAlterados,
  abaCodigo,
  abaProdutos,
  marcaLinha,
  mensagemDUN14Duplicado,
  mensagemDUN14Invalido,
  mensagemFalhaConsultarCodigos,
  mensagemFalhaGravarCodigos,
  mensagemGTINDuplicado,
  mensagemGTINInvalido,
  mensagemSelecioneProduto,
  numerosLinha,
  ProdutoListViewState,
} from './produto_list_view_state';

/**
 * The hooks below own these three. `backoffice` stays undefined unless a test starts one, which it
 * must store here so that it gets closed.
 */
let plataforma: TestPlatform;
let backoffice: Backoffice | undefined;
let context: FakeContext;

beforeEach(() => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
});

afterEach(async () => {
  // Closed before the platform is cleaned up, and reset so that the next test's hook does not
  // close the same back office twice.
  await backoffice?.fechar();
  backoffice = undefined;
  await plataforma.cleanup();
});

/**
 * The four products overlap on purpose. "ARROZ" is in the names of 10 and 40; "20" is the `codigo`
 * of one product and the `codigoalfa` of another; 20 alone has a DUN-14, so it serves as the owner
 * in the duplicate tests. Changing a name or code here changes the expected rows of several tables
 * further down.
 */
const arroz = new ProdutoModel({ codigo: 10, nome: 'ARROZ 5KG', codigoalfa: '7891000000014', dun14: '' });
const feijao = new ProdutoModel({
  codigo: 20,
  nome: 'FEIJÃO 1KG',
  codigoalfa: '7891000000021',
  dun14: '17891000000028',
});
const acucar = new ProdutoModel({ codigo: 30, nome: 'AÇÚCAR 20', codigoalfa: '20' });
const cafe = new ProdutoModel({ codigo: 40, nome: 'CAFÉ ARROZ', codigoalfa: '' });

async function semear(produtos: readonly ProdutoModel[] = [arroz, feijao, acucar, cafe]): Promise<void> {
  await new ProdutoRepository().inserirRegistros(produtos);
}

/** Lets the work under way reach its waiting points. */
async function ate(condicao: () => boolean): Promise<void> {
  // Yields to the event loop between checks so that pending database callbacks can run. The bound
  // of 10000 turns makes a condition that stays false fail in the expectation after the loop
  // instead of hanging the test.
  for (let i = 0; i < 10000 && !condicao(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condicao()).toBe(true);
}

async function abrir(controller?: ProdutoListController): Promise<ProdutoListViewState> {
  // The default controller gets an `esperar` that resolves at once, so a wait made through it
  // costs the test no time. A test that needs other behaviour passes its own controller.
  const state = new ProdutoListViewState(
    context,
    controller ?? new ProdutoListController({ esperar: async () => undefined }),
  );
  state.initState();
  // `initState` starts the reads and returns without waiting for them. `iniciando` is the promise
  // that covers them, so the list and the changed products have been read, or have failed, when
  // the state is handed to the test.
  await state.iniciando;
  return state;
}

/** The codes the first tab shows, every row read. */
async function mostrados(state: ProdutoListViewState): Promise<number[]> {
  const codigos: number[] = [];
  // `length` is read again on every pass, as the list can still change while rows arrive. `at`
  // gives undefined for a row not read yet, so the loop waits for that row before taking its code.
  for (let i = 0; i < state.produtos.length; i++) {
    if (!state.produtos.at(i)) await ate(() => state.produtos.at(i) !== undefined);
    codigos.push(state.produtos.at(i)?.codigo ?? -1);
  }
  return codigos;
}

/**
 * Finds the product by its code among the rows shown now, so a test that has filtered the list can
 * choose only a product the filter lets through.
 */
async function escolher(state: ProdutoListViewState, codigo: number): Promise<void> {
  const codigos = await mostrados(state);
  const produto = state.produtos.at(codigos.indexOf(codigo));
  if (!produto) throw new Error(`product ${codigo} not shown`);
  state.escolherProduto(produto);
}

/**
 * Reads the stored row, not the copy the screen holds. A code that is not in the table comes back
 * as a product with `codigo` 0, which one refresh test relies on.
 */
const lerProduto = (codigo: number) => new ProdutoRepository().buscarRegistroId(String(codigo));

describe('ProdutoListViewState opening', () => {
  it('shows an empty table as a count of 0 and the empty list', async () => {
    const state = await abrir();
    expect(state.titulo).toBe('Lista de Produtos -> 0');
    expect(state.stateManagement()).toBe('lista');
    expect(state.produtos.length).toBe(0);
    expect(state.listaProdutoAlterado).toEqual([]);
    expect(state.tabViewController.index).toBe(abaProdutos);
  });

  it('shows every product in ascending code, and the changed ones', async () => {
    // Inserted out of order, 40, 10, 20, so that the ascending result must come from the read and
    // not from the order of insertion.
    await semear([cafe, arroz, feijao]);
    // Goes straight to the repository, past the screen's check digit rules, which is why "1" and
    // "2" are accepted. The save is also what marks the product as changed.
    await new ProdutoRepository().salvarRegistroCodigoBarra(20, '1', '2');
    const state = await abrir();
    expect(state.titulo).toBe('Lista de Produtos -> 3');
    expect(await mostrados(state)).toEqual([10, 20, 40]);
    expect(state.listaProdutoAlterado.map((p) => p.codigo)).toEqual([20]);
  });

  it('passes through "Aguarde !" while the table is read', async () => {
    const state = new ProdutoListViewState(context);
    const vistos: string[] = [];
    state.addListener(() => vistos.push(state.stateManagement()));
    state.initState();
    // Checked before anything is awaited: the waiting state has to be set within `initState`
    // itself, or the screen would first draw an empty tab.
    expect(state.stateManagement()).toBe('aguarde');
    await state.iniciando;
    expect(vistos.at(-1)).toBe('lista');
  });

  it('shows the first rows before the rest is counted, with the count in the title once known', async () => {
    await semear(Array.from({ length: 100 }, (_, i) => new ProdutoModel({ codigo: i + 1, nome: `P${i}` })));
    const state = new ProdutoListViewState(context);
    const vistos: [string, string, number][] = [];
    // Takes a snapshot at each notice, because the getters give live values and the intermediate
    // state is gone by the time `iniciando` settles.
    state.addListener(() => vistos.push([state.stateManagement(), state.titulo, state.produtos.length]));
    state.initState();
    await state.iniciando;
    // Until the total is known the title ends after the arrow, and the list reports one page as
    // its length. Both change to 100 when the count arrives.
    expect(vistos).toContainEqual(['lista', 'Lista de Produtos -> ', TAMANHO_PAGINA]);
    expect(vistos.at(-1)).toEqual(['lista', 'Lista de Produtos -> 100', 100]);
  });

  it.each([
    ['the list', /ORDER BY codigo ASC LIMIT/],
    ['the changed products', /and flag1=/],
  ])('offers "Tentar novamente." when %s cannot be read at opening; it reads both', async (_, leitura) => {
    await semear([arroz, feijao]);
    await new ProdutoRepository().salvarRegistroCodigoBarra(20, '7891000000021', '');
    // The pattern picks the statement to fail. Checking that the count is 1 guards against a
    // pattern that no longer matches any statement; the retry below succeeds without the fault
    // being lifted, as it hits one read and no more.
    const falhas = await falharLeitura(leitura);
    const state = await abrir();
    expect(falhas()).toBe(1);
    expect(state.stateManagement()).toBe('erro');

    await state.tentarNovamente();
    expect(state.stateManagement()).toBe('lista');
    expect(await mostrados(state)).toEqual([10, 20]);
    expect(state.listaProdutoAlterado.map((p) => p.codigo)).toEqual([20]);
  });

  it('reads both lists again at every change of the table, also after a change it had nothing to read for', async () => {
    await semear([arroz, feijao]);
    const falhas = await falharLeitura(/ORDER BY codigo ASC LIMIT/);
    const state = await abrir();
    expect(falhas()).toBe(1);
    // In error, a change is read by "Tentar novamente.", not by the notice.
    await new ProdutoRepository().salvarRegistroCodigoBarra(10, '7891000000014', '');
    // Waits out anything the notice started, so that the changed list seen next can be credited to
    // the retry.
    await state.produtoListController.relendo;
    await state.tentarNovamente();
    expect(state.listaProdutoAlterado.map((p) => p.codigo)).toEqual([10]);

    await new ProdutoRepository().salvarRegistroCodigoBarra(20, '7891000000021', '17891000000028');
    // No retry this time: the notice of the save alone must refresh both lists. `relendo` is the
    // promise of that reading, and without waiting for it the old lists would be compared.
    await state.produtoListController.relendo;
    expect(state.listaProdutoAlterado.map((p) => p.codigo)).toEqual([10, 20]);
    expect(state.produtos.at(1)?.dun14).toBe('17891000000028');
  });

  it('offers "Tentar novamente." when the table cannot be read, and reads it again from there', async () => {
    await new AcessoDB().transacao((tx) => tx.exec('DROP TABLE produto'));
    const state = await abrir();
    expect(state.stateManagement()).toBe('erro');

    // Index 3 has to be the statement that creates `produto`; reordering the schema list breaks
    // this test.
    await new AcessoDB().transacao((tx) => tx.exec(tabelasBanco[3]));
    await semear([arroz]);
    await state.tentarNovamente();

    expect(state.stateManagement()).toBe('lista');
    expect(state.titulo).toBe('Lista de Produtos -> 1');
  });
});

describe('ProdutoListViewState search', () => {
  // "20" finds product 20 by its internal code and product 30 by its `codigoalfa`. "020" finds
  // neither, as a typed code is not reduced to its number.
  it.each<[string, string, number[]]>([
    ['a name part', 'ARROZ', [10, 40]],
    ['an internal code', '20', [20, 30]],
    ['a GTIN', '7891000000021', [20]],
    ['a code in another form', '020', []],
    ['nothing', 'XYZ', []],
  ])('by %s (%j) shows the matches and counts them in the title', async (_caso, texto, esperado) => {
    await semear();
    const state = await abrir();
    await state.pesquisaListaProduto(texto);
    expect(await mostrados(state)).toEqual(esperado);
    expect(state.titulo).toBe(`Lista de Produtos -> ${esperado.length}`);
  });

  it('shows the last text typed, whatever the order the reads end in', async () => {
    await semear();
    const state = await abrir();
    // All five searches start before any is awaited, so their reads overlap. "A" to "ARRO" all
    // match product 10, "FEI" matches only 20, so a late result of an earlier search would show up
    // as a wrong list.
    const buscas = ['A', 'AR', 'ARR', 'ARRO', 'FEI'].map((texto) => state.pesquisaListaProduto(texto));
    await Promise.all(buscas);
    expect(await mostrados(state)).toEqual([20]);
  });

  it('shows every product again when the field is cleared, also after a download meanwhile', async () => {
    backoffice = await startBackoffice({ produtos: 7 });
    // The other session parameters are copied and just the address is replaced. It must be set
    // before the refresh, which is when the download takes place.
    sessao.parametroApp = new ParametroModel({ ...sessao.parametroApp, wsEndereco: backoffice.endereco });
    await semear();
    const state = await abrir();
    await state.pesquisaListaProduto('FEIJÃO');
    // The refresh takes its filter from the search field's controller, which this test leaves
    // empty, not from the text last passed to `pesquisaListaProduto`.
    await state.atualizar();
    await state.pesquisaListaProduto('');
    expect(await mostrados(state)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('ProdutoListViewState rows', () => {
  // The brand is padded to 30 characters and then cut to 20: "VESK" gains 16 blanks, while the 25
  // characters of the second brand lose their last five.
  it.each([
    ['VESK', 'VESK                '],
    ['MARCA DE VINTE E CINCO 25', 'MARCA DE VINTE E CIN'],
    ['', '                    '],
  ])('the brand %j shows as %j', (marca, texto) => {
    expect(marcaLinha(marca)).toBe(texto);
  });

  it('writes reals with a decimal point and the box quantity as an integer', () => {
    const produto = new ProdutoModel({ codigo: 1, fator: 12, qtatacado: 2.5, qtembala: 6 });
    expect(numerosLinha(produto)).toEqual({ fator: '12.0', qtatacado: '2.5', qtembala: '6' });
  });

  it('a double tap opens the counting screen for that product', async () => {
    await semear();
    const state = await abrir();
    await state.pesquisaListaProduto('FEIJÃO');
    const produto = state.produtos.at(0);
    await state.abrirContagem(produto as ProdutoModel);
    expect(context.navigation).toEqual([{ kind: 'push', route: '/InventarioView', argument: produto }]);
  });
});

describe('ProdutoListViewState code assignment', () => {
  it('a long press on a row of a filtered list chooses that product and shows it on the second tab', async () => {
    await semear();
    const state = await abrir();
    await state.pesquisaListaProduto('20');
    await escolher(state, 20);
    expect(state.tabViewController.index).toBe(abaCodigo);
    // Choosing a product moves the tab but does not move the focus. The focus comes when the page
    // reports that it is in view, a call the test makes itself here.
    state.abaMostrada(abaCodigo);
    expect(state.myFocusGTIN.hasFocus).toBe(true);
    // The index is set before the call because `abaMostrada` ignores a tab that is not the current
    // one; in the other order the focus would stay on the GTIN field.
    state.tabViewController.index = abaAlterados;
    state.abaMostrada(abaAlterados);
    expect(state.myFocusGTIN.hasFocus).toBe(false);
    expect([
      state.nomeProdutoController.text,
      state.cdGTINController.text,
      state.cdDUN14Controller.text,
    ]).toEqual(['FEIJÃO 1KG', '7891000000021', '17891000000028']);
  });

  // Validity is judged before the table is asked, and the GTIN before the DUN-14, so each row must
  // pass the earlier steps to reach its message. 7899999999999 has a right check digit and no
  // owner, which lets the DUN-14 duplicate be found. For 789123456789 plus a check digit, the
  // weighted sum is 135, so 5 is right and the 6 in the table is refused.
  it.each<[string, string, string, string]>([
    ["another product's GTIN", '7891000000021', '', mensagemGTINDuplicado],
    ["another product's DUN-14", '7899999999999', '17891000000028', mensagemDUN14Duplicado],
    ['both taken: the GTIN is told', '7891000000021', '17891000000028', mensagemGTINDuplicado],
    ['a GTIN with a wrong check digit', '7891234567896', '', mensagemGTINInvalido],
    ['a GTIN of a length no GTIN has', '789123456789', '', mensagemGTINInvalido],
    ['a DUN-14 with a wrong check digit', '', '17891234567893', mensagemDUN14Invalido],
    ['a DUN-14 of 13 digits', '', '1789123456789', mensagemDUN14Invalido],
    ['both wrong: the GTIN is told', '7891234567896', '17891234567893', mensagemGTINInvalido],
  ])('"Gravar" with %s writes nothing and says so', async (_caso, gtin, dun14, mensagem) => {
    await semear();
    const state = await abrir();
    await escolher(state, 10);
    state.cdGTINController.text = gtin;
    state.cdDUN14Controller.text = dun14;
    await state.gravar();
    expect(state.nomeProdutoController.text).toBe(mensagem);
    // `flag1` still at 0 shows that the row was not even rewritten with its old values, since a
    // save would have set it.
    expect(await lerProduto(10)).toMatchObject({
      codigoalfa: arroz.codigoalfa,
      dun14: arroz.dun14,
      flag1: 0,
    });
    // The codes stay to be corrected, for the same product.
    expect([state.cdGTINController.text, state.produtoSelecionado?.codigo]).toEqual([gtin, 10]);
    expect(state.tabViewController.index).toBe(abaCodigo);
  });

  // The product's own GTIN is no duplicate, as the lookup leaves out its `codigo`. Empty codes are
  // no duplicates either, although product 40 has an empty `codigoalfa` too. Blanks are stored
  // exactly as typed, three characters, because the trimming serves the check and not the write.
  it.each<[string, string, string]>([
    ['its own GTIN', '7891000000014', ''],
    ['both fields empty', '', ''],
    ['new codes', '7890000000994', '17890000000991'],
    ['a GTIN of blanks, which no other product can own', '   ', ''],
  ])('"Gravar" with %s writes the codes and lists the product as changed', async (_caso, gtin, dun14) => {
    await semear();
    const state = await abrir();
    await escolher(state, 10);
    state.cdGTINController.text = gtin;
    state.cdDUN14Controller.text = dun14;
    await state.gravar();
    expect(await lerProduto(10)).toMatchObject({ codigoalfa: gtin, dun14, flag1: 1 });
    expect(state.listaProdutoAlterado.map((p) => [p.codigo, p.codigoalfa, p.dun14])).toEqual([
      [10, gtin, dun14],
    ]);
    expect(state.tabViewController.index).toBe(abaProdutos);
    expect([
      state.nomeProdutoController.text,
      state.cdGTINController.text,
      state.cdDUN14Controller.text,
    ]).toEqual(['', '', '']);
    // The list shows the new codes.
    expect(state.produtos.at(0)?.codigoalfa).toBe(gtin);
  });

  it('after a save nothing is chosen: "Gravar" again writes nothing and asks for a product', async () => {
    await semear();
    const state = await abrir();
    await escolher(state, 20);
    await state.gravar();
    await state.gravar();
    expect(state.nomeProdutoController.text).toBe(mensagemSelecioneProduto);
    // Had the second press written the emptied fields, `codigoalfa` would now be empty. The value
    // left from the first save proves that it stopped at the missing choice.
    expect(await lerProduto(20)).toMatchObject({ codigoalfa: '7891000000021', flag1: 1 });
  });

  it('"Gravar" before any long press writes nothing', async () => {
    await semear();
    const state = await abrir();
    state.cdGTINController.text = '123456789';
    await state.gravar();
    // The text typed is not a valid GTIN either, so this message also shows that the missing
    // choice is tested before the codes are.
    expect(state.nomeProdutoController.text).toBe(mensagemSelecioneProduto);
    expect(await new ProdutoRepository().buscarLista(1)).toEqual([]);
  });

  it('the choice follows the product when the list changes before "Gravar"', async () => {
    await semear();
    const state = await abrir();
    await escolher(state, 40);
    // Product 40 is no longer in the list after this search. The save must still reach it, because
    // the state keeps the product itself and not its row position.
    await state.pesquisaListaProduto('FEIJÃO');
    state.cdGTINController.text = '7890000000048';
    await state.gravar();
    expect((await lerProduto(40)).codigoalfa).toBe('7890000000048');
    expect((await lerProduto(20)).flag1).toBe(0);
  });

  it('a GTIN saved on one product is a duplicate for the next', async () => {
    await semear();
    const state = await abrir();
    await escolher(state, 10);
    state.cdGTINController.text = '7890000000772';
    await state.gravar();
    await escolher(state, 40);
    state.cdGTINController.text = '7890000000772';
    await state.gravar();
    expect(state.nomeProdutoController.text).toBe(mensagemGTINDuplicado);
  });

  it('a code that arrived in the table after the screen opened is a duplicate too', async () => {
    await semear([arroz]);
    const state = await abrir();
    await escolher(state, 10);
    // Inserted after the choice, so the duplicate can be found only by asking the table at the
    // moment of saving.
    await semear([new ProdutoModel({ codigo: 99, codigoalfa: '7890000000093' })]);
    state.cdGTINController.text = '7890000000093';
    await state.gravar();
    expect(state.nomeProdutoController.text).toBe(mensagemGTINDuplicado);
  });

  it('a save that changes no row says nothing and leaves the fields', async () => {
    await semear();
    const state = await abrir();
    await escolher(state, 10);
    // Removes the row behind the screen. The update then changes 0 rows, and the save returns
    // before it clears the fields; the name left in the product field is the one put there by the
    // choice, not a message.
    await new AcessoDB().apagarRegistroMap('produto', 'codigo = ?', 10);
    state.cdGTINController.text = '7890000000550';
    await state.gravar();
    expect(state.nomeProdutoController.text).toBe('ARROZ 5KG');
    expect(state.cdGTINController.text).toBe('7890000000550');
    expect(state.tabViewController.index).toBe(abaCodigo);
  });

  // The two faults land in separate `try` blocks, one around the duplicate lookups and one around
  // the write, and each has its own message. Product and fields are kept in both cases, so the
  // second press needs nothing typed again.
  it.each([
    ['a duplicate check that cannot be made', /WHERE codigoalfa = \?/, mensagemFalhaConsultarCodigos],
    ['a save that cannot be written', /UPDATE produto SET codigoalfa/, mensagemFalhaGravarCodigos],
  ])('%s saves nothing and says so; the next press saves', async (_, leitura, mensagem) => {
    await semear();
    const state = await abrir();
    await escolher(state, 10);
    state.cdGTINController.text = '7890000000550';
    const falhas = await falharLeitura(leitura);
    await state.gravar();
    expect(falhas()).toBe(1);
    expect(state.nomeProdutoController.text).toBe(mensagem);
    expect(state.produtoSelecionado?.codigo).toBe(10);
    expect(state.listaProdutoAlterado).toEqual([]);
    expect((await new ProdutoRepository().buscarLista(1)).length).toBe(0);

    await state.gravar();
    expect(state.listaProdutoAlterado.map((p) => [p.codigo, p.codigoalfa])).toEqual([[10, '7890000000550']]);
    expect(state.tabViewController.index).toBe(0);
  });

  // Length decides first: 7 characters or "-1" are ignored silently, while "CX-12345" has 8 and is
  // therefore judged and refused with a message. In the GS1 rows, 01 introduces 14 digits:
  // 07891234567895 starts with 0 and loses it to become a GTIN-13, whereas 17891234567892 starts
  // with 1 and stays whole as a DUN-14. What follows (batch, date, quantity) is dropped.
  it.each<[string, 0 | 1, string | Error, string, string]>([
    ['a GTIN of 8 characters fills the GTIN field', 0, '12345670', '12345670', ''],
    ['a GTIN of 7 characters does not', 0, '1234567', 'antes', ''],
    ['a GTIN longer than typing allows does', 0, '00012345678905', '00012345678905', ''],
    ['a DUN-14 of 14 characters fills the DUN-14 field', 1, '17891000000028', '17891000000028', ''],
    ['a DUN-14 of 13 characters does not', 1, '1789100000002', 'antes', ''],
    ['a DUN-14 of 15 characters does not', 1, '178910000000281', 'antes', ''],
    ['a cancelled scan leaves the field', 0, '-1', 'antes', ''],
    ['a failed scan leaves the field', 0, new ScannerPlatformError('camera'), 'antes', ''],
    ['a failed scan leaves the DUN-14 field', 1, new ScannerPlatformError('camera'), 'antes', ''],
    ['a GTIN with a wrong check digit is refused', 0, '7891234567896', 'antes', mensagemGTINInvalido],
    ['a code of 8 or more that is no GTIN is refused', 0, 'CX-12345', 'antes', mensagemGTINInvalido],
    ['a DUN-14 with a wrong check digit is refused', 1, '17891234567893', 'antes', mensagemDUN14Invalido],
    [
      'a GS1 DataMatrix of a unit gives the GTIN field its GTIN-13',
      0,
      '010789123456789510ABC\u001d17261231',
      '7891234567895',
      '',
    ],
    [
      'a GS1-128 of a box gives the DUN-14 field its DUN-14',
      1,
      ']C102178912345678923712',
      '17891234567892',
      '',
    ],
    [
      'a GS1 label whose GTIN has a wrong check digit is refused',
      0,
      '0107891234567896',
      'antes',
      mensagemGTINInvalido,
    ],
  ])('camera: %s', async (_caso, campo, leitura, esperado, mensagem) => {
    const state = await abrir();
    const controlador = campo === 0 ? state.cdGTINController : state.cdDUN14Controller;
    // A value already in the field tells a scan that left it alone from one that emptied it. No
    // product is chosen here, so the product field stays empty unless the scan is refused.
    controlador.text = 'antes';
    plataforma.scanner.script = [leitura];
    await state.ativaLeitor(campo);
    expect(controlador.text).toBe(esperado);
    expect(state.nomeProdutoController.text).toBe(mensagem);
  });

  it('"Gravar" keeps codes the product had already, whatever their check digit', async () => {
    // What the back office sent is not judged here; only a code typed or scanned is.
    const antigo = new ProdutoModel({
      codigo: 50,
      nome: 'ANTIGO',
      codigoalfa: 'SEM GTIN',
      dun14: '17891000000027',
    });
    await semear([antigo]);
    const state = await abrir();
    // Choosing fills the fields with the stored codes, and a code equal to the stored one is
    // accepted before its digits are looked at. The DUN-14 ends in 7 where 8 would be right, so it
    // would be refused if typed for another product.
    await escolher(state, 50);
    await state.gravar();
    expect(await lerProduto(50)).toMatchObject({ codigoalfa: 'SEM GTIN', dun14: '17891000000027', flag1: 1 });
  });
});

describe('ProdutoListViewState refresh', () => {
  async function comBackoffice(opcoes: Parameters<typeof startBackoffice>[0] = {}) {
    // The caller's options come after the default and can replace the 12 products.
    backoffice = await startBackoffice({ produtos: 12, ...opcoes });
    sessao.parametroApp = new ParametroModel({ ...sessao.parametroApp, wsEndereco: backoffice.endereco });
    return backoffice;
  }

  it('receives the catalogue, keeps the unsent codes and reads both lists again with the search', async () => {
    await comBackoffice();
    await semear([new ProdutoModel({ codigo: 3, nome: 'VELHO' }), new ProdutoModel({ codigo: 500 })]);
    const state = await abrir();
    await escolher(state, 3);
    state.cdGTINController.text = '7777777777772';
    await state.gravar();
    // Both steps are needed: the refresh reads its filter from the field, while the search call is
    // what the field's change would trigger.
    state.pesquisaController.text = 'CAFÉ';
    await state.pesquisaListaProduto('CAFÉ');

    await state.atualizar();

    expect(state.stateManagement()).toBe('lista');
    // Codes 4 and 16 hold "CAFÉ TORRADO" in the demo catalogue; 16 is not in a catalogue of 12.
    expect(await mostrados(state)).toEqual([4]);
    expect(state.titulo).toBe('Lista de Produtos -> 1');
    // The codes are the ones saved here, but the name is the catalogue's: the download replaces
    // "VELHO" and keeps the unsent codes. Product 500 is gone, as the catalogue received does not
    // have it.
    expect(state.listaProdutoAlterado.map((p) => [p.codigo, p.codigoalfa, p.nome])).toEqual([
      [3, '7777777777772', 'MAÇÃ FUJI 3'],
    ]);
    expect(await new ProdutoRepository().buscarRegistroId('500')).toMatchObject({ codigo: 0 });
  });

  it.each([abaCodigo, abaAlterados])('on tab %i starts no download', async (aba) => {
    const bo = await comBackoffice();
    const state = await abrir();
    state.tabViewController.index = aba;
    await state.atualizar();
    expect(bo.recebidos.consultas).toEqual([]);
  });

  it('a second refresh or "Tentar novamente." while one runs starts nothing', async () => {
    const bo = await comBackoffice({ produtos: 3, paginasAMais: 1 });
    const state = await abrir();
    // Left unawaited so that the next calls find the controller busy. The waiting state must be
    // visible at once, before the first answer.
    const primeira = state.atualizar();
    expect(state.stateManagement()).toBe('aguarde');
    await state.atualizar();
    await state.tentarNovamente();
    await primeira;
    // One receive: its pages, once each (the service's paging skips the next-to-last number).
    expect(bo.paginasPedidas()).toEqual([1, 3]);
    expect(state.titulo).toBe('Lista de Produtos -> 3');
  });

  it('a failed download shows "Tentar novamente." with the old catalogue kept, and it downloads again', async () => {
    // The fault covers the first request alone, so the retry gets an answer.
    await comBackoffice({ falhas: [{ rota: 'consultar', pedido: 1, status: 500 }] });
    await semear([arroz]);
    const state = await abrir();
    await state.atualizar();
    expect(state.stateManagement()).toBe('erro');
    expect(state.produtoListController.falhou).toBe('recebimento');
    expect(await new ProdutoRepository().buscarRegistroId('10')).toMatchObject({ nome: 'ARROZ 5KG' });

    await state.tentarNovamente();
    expect(state.stateManagement()).toBe('lista');
    // Reading the local table again would have given 1, so the 12 shows that the retry repeated
    // the download, the step recorded in `falhou`.
    expect(state.titulo).toBe('Lista de Produtos -> 12');
  });

  it('shows the pages received while it waits', async () => {
    await comBackoffice({ produtos: 7, tamanhoPagina: 3 });
    const state = await abrir();
    // Several redraws can happen during one page, and the set keeps each text once. It also keeps
    // the order of insertion, so the comparison checks that the pages are reported in sequence.
    const vistos = new Set<string>();
    state.addListener(() => {
      if (state.progresso) vistos.add(state.progresso);
    });
    await state.atualizar();
    expect([...vistos]).toEqual(['Página 1 de 4', 'Página 2 de 4', 'Página 3 de 4', 'Página 4 de 4']);
    expect(state.progresso).toBe('');
  });
});

describe('ProdutoListViewState closing', () => {
  it('stops redrawing once closed', async () => {
    const state = await abrir();
    const redesenhos = jest.fn();
    state.addListener(redesenhos);
    state.dispose();
    // The controller can still change after the screen has closed, as when a read ends late.
    // `dispose` must have removed the state's listener from it, or this would redraw a closed
    // screen.
    state.produtoListController.state.value = 'error';
    expect(redesenhos).not.toHaveBeenCalled();
  });
});
