/*
 * Runs the counted items screen's state against the real repositories, with a platform and a
 * context made anew for each test. The helpers store four rows, load a count from them and open a
 * state over it; the tests then search and delete through that state. Deletion is checked in up to
 * three places: the stored table, the count's own items and the filtered entries. The context is
 * scripted with the answers to the question and keeps the dialogs that were shown.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { FakeContext } from '../../../testing/fake_context';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioContagem } from '../model/inventario_contagem';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import {
  descricaoItemLista,
  detalhesItemLista,
  InventarioListViewState,
  perguntaExcluirItem,
} from './inventario_list_view_state';

let plataforma: TestPlatform;
let context: FakeContext;

// The ids 1 to 4 are inserted again by the next test, and the dialogs asserted must be its own, so
// neither object is shared between tests.
beforeEach(() => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
});

afterEach(async () => {
  await plataforma.cleanup();
});

/** Four counted items; the third one's code matched no product. Product 1's internal code is 4321. */
const linhas: [number, string, number, Partial<ProdutoModel> | undefined][] = [
  [1, '7891000100103', 3, { codigo: 4321, nome: 'CAFE 500G', undvenda: 'PCT' }],
  [2, '7894900011517', 2.5, { codigo: 17, nome: 'REFRIGERANTE 2L', undvenda: 'UN' }],
  [3, '2000000000015', 1, undefined],
  [4, '7891000055120', 12, { codigo: 88, nome: 'ACHOCOLATADO', undvenda: 'UN' }],
];

/** The rows stored in tables inventario and produto, and the count loaded from them. */
async function contagem(): Promise<InventarioContagem> {
  const repositorio = new InventarioRepository();
  for (const [id, codigoBarra, qtde, produto] of linhas) {
    // The third row has no product, so it is stored with product code 0 and nothing goes into the
    // product table for it.
    const item = new InventarioModel({
      id,
      produto: produto?.codigo ?? 0,
      codigoBarra,
      qtde,
      lote: `L${id}`,
    });
    // The tests name rows by id, so the insert has to keep the id it was given.
    expect(await repositorio.inserirRegistro(item)).toBe(id);
    if (produto) await new ProdutoRepository().inserirRegistros([new ProdutoModel(produto)]);
  }
  const carregada = new InventarioContagem();
  // The load must be over before a state opens on the count, because initState copies the items
  // present at that moment.
  await carregada.carregada;
  return carregada;
}

/**
 * No component mounts the state here, so initState is called by hand. It fills the filtered list
 * and subscribes to the count; without it the list would start empty and a deletion would not
 * reach it.
 */
async function abrir(): Promise<InventarioListViewState> {
  const state = new InventarioListViewState(context, await contagem());
  state.initState();
  return state;
}

const ids = (itens: readonly { id: number }[]): number[] => itens.map((item) => item.id);

/**
 * Reads through the repository and not through the count, so it shows what is really stored.
 */
async function idsNaTabela(): Promise<number[]> {
  return ids(await new InventarioRepository().buscarLista());
}

describe('InventarioListViewState', () => {
  it('opens with every item of the count, the same records in the same order, and an empty search', async () => {
    const state = await abrir();
    expect(state.listaFiltrada).toHaveLength(4);
    state.listaFiltrada.forEach((item, i) => expect(item).toBe(state.listaItens[i]));
    // The filtered list has to be an array of its own: each search empties it first, which on a
    // shared array would empty the count too.
    expect(state.listaFiltrada).not.toBe(state.listaItens);
    expect(state.pesquisaItemController.text).toBe('');
  });

  it('opened over an empty count stays empty whatever is searched', async () => {
    const vazia = new InventarioContagem();
    await vazia.carregada;
    const state = new InventarioListViewState(context, vazia);
    state.initState();
    // Needs no await: pesquisaLista awaits nothing inside, so its filter has run when the call
    // returns.
    void state.pesquisaLista('A');
    expect(state.listaFiltrada).toEqual([]);
  });

  it('writes the lines of an entry, marking a code that matched no product', async () => {
    const state = await abrir();
    // Item 3 carries an empty product name, which is what selects the mark.
    expect(state.listaFiltrada.map(descricaoItemLista)).toEqual([
      '1 - CAFE 500G',
      '2 - REFRIGERANTE 2L',
      '3 - PRODUTO NAO CADASTRADO',
      '4 - ACHOCOLATADO',
    ]);
    // A whole quantity keeps one decimal, so 3 reads 3.0, while 2.5 stays as it is.
    expect(detalhesItemLista(state.listaFiltrada[0])).toEqual({
      unidade: 'Und: PCT',
      quantidade: 'Qtd: 3.0',
      gtin: 'GTIN: 7891000100103',
      lote: 'Lote: L1',
    });
    expect(detalhesItemLista(state.listaFiltrada[1]).quantidade).toBe('Qtd: 2.5');
  });

  // Each case types its texts one after another and checks the last result. "C" after "CAFE" gives
  // 1 and 4 only because every search starts from the whole count; filtering the previous result
  // would leave just 1.
  it.each<[string, string[], number[]]>([
    ['part of two barcodes', ['78910'], [1, 4]],
    ['the barcode of the item without product', ['0015'], [3]],
    ['digits found only in an internal code', ['4321'], []],
    ['part of names', ['A'], [1, 2, 4]],
    ['a name in other case', ['cafe'], []],
    ['a letter, then deleted again', ['C', ''], [1, 2, 3, 4]],
    ['a narrower text, then a wider one', ['CAFE', 'CA', 'C'], [1, 4]],
    ['a text outside the last result', ['78910', '7894'], [2]],
  ])('searching %s lists the matching items in the given order', async (_caso, textos, esperados) => {
    const state = await abrir();
    let redesenhos = 0;
    // Added after opening, so it counts only the redraws of the searches: one for each text, even
    // when the result is the same.
    state.addListener(() => (redesenhos += 1));
    for (const texto of textos) await state.pesquisaLista(texto);
    expect(ids(state.listaFiltrada)).toEqual(esperados);
    expect(redesenhos).toBe(textos.length);
    for (const item of state.listaFiltrada) expect(state.listaItens).toContain(item);
  });

  it.each<[string, boolean]>([
    ['Sim', true],
    ['Não', false],
    ['dismiss', false],
  ])('asks before deleting; answered %s', async (resposta, apaga) => {
    const state = await abrir();
    // The array is taken before the deletion, so the later check proves that the count removes the
    // item from this same array.
    const dada = state.listaItens;
    context.answers = [resposta];
    await state.excluirItemLista(0);
    expect(context.dialogs).toEqual([
      { titulo: 'ATENÇÃO:', conteudo: perguntaExcluirItem, botoes: ['Não', 'Sim'] },
    ]);
    const restantes = apaga ? [2, 3, 4] : [1, 2, 3, 4];
    expect(await idsNaTabela()).toEqual(restantes);
    expect(ids(dada)).toEqual(restantes);
    expect(ids(state.listaFiltrada)).toEqual(restantes);
  });

  it('a second tap on delete while the question is open asks nothing more', async () => {
    const state = await abrir();
    // Two answers are ready, so a second question would also get "Sim" and delete id 2, and the
    // table check would fail.
    context.answers = ['Sim', 'Sim'];
    await Promise.all([state.excluirItemLista(0), state.excluirItemLista(1)]);
    expect(context.dialogs).toHaveLength(1);
    expect(await idsNaTabela()).toEqual([2, 3, 4]);
  });

  it('deleting the second entry of a filtered list deletes exactly that row and leaves the count', async () => {
    const state = await abrir();
    const dada = state.listaItens;
    // "A" leaves ids 1, 2 and 4, so position 1 is id 2.
    await state.pesquisaLista('A');
    context.answers = ['Sim'];
    await state.excluirItemLista(1);
    expect(await idsNaTabela()).toEqual([1, 3, 4]);
    expect(state.listaItens).toBe(dada);
    expect(ids(dada)).toEqual([1, 3, 4]);
    expect(ids(state.listaFiltrada)).toEqual([1, 4]);
  });

  it('a deletion that removes no row leaves the item on the screen and says nothing', async () => {
    const state = await abrir();
    // Row 2 goes straight from the table, unseen by the count. The later delete then finds no row
    // but is not refused, so the question stays the only dialog; a refusal would add a message.
    await new InventarioRepository().apagaRegistro('id = ?', '2');
    context.answers = ['Sim'];
    await state.excluirItemLista(1);
    expect(ids(state.listaItens)).toEqual([1, 2, 3, 4]);
    expect(ids(state.listaFiltrada)).toEqual([1, 2, 3, 4]);
    expect(context.dialogs).toHaveLength(1);
    expect(context.snackBars).toEqual([]);
  });

  it.each<[string, string, number, string, number[], number[]]>([
    // search before, position deleted, search typed while the deletion is awaited,
    // entries meanwhile, entries after
    ['hides the item', '', 2, 'A', [1, 2, 4], [1, 2, 4]],
    ['still finds the item', '', 2, '0015', [3], []],
    ['widens the list', 'A', 1, '', [1, 2, 3, 4], [1, 3, 4]],
  ])(
    'a search that %s while a deletion is awaited: the deleted item leaves when the deletion completes',
    async (_caso, antes, posicao, durante, entretanto, depois) => {
      const state = await abrir();
      await state.pesquisaLista(antes);
      const apagado = state.listaFiltrada[posicao].id;
      // Started without await, so the next search runs while the deletion is pending. The item is
      // picked at the call: in the last case "A" shows 1, 2 and 4, position 1 is id 2, and
      // widening the list does not change that choice.
      const remocao = state.removerItemLista(posicao);
      await state.pesquisaLista(durante);
      expect(ids(state.listaFiltrada)).toEqual(entretanto);
      await remocao;
      // The count's change ran the latest search again, not the one before the deletion: with
      // "0015" typed meanwhile, nothing is left once id 3 is gone.
      expect(ids(state.listaFiltrada)).toEqual(depois);
      const restantes = [1, 2, 3, 4].filter((id) => id !== apagado);
      expect(ids(state.listaItens)).toEqual(restantes);
      expect(await idsNaTabela()).toEqual(restantes);
    },
  );

  it('deletes the item asked about even when the entries changed while the question was open', async () => {
    const state = await abrir();
    context.answers = ['Sim'];
    // Position 2 is id 3 at the tap, but id 4 once "A" narrows the list to 1, 2 and 4. Looking the
    // position up after the answer would delete the wrong item.
    const exclusao = state.excluirItemLista(2);
    await state.pesquisaLista('A');
    await exclusao;
    expect(await idsNaTabela()).toEqual([1, 2, 4]);
    expect(ids(state.listaFiltrada)).toEqual([1, 2, 4]);
    expect(ids(state.listaItens)).toEqual([1, 2, 4]);
  });
});
