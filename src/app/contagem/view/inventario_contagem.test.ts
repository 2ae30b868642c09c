/*
 * Exercises the inventory counting screen's state object against a test platform, from typed,
 * scanned and GS1-labelled codes through to the inventory table. The helpers build on one another:
 * `abrir` opens the screen, `preencher` types an item, `gravar` types and records it, and `linhas`
 * reads the table back. Most tests compare the stored rows with the state's own lists, fields and
 * focus, because the two must not drift apart. Platform, dialogs and snack bars live in two module
 * variables that are renewed before each test, whereas the session parameters are global and have
 * to be set before a state is created.
 */
import { ScannerPlatformError } from '../../../platform/system';
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { gravarMostrarSaldo } from '../../comum/repository/preferencia_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { lerQuantidade } from '../utility/quantidade';
import { sessao } from '../../comum/utility/sessao';
import {
  abaLista,
  abaResumo,
  avisoDigitoVerificador,
  InventarioViewState,
  mensagemDataInvalida,
  mensagemInformeNome,
  mensagemCodigoNaoEncontrado,
  mensagemProblemaGravar,
  mensagemZerar,
  textoInformeProduto,
  textoProdutoNaoCadastrado,
  validarPeca,
} from './inventario_view_state';

let plataforma: TestPlatform;
let context: FakeContext;

/**
 * The same product as a unit and as a box. The 13-digit code has a weighted sum of 135, so its
 * check digit is 5. With the leading 1 the 14-digit code sums to 138, so its check digit is 2.
 * Both being valid matters to the tests that change the last digit.
 */
const GTIN = '7891234567895';
const DUN = '17891234567892';
/**
 * The product with both codes and a factor of 12, so a quantity of 2 under the DUN-14 is counted
 * as 24 units.
 */
const arroz = new ProdutoModel({
  codigo: 123,
  nome: 'ARROZ',
  codigoalfa: GTIN,
  dun14: DUN,
  fator: 12,
  undvenda: 'UN',
});
const feijao = new ProdutoModel({ codigo: 5, nome: 'FEIJAO', codigoalfa: '78911112', fator: 6 });
/**
 * Its `codigoalfa` holds text instead of a GTIN, which forces a recording to keep the code that
 * was typed.
 */
const avulso = new ProdutoModel({ codigo: 77, nome: 'AVULSO', codigoalfa: 'SEM GTIN' });

beforeEach(async () => {
  // The platform has to be replaced before the products are inserted, since the repositories store
  // their rows through it. Starting from an empty table is also what lets the tests expect ids
  // from 1.
  plataforma = freshNodePlatform();
  context = new FakeContext();
  await new ProdutoRepository().inserirRegistros([arroz, feijao, avulso]);
});

afterEach(() => plataforma.cleanup());

/** Lets every started operation (database queue, unawaited lookups and recordings) finish. */
async function estabilizar(): Promise<void> {
  // Node drains pending promise callbacks between event loop turns, so ten turns carry a chain of
  // queued database steps and their follow-ups to the end. Work that needs more turns than that
  // would still be running when the assertions are made.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

interface Abertura {
  liberaProduto?: number;
  controlePeca?: number;
  produto?: ProdutoModel;
}

/** Opens the screen as the app does: start-up, then the barcode field takes the initial focus. */
async function abrir({ liberaProduto = 0, controlePeca = 0, produto }: Abertura = {}) {
  // The parameters are put in the session before the state is built. With both left at 0, products
  // missing from the catalogue are refused. The ids 4 and 9 come back in the summary tab test.
  sessao.parametroApp = new ParametroModel({ idPda: 4, idInventario: 9, liberaProduto, controlePeca });
  const state = new InventarioViewState(context, produto);
  state.initState();
  state.myFocusBarra.requestFocus();
  await estabilizar();
  return state;
}

interface Item {
  codigo: string;
  qtde?: string;
  lote?: string;
  validade?: string;
  nome?: string;
}

/** Types an item as a person does: the code, then the action key to the quantity, then the rest. */
async function preencher(state: InventarioViewState, item: Item): Promise<void> {
  // Gaining the focus in the barcode field starts a new item and clears the previous one, so it
  // must happen, and settle, before any text is set. Done later, it would wipe what was just
  // typed.
  state.myFocusBarra.requestFocus();
  await estabilizar();
  state.campoCodigoBarra.text = item.codigo;
  // Leaving the barcode field starts the catalogue lookup and moves the focus to the quantity. The
  // remaining fields are filled while that lookup may still be running, and the wait at the end
  // lets it finish.
  state.proximoCampo('barra');
  state.qtdeController.text = item.qtde ?? '';
  state.nomeProController.text = item.nome ?? '';
  state.loteController.text = item.lote ?? '';
  state.validadeController.text = item.validade ?? '';
  await estabilizar();
}

/**
 * Goes through the state's `gravar`, which stops at the expiry field when a lot has no valid
 * expiry. Tests that need to skip that check call `gravarItem` or `acaoValidade` instead.
 */
async function gravar(state: InventarioViewState, item: Item): Promise<void> {
  await preencher(state, item);
  await state.gravar();
  await estabilizar();
}

/**
 * Reads the table through a new repository, so an expectation on it cannot be met by the state's
 * in-memory lists. The order is id, product, barcode, quantity, lot, expiry, typed name; two boxes
 * of rice give 1, 123, GTIN, 24 and three empty texts.
 */
async function linhas(): Promise<(string | number)[][]> {
  const itens = await new InventarioRepository().buscarLista();
  return itens.map((i) => [i.id, i.produto, i.codigoBarra, i.qtde, i.lote, i.validade, i.nomepro]);
}

/**
 * A function rather than a value, because `context` is replaced before each test and its dialogs
 * grow during one.
 */
const mensagens = () => context.dialogs.map((dialog) => dialog.conteudo);

describe('collection tab: opening and product lookup', () => {
  it('opens on an empty form with both switches on and the focus in the barcode field', async () => {
    const state = await abrir();
    expect([state.digitarQtde, state.somarQtde]).toEqual([true, true]);
    expect(state.myFocusBarra.hasFocus).toBe(true);
    // Product code 0 stands for no catalogue product, both on an empty form and in rows counted
    // under a typed name.
    expect(state.produtoModel.codigo).toBe(0);
    expect([state.mostrarUltimoCodigo(), state.mostrarUltimoQtde()]).toEqual(['', '']);
  });

  // The length decides where the lookup begins, but a miss on the DUN-14 is not final:
  // 07891234567895 has 14 digits, belongs to no box and is still found as GTIN 7891234567895. A
  // 15-digit form with two leading zeros reaches the same product by its numeric value.
  it.each([
    ['a 14-digit code by its DUN-14', DUN, '123-ARROZ'],
    ['a 13-digit code by its GTIN', GTIN, '123-ARROZ'],
    ['an 8-digit code by its GTIN', '78911112', '5-FEIJAO'],
    ['a short code by the internal code', '123', '123-ARROZ'],
    ['a GTIN of 14 digits that is no box, by its GTIN', '07891234567895', '123-ARROZ'],
    ['a GTIN padded with zeros, by its value', '007891234567895', '123-ARROZ'],
    ['a code nobody has', '99999', textoProdutoNaoCadastrado],
  ])('leaving the barcode field looks up %s', async (_caso, codigo, linha) => {
    const state = await abrir();
    await preencher(state, { codigo });
    expect(state.produtoController.text).toBe(linha);
    expect(state.myFocusQtde.hasFocus).toBe(true);
  });

  // The line and the product are separate pieces of state. An empty code clears the text, while
  // `produtoModel` keeps 123 from the lookup before it.
  it('leaving an empty barcode field empties the product line and keeps the current product', async () => {
    const state = await abrir();
    await state.buscarProduto('123', false);
    await state.buscarProduto('', false);
    expect(state.produtoController.text).toBe('');
    expect(state.produtoModel.codigo).toBe(123);
  });

  it('a lookup answered after the form was cleared leaves the cleared form alone', async () => {
    const state = await abrir();
    state.campoCodigoBarra.text = GTIN;
    // Left running so that the clearing overlaps it. When the answer arrives, the form no longer
    // holds that code, and rice must not be written into the emptied form.
    const busca = state.buscarProduto(GTIN, false);
    await state.limparCamposInventario();
    await busca;
    expect([state.produtoModel.codigo, state.produtoController.text]).toEqual([0, '']);
  });

  it('opened for a given product, fills it in once and moves to the quantity', async () => {
    const state = await abrir({ produto: arroz });
    // The field is filled with the internal code 123, not with the product's GTIN.
    expect(state.textoCodigoBarra).toBe('123');
    expect(state.produtoController.text).toBe('123-ARROZ');
    expect(state.myFocusQtde.hasFocus).toBe(true);

    // Returning to the barcode field begins an ordinary item. If the given product were filled in
    // on each focus, the user could never get to an empty field.
    state.myFocusBarra.requestFocus();
    await estabilizar();
    expect([state.textoCodigoBarra, state.produtoController.text]).toEqual(['', '']);
  });

  it('the action keys go barcode and piece to quantity, quantity and name to lot, lot to expiry', async () => {
    const state = await abrir({ liberaProduto: 1, controlePeca: 1 });
    // Gives the name of the focused node among the three targets, or undefined when the focus is
    // somewhere else, so a wrong move shows up by name.
    const foco = () =>
      (
        [
          ['qtde', state.myFocusQtde],
          ['lote', state.myFocusLote],
          ['validade', state.myFocusValidade],
        ] as const
      ).find(([, node]) => node.hasFocus)?.[0];
    const passos = [
      ['barra', 'qtde'],
      ['peca', 'qtde'],
      ['qtde', 'lote'],
      ['nome', 'lote'],
      ['lote', 'validade'],
    ] as const;
    for (const [campo, esperado] of passos) {
      state.proximoCampo(campo);
      expect(foco()).toBe(esperado);
    }
  });

  // Undefined means the text is accepted. An empty piece is allowed, the upper limit lies between
  // 999999 and 1000000, and a single letter is enough to refuse the text.
  it.each([
    ['', undefined],
    ['12', undefined],
    ['999999', undefined],
    ['1000000', 'Invalida!'],
    ['1a', 'Invalida!'],
  ])('the piece %p gives %p', (texto, mensagem) => {
    expect(validarPeca(texto)).toBe(mensagem);
  });
});

describe('recording', () => {
  // Whatever code was typed, the row is stored under the product's GTIN when it has one: 123, the
  // GTIN and the DUN-14 all end up under the same barcode. The box also multiplies, 2 times 12
  // giving 24. Product 77 has no GTIN, so the typed 77 is stored.
  it.each([
    ['a GTIN', { codigo: GTIN, qtde: '2' }, [1, 123, GTIN, 2, '', '', '']],
    ['the internal code, stored as the GTIN', { codigo: '123', qtde: '2' }, [1, 123, GTIN, 2, '', '', '']],
    ['a box by its DUN-14, times its factor', { codigo: DUN, qtde: '2' }, [1, 123, GTIN, 24, '', '', '']],
    ['an empty quantity as 1', { codigo: GTIN }, [1, 123, GTIN, 1, '', '', '']],
    ['a comma as decimal separator', { codigo: GTIN, qtde: '2,5' }, [1, 123, GTIN, 2.5, '', '', '']],
    ['a product without GTIN, under the typed code', { codigo: '77' }, [1, 77, '77', 1, '', '', '']],
    [
      'a lot and an expiry',
      { codigo: GTIN, lote: 'L1', validade: '31/12/2030' },
      [1, 123, GTIN, 1, 'L1', '31/12/2030', ''],
    ],
  ])('writes %s', async (_caso, item, linha) => {
    const state = await abrir();
    await gravar(state, item);
    expect(await linhas()).toEqual([linha]);
    expect(mensagens()).toEqual([]);
    // The entry holds what the table holds, and the form is ready for the next item.
    expect(state.listaInventario.map((i) => i.qtde)).toEqual([linha[3]]);
    // Compared by identity: the full list and the shown list hold the same entry object, so a
    // quantity updated through one is seen in the other.
    expect(state.listaPesquisa[0]).toBe(state.listaInventario[0]);
    expect([state.textoCodigoBarra, state.qtdeController.text, state.loteController.text]).toEqual([
      '',
      '',
      '',
    ]);
    expect(state.myFocusBarra.hasFocus).toBe(true);
    // The last-item box prints whole quantities with one decimal, so 2 appears as 2.0 while 2.5
    // stays as it is.
    expect([state.mostrarUltimoCodigo(), state.mostrarUltimoQtde()]).toEqual([
      linha[2],
      String(linha[3]).includes('.') ? String(linha[3]) : `${linha[3]}.0`,
    ]);
  });

  // The typed quantity is 3 in every case. Adding units gives 3 + 3 = 6, and replacing leaves 3.
  // Two boxes entries give 36 + 36 = 72, and a unit entry followed by a box entry gives 3 + 36 =
  // 39. One row with id 1 remains each time, since a box is matched by the product's GTIN.
  it.each([
    ['adds while "Somar" is on', true, [GTIN, GTIN], [[1, GTIN, 'L1', 6]]],
    ['replaces while "Somar" is off', false, [GTIN, GTIN], [[1, GTIN, 'L1', 3]]],
    ['counts a box of 12 twice as 24 more each time', true, [DUN, DUN], [[1, GTIN, 'L1', 72]]],
    ['matches a box and a unit on the product GTIN', true, [GTIN, DUN], [[1, GTIN, 'L1', 39]]],
  ])('the same code and lot again %s', async (_caso, somar, codigos, esperado) => {
    const state = await abrir();
    state.alternarSomarQtde(somar);
    for (const codigo of codigos)
      await gravar(state, { codigo, qtde: '3', lote: 'L1', validade: '01/01/2030' });
    const tabela = (await linhas()).map(([id, , codigo, qtde, lote]) => [id, codigo, lote, qtde]);
    expect(tabela).toEqual(esperado);
    expect(state.listaInventario.map((i) => [i.id, i.codigoBarra, i.lote, i.qtde])).toEqual(esperado);
  });

  // Barcode and lot identify an entry; the expiry does not. The third recording has lot A with a
  // new date, so row 1 goes from 1 to 2 and takes 02/02/2031, while lot B stays untouched.
  it('another lot is another item; the entry mirrors the updated row', async () => {
    const state = await abrir();
    await gravar(state, { codigo: GTIN, qtde: '1', lote: 'A', validade: '01/01/2030' });
    await gravar(state, { codigo: GTIN, qtde: '1', lote: 'B', validade: '01/01/2030' });
    await gravar(state, { codigo: GTIN, qtde: '1', lote: 'A', validade: '02/02/2031' });
    expect(await linhas()).toEqual([
      [1, 123, GTIN, 2, 'A', '02/02/2031', ''],
      [2, 123, GTIN, 1, 'B', '01/01/2030', ''],
    ]);
    expect(state.listaInventario.map((i) => i.validade)).toEqual(['02/02/2031', '01/01/2030']);
  });

  // The misread notice depends on the check digit. For 7891234567891 the weighted sum of 135 calls
  // for 5, not 1, so the notice is added. For 7899999999999 the sum of 211 calls for 9, which
  // matches, so the code is merely unknown. The short 99999 gets no notice either.
  it.each([
    [
      'a code missing from the catalogue',
      { codigo: '99999', qtde: '2' },
      mensagemCodigoNaoEncontrado('99999'),
    ],
    [
      'a valid GTIN missing from it',
      { codigo: '7899999999999', qtde: '2' },
      mensagemCodigoNaoEncontrado('7899999999999'),
    ],
    [
      'a GTIN one digit off, saying it was misread',
      { codigo: '7891234567891', qtde: '2' },
      `${mensagemCodigoNaoEncontrado('7891234567891')}\n${avisoDigitoVerificador}`,
    ],
    [
      'a box code one digit off, saying so too',
      { codigo: '17891234567891', qtde: '2' },
      `${mensagemCodigoNaoEncontrado('17891234567891')}\n${avisoDigitoVerificador}`,
    ],
  ])('refuses %s when only catalogue products count, keeping the form', async (_caso, item, mensagem) => {
    const state = await abrir();
    await gravar(state, item);
    expect(mensagens()).toEqual([mensagem]);
    expect(await linhas()).toEqual([]);
    expect(state.myFocusBarra.hasFocus).toBe(true);
  });

  // The first attempt writes nothing and sends the focus to the name field. The second types the
  // whole item again with a name, and the row is stored with product 0, the typed code and that
  // name.
  it('with products missing from the catalogue allowed, asks for a name, then counts under it', async () => {
    const state = await abrir({ liberaProduto: 1 });
    await gravar(state, { codigo: '99999', qtde: '2' });
    expect(mensagens()).toEqual([mensagemInformeNome]);
    expect(state.myFocusNomePro.hasFocus).toBe(true);
    expect(await linhas()).toEqual([]);

    await gravar(state, { codigo: '99999', qtde: '2', nome: 'CAFE MOIDO' });
    expect(await linhas()).toEqual([[1, 0, '99999', 2, '', '', 'CAFE MOIDO']]);
    expect(state.listaInventario[0].produtoModel.codigo).toBe(0);
  });

  it.each([
    ['an empty code', ''],
    ['the reader failure text', 'Erro.'],
  ])('%s gives "Informe um produto!" and writes nothing', async (_caso, codigo) => {
    const state = await abrir({ liberaProduto: 1 });
    // The focus is moved away from the barcode field first, so that the refusal really gives it
    // back. The name is filled in as well, leaving the code as the one thing to refuse.
    state.myFocusLote.requestFocus();
    await estabilizar();
    state.campoCodigoBarra.text = codigo;
    state.nomeProController.text = 'X';
    await state.gravarItem();
    expect(await linhas()).toEqual([]);
    // The barcode field takes the focus, which starts the next item and clears the line at once.
    expect(state.myFocusBarra.hasFocus).toBe(true);
    expect(state.produtoController.text).toBe('');
    expect(mensagens()).toEqual([]);
  });

  // The counterpart of the previous case: the focus does not change, so no new item is started and
  // nothing clears the message from the product line.
  it('"Informe um produto!" stays when the barcode field had the focus already', async () => {
    const state = await abrir({ liberaProduto: 1 });
    state.nomeProController.text = 'X';
    await state.gravarItem();
    expect(state.produtoController.text).toBe(textoInformeProduto);
  });

  // Text that cannot be read as a number must not fall back to 1, as an empty field does. The
  // fields keep their content so that the user can correct 2..5 in place.
  it('a quantity that is not a number writes nothing, keeps the form and goes to the quantity', async () => {
    const state = await abrir();
    await gravar(state, { codigo: GTIN, qtde: '2..5', lote: 'L', validade: '01/01/2030' });
    expect(await linhas()).toEqual([]);
    expect([state.textoCodigoBarra, state.qtdeController.text, state.loteController.text]).toEqual([
      GTIN,
      '2..5',
      'L',
    ]);
    expect(state.myFocusQtde.hasFocus).toBe(true);
  });

  it('"Gravar" with a lot and no valid expiry goes to the expiry; its action key records an empty one', async () => {
    const state = await abrir();
    await gravar(state, { codigo: GTIN, lote: 'L1' });
    expect(await linhas()).toEqual([]);
    expect(state.myFocusValidade.hasFocus).toBe(true);

    // The form still holds the code and lot from the stopped attempt. An empty text passed by the
    // expiry's own action key counts as a decision to go without a date, so the same item is now
    // recorded.
    await state.acaoValidade('');
    await estabilizar();
    expect(await linhas()).toEqual([[1, 123, GTIN, 1, 'L1', '', '']]);
  });

  // February 2024 has 29 days, so the text has the form of a date without being one. It is refused
  // with a dialog even though no lot was given.
  it('the expiry action key refuses a date that does not exist', async () => {
    const state = await abrir();
    await preencher(state, { codigo: GTIN, validade: '31/02/2024' });
    await state.acaoValidade('31/02/2024');
    await estabilizar();
    expect(mensagens()).toEqual([mensagemDataInvalida]);
    expect(await linhas()).toEqual([]);
  });

  it('the expiry action key waits for the lookup of the code just left', async () => {
    const state = await abrir();
    await gravar(state, { codigo: GTIN });
    state.campoCodigoBarra.text = '78911112';
    state.proximoCampo('barra');
    // Started without waiting, right after the move that begins the lookup of 78911112. If the
    // action recorded before that lookup answered, the second row would not carry product 5.
    void state.acaoValidade('');
    await estabilizar();
    expect((await linhas()).map(([id, produto, codigo]) => [id, produto, codigo])).toEqual([
      [1, 123, GTIN],
      [2, 5, '78911112'],
    ]);
  });

  // The rows are inserted with a gap, which tells the highest id apart from the row count: the
  // next id has to be 11, not 4. `abrir` is not used because it would wait for the list to load.
  it('ids follow the table: a recording waits for the first load and goes above every row', async () => {
    const repo = new InventarioRepository();
    for (const id of [1, 2, 10]) {
      await repo.inserirRegistro(new InventarioModel({ id, produto: 5, codigoBarra: `X${id}`, qtde: 1 }));
    }
    sessao.parametroApp = new ParametroModel({ liberaProduto: 1 });
    const state = new InventarioViewState(context);
    state.initState();
    state.campoCodigoBarra.text = GTIN;
    // Recorded before the list has loaded: the id still lies above the table's.
    await state.gravar();
    await gravar(state, { codigo: '78911112' });
    expect((await linhas()).map(([id]) => id)).toEqual([1, 2, 10, 11, 12]);
    expect(state.listaInventario.map((i) => i.id)).toEqual([1, 2, 10, 11, 12]);
    expect(mensagens()).toEqual([]);
  });

  it('a write that fails says so and leaves the table and the entries as they were', async () => {
    const state = await abrir();
    await gravar(state, { codigo: GTIN, qtde: '2' });
    // Only rice has been counted, so this filter leaves the shown list empty. That makes the later
    // comparison with the full list a real check that the filter was dropped.
    await state.pesquisaInventarioLista('FEIJAO');
    // Two triggers are needed because a recording writes in two ways: a new code inserts a row,
    // and a code already counted updates one. The two recordings below hit one trigger each.
    await new AcessoDB().transacao((tx) =>
      tx.exec(
        `CREATE TRIGGER cheio BEFORE INSERT ON inventario BEGIN SELECT RAISE(ABORT, 'disco cheio'); END;
         CREATE TRIGGER cheio2 BEFORE UPDATE ON inventario BEGIN SELECT RAISE(ABORT, 'disco cheio'); END;`,
      ),
    );
    await gravar(state, { codigo: '78911112', qtde: '2' });
    await gravar(state, { codigo: GTIN, qtde: '2' });

    expect(mensagens()).toEqual([mensagemProblemaGravar, mensagemProblemaGravar]);
    expect(await linhas()).toEqual([[1, 123, GTIN, 2, '', '', '']]);
    expect(state.listaInventario.map((i) => [i.id, i.qtde])).toEqual([[1, 2]]);
    // The search filter is dropped: the whole list shows again.
    expect(state.listaPesquisa).toEqual(state.listaInventario);
    expect([state.textoCodigoBarra, state.produtoController.text]).toEqual(['', '']);
  });

  // Both calls read the form before either has cleared it, so each adds 1 to the existing 1,
  // giving 3. If the second read the form too late it would find no code, and if the writes did
  // not follow one another an addition would be lost.
  it('two recordings started at once each take the form as it was and add to the same entry', async () => {
    const state = await abrir();
    await gravar(state, { codigo: GTIN, qtde: '1' });
    await preencher(state, { codigo: GTIN, qtde: '1' });
    await Promise.all([state.gravarItem(), state.gravarItem()]);
    expect((await linhas()).map(([id, , , qtde]) => [id, qtde])).toEqual([[1, 3]]);
  });

  // An empty text means 1, but a lone space is refused. Surrounding spaces are dropped, one comma
  // is accepted as the decimal mark, and exponents and negative numbers pass. `Infinity` is
  // refused although JavaScript's own number conversion would accept it.
  it.each([
    ['', 1],
    ['3', 3],
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['-1', -1],
    [' 4 ', 4],
    ['1e2', 100],
    ['abc', undefined],
    ['2,5,1', undefined],
    [' ', undefined],
    ['Infinity', undefined],
  ])('the quantity %p reads as %p', (texto, valor) => {
    expect(lerQuantidade(texto)).toBe(valor);
  });
});

describe('scan flow', () => {
  it('counts one per scan while the quantity is not typed, until the camera is cancelled', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    // The scanner hands these answers out in order, and -1 ends the loop as a cancelled camera.
    // The total is 1 for the unit, 12 for the box and 1 for the same GTIN with a space inside,
    // making 14 in one row after four requests.
    plataforma.scanner.script = [GTIN, DUN, `${GTIN.slice(0, 3)} ${GTIN.slice(3)}`, '-1'];
    await state.ativaLeitor();
    await estabilizar();
    expect(await linhas()).toEqual([[1, 123, GTIN, 14, '', '', '']]);
    expect(plataforma.scanner.requests).toHaveLength(4);
    expect(state.myFocusBarra.hasFocus).toBe(true);
  });

  // Two different products in a row would reveal a lookup skipped in this mode: the second row
  // would then lack product 123 or keep the product of the scan before it.
  it('looks each scanned code up also where missing products may be counted', async () => {
    const state = await abrir({ liberaProduto: 1 });
    state.alternarDigitarQtde(false);
    plataforma.scanner.script = ['78911112', GTIN, '-1'];
    await state.ativaLeitor();
    await estabilizar();
    expect((await linhas()).map(([id, produto, codigo]) => [id, produto, codigo])).toEqual([
      [1, 5, '78911112'],
      [2, 123, GTIN],
    ]);
  });

  it('stops at a code missing from the catalogue, writing nothing', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    // The second code is there to be left unread. One request in total shows that the loop ended
    // at the unknown code instead of asking for another scan.
    plataforma.scanner.script = ['99999999', GTIN];
    await state.ativaLeitor();
    await estabilizar();
    expect(await linhas()).toEqual([]);
    expect(plataforma.scanner.requests).toHaveLength(1);
    expect(state.produtoController.text).toBe(textoProdutoNaoCadastrado);
  });

  it('with the quantity typed, fills the code and the product and waits in the quantity field', async () => {
    const state = await abrir();
    plataforma.scanner.script = [GTIN];
    // A quantity left over from before must not be applied to the newly scanned code, so the scan
    // has to empty this field.
    state.qtdeController.text = '9';
    await state.ativaLeitor();
    await estabilizar();
    expect([state.textoCodigoBarra, state.produtoController.text, state.qtdeController.text]).toEqual([
      GTIN,
      '123-ARROZ',
      '',
    ]);
    // After a scan the active code field is the reader's controller, no longer
    // `codigoBarraController`. Code that reads the barcode has to go through `campoCodigoBarra` to
    // get the right one.
    expect(state.campoCodigoBarra).toBe(state.leitorBarraController.codigoBarra);
    expect(state.myFocusQtde.hasFocus).toBe(true);
    expect(await linhas()).toEqual([]);
  });

  it('in the list tab puts the code in the search field and filters the list', async () => {
    const state = await abrir();
    await gravar(state, { codigo: GTIN });
    await gravar(state, { codigo: '78911112' });
    // The active tab decides what a scan is for. Here the code becomes a search text, so neither a
    // lookup nor a recording follows.
    state.tabViewController.index = abaLista;
    plataforma.scanner.script = ['78911112'];
    await state.ativaLeitor();
    await estabilizar();
    expect(state.campoPesquisa.text).toBe('78911112');
    expect(state.listaPesquisa.map((i) => i.codigoBarra)).toEqual(['78911112']);
    expect(state.myFocusPesquisa.hasFocus).toBe(true);
  });

  // Besides writing nothing, these answers end the loop after one request and leave
  // `campoCodigoBarra` on the typed field's controller, so a rejected scan does not switch the
  // form over to the reader.
  it.each([
    ['a code shorter than 8', '1234567', 0],
    ['a scanner failure', new ScannerPlatformError('camera'), 0],
    ['a code in the summary tab', GTIN, abaResumo],
  ])('%s starts no lookup, recording or search', async (_caso, resposta, aba) => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    state.tabViewController.index = aba;
    plataforma.scanner.script = [resposta];
    await state.ativaLeitor();
    await estabilizar();
    expect(await linhas()).toEqual([]);
    expect(state.campoCodigoBarra).toBe(state.codigoBarraController);
    expect(state.produtoController.text).toBe('');
    expect(plataforma.scanner.requests).toHaveLength(1);
  });
});

describe('a code ended by Enter, as a handheld scanner types it', () => {
  it('moves to the quantity while quantities are typed', async () => {
    const state = await abrir();
    state.campoCodigoBarra.text = GTIN;
    await state.acaoCodigoBarra();
    await estabilizar();
    expect(state.myFocusQtde.hasFocus).toBe(true);
    expect(state.produtoController.text).toBe('123-ARROZ');
    expect(await linhas()).toEqual([]);
  });

  it('counts one unit per code while they are not, staying in the barcode field', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    // The unknown code comes last, so the dialog appears after three good codes: the GTIN twice
    // makes 2 in one row, and 78911112 makes 1 in another. Nothing is written for 99999.
    for (const codigo of [GTIN, GTIN, '78911112', '99999']) {
      state.campoCodigoBarra.text = codigo;
      await state.acaoCodigoBarra();
      await estabilizar();
    }
    expect((await linhas()).map(([id, , codigo, qtde]) => [id, codigo, qtde])).toEqual([
      [1, GTIN, 2],
      [2, '78911112', 1],
    ]);
    expect(mensagens()).toEqual([mensagemCodigoNaoEncontrado('99999')]);
    expect(state.myFocusBarra.hasFocus).toBe(true);
  });
});

describe('list and summary tabs', () => {
  // Builds the count shared by this group: row 1 is rice with 2, row 2 beans with 1.5, row 3 an
  // uncatalogued code with the default 1, 4.5 in total. The third row needs `liberaProduto` at 1.
  async function contados() {
    const state = await abrir({ liberaProduto: 1 });
    await gravar(state, { codigo: GTIN, qtde: '2' });
    await gravar(state, { codigo: '78911112', qtde: '1.5' });
    await gravar(state, { codigo: '55501', nome: 'SEM CADASTRO' });
    return state;
  }

  // The search looks for the text inside the product name, product code and counted barcode, so
  // 5550 finds 55501. The name typed for an uncatalogued item is not searched, which is why SEM
  // finds nothing.
  it.each([
    ['by product name', 'ARROZ', [1]],
    ['by product code: 0 matches products missing from the catalogue', '0', [3]],
    ['by counted barcode', '5550', [3]],
    ['case-sensitively', 'arroz', []],
    ['not by the typed name', 'SEM', []],
    ['nothing, showing all', '', [1, 2, 3]],
  ])('searches %s', async (_caso, texto, ids) => {
    const state = await contados();
    await state.pesquisaInventarioLista(texto);
    expect(state.listaPesquisa.map((i) => i.id)).toEqual(ids);
  });

  it('removes the swiped item from the table and both lists, keeping the filter', async () => {
    const state = await contados();
    await state.pesquisaInventarioLista('8');
    expect(state.listaPesquisa.map((i) => i.id)).toEqual([1, 2]);
    // The argument is a position in the shown list, not an id: position 1 of the filtered rows 1
    // and 2 is row 2.
    await state.removerItemLista(1);
    expect((await linhas()).map(([id]) => id)).toEqual([1, 3]);
    expect(state.listaInventario.map((i) => i.id)).toEqual([1, 3]);
    expect(state.listaPesquisa.map((i) => i.id)).toEqual([1]);
  });

  it('removes the item asked for even when the shown list changed meanwhile', async () => {
    const state = await contados();
    // Position 0 means row 1 at the moment of the call. The search that follows puts row 3 at that
    // position, so the entry must be settled before the first wait or the wrong one would be
    // deleted.
    const remocao = state.removerItemLista(0);
    await state.pesquisaInventarioLista('0');
    await remocao;
    expect(state.listaInventario.map((i) => i.id)).toEqual([2, 3]);
    expect(state.listaPesquisa.map((i) => i.id)).toEqual([3]);
  });

  it('shows the numbers of the count and resets it only on yes', async () => {
    const state = await contados();
    expect([state.idPda, state.idInventario, state.listaInventario.length, state.somaQtdeTotal()]).toEqual([
      4, 9, 3, 4.5,
    ]);

    context.answers = ['Não'];
    await state.zerarConferencia();
    expect(await linhas()).toHaveLength(3);

    context.answers = ['Sim'];
    await state.zerarConferencia();
    expect(mensagens()).toEqual([mensagemZerar, mensagemZerar]);
    expect(await linhas()).toEqual([]);
    expect([state.listaInventario, state.listaPesquisa, state.somaQtdeTotal()]).toEqual([[], [], 0]);

    // With the table empty, numbering starts again at 1 instead of continuing at 4.
    await gravar(state, { codigo: GTIN });
    expect((await linhas()).map(([id]) => id)).toEqual([1]);
  });

  it('a second tap on "Zerar Conferência" while it asks joins the question', async () => {
    const state = await contados();
    // The second answer is a trap: if the second tap opened its own dialog, it would take the yes
    // and empty the table. One message and three remaining rows show that both calls shared the
    // no.
    context.answers = ['Não', 'Sim'];
    await Promise.all([state.zerarConferencia(), state.zerarConferencia()]);
    expect(mensagens()).toEqual([mensagemZerar]);
    expect(await linhas()).toHaveLength(3);
  });

  it('a reset of an empty count changes nothing', async () => {
    const state = await abrir();
    state.produtoController.text = 'linha';
    context.answers = ['Sim'];
    await state.zerarConferencia();
    expect(state.produtoController.text).toBe('linha');
  });

  it('the last-item box follows the lookup of a product already counted', async () => {
    const state = await contados();
    expect(state.mostrarUltimoCodigo()).toBe('55501');
    // Looking up a counted product is enough to change the box; nothing is recorded here. It moves
    // from 55501 to the rice entry and its 2.0.
    await preencher(state, { codigo: GTIN });
    expect([state.mostrarUltimoCodigo(), state.mostrarUltimoQtde()]).toEqual([GTIN, '2.0']);
  });
});

describe('undo of the latest change', () => {
  /** Presses "Desfazer" on the latest snack bar that offers it, and waits for the undo. */
  async function desfazer(): Promise<void> {
    // Bars without an action are passed over, since a later message may lie on top of the one that
    // offers the undo. Tapping returns nothing to wait for, hence the settling afterwards.
    const barra = context.snackBars.findLast((s) => s.acao);
    if (!barra?.acao) throw new Error('no snack bar offers "Desfazer"');
    barra.acao.aoTocar();
    await estabilizar();
  }

  const ultimaBarra = () => context.snackBars.at(-1)?.mensagem;

  // The bar shows the units added and the new total: one box on top of 2 reads +12 = 14. Undoing a
  // new row deletes it, whereas undoing an update has to restore the expiry too, because the
  // recording had overwritten it with 31/12/2031.
  it.each([
    ['a new row is gone again', [], [{ codigo: GTIN, qtde: '2' }], '123-ARROZ: +2 = 2', []],
    [
      'an updated row gets back its old quantity and expiry',
      [{ codigo: GTIN, qtde: '2', lote: 'L1', validade: '01/01/2030' }],
      [{ codigo: DUN, qtde: '1', lote: 'L1', validade: '31/12/2031' }],
      '123-ARROZ: +12 = 14',
      [[1, 123, GTIN, 2, 'L1', '01/01/2030', '']],
    ],
  ])('of a recording: %s', async (_caso, antes, depois, texto, esperado) => {
    const state = await abrir();
    for (const item of [...antes, ...depois]) await gravar(state, item);
    expect(context.snackBars.at(-1)).toMatchObject({ mensagem: texto, acao: { rotulo: 'Desfazer' } });
    await desfazer();
    expect(await linhas()).toEqual(esperado);
    expect(state.listaInventario.map((i) => [i.id, i.qtde, i.validade])).toEqual(
      esperado.map(([id, , , qtde, , validade]) => [id, qtde, validade]),
    );
    expect(ultimaBarra()).toBe('Lançamento desfeito.');
    expect(state.mostrarUltimoQtde()).toBe(esperado.length > 0 ? '2.0' : '');
    expect(state.myFocusBarra.hasFocus).toBe(true);
  });

  it('a quantity that replaced the old one says so, and the undo gives the old one back', async () => {
    const state = await abrir();
    state.alternarSomarQtde(false);
    await gravar(state, { codigo: GTIN, qtde: '5' });
    await gravar(state, { codigo: GTIN, qtde: '3' });
    expect(ultimaBarra()).toBe('123-ARROZ: = 3');
    await desfazer();
    expect((await linhas()).map(([, , , qtde]) => qtde)).toEqual([5]);
  });

  // The first bar's action is kept and tapped after another recording. An undo is valid only while
  // its change is the latest one, so it is refused and both rows keep their quantities.
  it('is refused once something else changed the count after it', async () => {
    const state = await abrir();
    await gravar(state, { codigo: GTIN, qtde: '2' });
    const primeira = context.snackBars.at(-1);
    await gravar(state, { codigo: '78911112', qtde: '1' });
    primeira?.acao?.aoTocar();
    await estabilizar();
    expect((await linhas()).map(([id, , , qtde]) => [id, qtde])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(ultimaBarra()).toBe('Sr(a). Usuário, não foi possível desfazer.');
  });

  it('the running total, drawn when it is told to, is the count after a recording, an undo, a removal and a failed write', async () => {
    const state = await abrir();
    // What the collection tab's total shows: drawn again each time it is told the count changed.
    let desenhado = '';
    // The text is recomputed only on a notification. A change that forgets to notify leaves the
    // old total here, and the step that made it fails.
    state.revisaoMostrada.addListener(() => {
      desenhado = `${state.contagem.quantidadeItens} ${state.somaQtdeTotal()}`;
    });
    // The steps run in order on one state, each starting from the total before it. In the last one
    // the failed quantity of 1 must leave no trace: 2 + 4 gives 6 over two items.
    const passos: [string, () => Promise<unknown>, string][] = [
      ['a recording', () => gravar(state, { codigo: GTIN, qtde: '2' }), '1 2'],
      ['another', () => gravar(state, { codigo: '78911112', qtde: '1.5' }), '2 3.5'],
      ['its undo', desfazer, '1 2'],
      ['a removal', () => state.removerItemLista(0), '0 0'],
      ['its undo', desfazer, '1 2'],
      [
        'a write that fails, then one that does not',
        async () => {
          const db = new AcessoDB();
          await db.transacao((tx) =>
            tx.exec(
              `CREATE TRIGGER cheio BEFORE INSERT ON inventario BEGIN SELECT RAISE(ABORT, 'cheio'); END;`,
            ),
          );
          await gravar(state, { codigo: '78911112', qtde: '1' });
          await db.transacao((tx) => tx.exec('DROP TRIGGER cheio'));
          await gravar(state, { codigo: '78911112', qtde: '4' });
        },
        '2 6',
      ],
    ];
    for (const [passo, fazer, total] of passos) {
      await fazer();
      await estabilizar();
      // The step's name is put on both sides of the comparison so that a failure says which step
      // broke.
      expect([passo, desenhado]).toEqual([passo, total]);
    }
  });

  it('of a removal in the list tab puts the row back under its id, in its place in both lists', async () => {
    const state = await abrir({ liberaProduto: 1 });
    await gravar(state, { codigo: GTIN, qtde: '2', lote: 'L1', validade: '01/01/2030' });
    await gravar(state, { codigo: '78911112', qtde: '1.5' });
    await gravar(state, { codigo: '55501', nome: 'SEM CADASTRO' });
    const tabela = await linhas();
    // Under this filter rows 1 and 2 are shown and row 3 is hidden. Row 1 must therefore return to
    // the front of two lists of different length, with its lot and expiry as in the saved copy of
    // the table.
    await state.pesquisaInventarioLista('8');
    await state.removerItemLista(0);
    expect(ultimaBarra()).toBe('Removido: 123-ARROZ');
    await desfazer();
    expect(await linhas()).toEqual(tabela);
    expect(state.listaInventario.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(state.listaPesquisa.map((i) => i.id)).toEqual([1, 2]);
    // The next recording still takes the next id.
    await gravar(state, { codigo: '55502', nome: 'OUTRO' });
    expect((await linhas()).map(([id]) => id)).toEqual([1, 2, 3, 4]);
  });
});

describe('GS1 labels: a GTIN with its lot, expiry and count', () => {
  // The group separator, which ends a field of variable length such as the lot inside a GS1
  // string.
  const GS = '\u001d';
  // Made up of the DataMatrix prefix, 01 with the GTIN padded to 14 digits, 17 with the expiry as
  // year, month and day, and 10 with the lot. The lower-case l1a is expected back as L1A, and
  // 301231 as 31/12/2030.
  const comLoteEValidade = `]d201${'0'}${GTIN}17301231${'10'}l1a${GS}`;

  // A day of 00 stands for the last day of the month, so 300600 becomes 30/06/2030. The count
  // under 30 becomes the quantity 4, and the serial is stored nowhere. The box label has no count
  // and gives one box of 12 units.
  it.each([
    ['a DataMatrix with lot and expiry', comLoteEValidade, [1, 123, GTIN, 1, 'L1A', '31/12/2030', '']],
    [
      'the bracketed form typed, a count (30) and a serial passed over',
      `(01)0${GTIN}(21)ABC123(10)X9(17)300600(30)4`,
      [1, 123, GTIN, 4, 'X9', '30/06/2030', ''],
    ],
    [
      'a box: a GTIN-14 of another indicator counts its units',
      `]C101${DUN}17301231${'10'}L2`,
      [1, 123, GTIN, 12, 'L2', '31/12/2030', ''],
    ],
  ])('in quick mode records %s at once with its parts', async (_caso, lido, linha) => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    state.campoCodigoBarra.text = lido;
    await state.acaoCodigoBarra();
    await estabilizar();
    expect(await linhas()).toEqual([linha]);
    expect([state.textoCodigoBarra, state.loteController.text, state.validadeController.text]).toEqual([
      '',
      '',
      '',
    ]);
  });

  // The rule that a lot needs an expiry holds in quick mode too. The code field ends up with the
  // bare 13-digit GTIN in place of the whole label, ready to be recorded once the date is given.
  it('a lot without its expiry is not recorded: the parts wait in their fields, the focus in the expiry', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    state.campoCodigoBarra.text = `010${GTIN}10L1`;
    await state.acaoCodigoBarra();
    await estabilizar();
    expect(await linhas()).toEqual([]);
    expect([state.textoCodigoBarra, state.loteController.text]).toEqual([GTIN, 'L1']);
    expect(state.myFocusValidade.hasFocus).toBe(true);
  });

  it('while quantities are typed, fills the form and moves to the quantity', async () => {
    const state = await abrir();
    state.campoCodigoBarra.text = comLoteEValidade;
    await state.acaoCodigoBarra();
    await estabilizar();
    expect([
      state.textoCodigoBarra,
      state.produtoController.text,
      state.loteController.text,
      state.validadeController.text,
    ]).toEqual([GTIN, '123-ARROZ', 'L1A', '31/12/2030']);
    expect(state.myFocusQtde.hasFocus).toBe(true);
    expect(await linhas()).toEqual([]);
  });

  it('from the camera loop, records each label once with its lot and expiry', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    // The second label comes without a prefix and is still recognised. The lots differ, so the
    // same product gives two rows, with 1 unit and 12 units.
    plataforma.scanner.script = [comLoteEValidade, `01${DUN}17301231${'10'}L2`, '-1'];
    await state.ativaLeitor();
    await estabilizar();
    expect(await linhas()).toEqual([
      [1, 123, GTIN, 1, 'L1A', '31/12/2030', ''],
      [2, 123, GTIN, 12, 'L2', '31/12/2030', ''],
    ]);
  });

  // A 01 field needs 14 digits and this one has three, so the text is not split. The whole string,
  // brackets included, is treated as the code and quoted in the message.
  it('a string that is no GS1 element string is looked up as it came', async () => {
    const state = await abrir();
    state.alternarDigitarQtde(false);
    state.campoCodigoBarra.text = '(01)123';
    await state.acaoCodigoBarra();
    await estabilizar();
    expect(mensagens()).toEqual([mensagemCodigoNaoEncontrado('(01)123')]);
    expect(await linhas()).toEqual([]);
  });
});

describe('the stock balance beside the count, with "Mostrar saldo na contagem:" on', () => {
  const milho = new ProdutoModel({ codigo: 40, nome: 'MILHO', codigoalfa: '7890000000406', saldo: 10 });
  // Its balance equals the 2 units counted below, which makes it the product with no difference to
  // report.
  const sal = new ProdutoModel({ codigo: 41, nome: 'SAL', codigoalfa: '7890000000413', saldo: 2 });

  // Products and preference are stored before the screen opens. The closing lookup of corn,
  // without a recording, makes it the current product for the balance text.
  async function contar(mostrar: boolean) {
    await new ProdutoRepository().inserirRegistros([milho, sal]);
    await gravarMostrarSaldo(mostrar);
    const state = await abrir();
    await gravar(state, { codigo: milho.codigoalfa, qtde: '3', lote: 'A', validade: '01/01/2030' });
    await gravar(state, { codigo: milho.codigoalfa, qtde: '4', lote: 'B', validade: '01/01/2030' });
    await gravar(state, { codigo: sal.codigoalfa, qtde: '2' });
    await gravar(state, { codigo: GTIN, qtde: '1' });
    await preencher(state, { codigo: milho.codigoalfa });
    return state;
  }

  // A difference is counted minus balance. Corn has 3 + 4 = 7 over two lots against 10, giving -3;
  // rice has 1 and no balance set, giving 1; salt has 2 against 2 and is left out. The order
  // follows the size without the sign, so -3 comes before 1.
  it('shows what was counted of the product over its lots and its balance, and the differences largest first', async () => {
    const state = await contar(true);
    expect(state.textoSaldoProduto()).toBe('Contado: 7.0    Saldo: 10.0');
    expect(
      state.diferencasSaldo().map(({ produto, contado, diferenca }) => [produto.codigo, contado, diferenca]),
    ).toEqual([
      [40, 7, -3],
      [123, 1, 1],
    ]);
  });

  // The same items are counted as in the case above, so the empty text comes from the preference
  // and not from a lack of data.
  it('shows nothing of the balance while off, the blind count', async () => {
    const state = await contar(false);
    expect(state.mostrarSaldo).toBe(false);
    expect(state.textoSaldoProduto()).toBe('');
  });
});
