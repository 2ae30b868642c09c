/*
 * Runs the search filter and the balance summary against a real count backed by a test platform.
 * `contagemCom` records three entries, ids 1 to 3, and the tests compare what the filter shows
 * with the entries that hold the text. The filter does not subscribe to the count by itself: a
 * test that wants it to follow changes adds a listener that passes `ultimaMudanca` on. The other
 * filter tests leave that listener out, so they depend on the count's revision to tell the filter
 * that its last result is stale.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioContagem, type ItemContado } from '../model/inventario_contagem';
import { diferencasSaldo } from './inventario_resumo_contagem';
import { FiltroLista } from './inventario_filtro_lista';

let plataforma: TestPlatform;
beforeEach(() => {
  plataforma = freshNodePlatform();
});
afterEach(() => plataforma.cleanup());

const arroz = new ProdutoModel({ codigo: 123, nome: 'ARROZ', codigoalfa: '7891234567895', saldo: 5 });
const feijao = new ProdutoModel({ codigo: 5, nome: 'FEIJAO', codigoalfa: '78911112', saldo: 1 });
/**
 * The lot tells two entries of one product apart: ARROZ without a lot and ARROZ with 'L2' become
 * entries 1 and 3.
 */
const item = (produto: ProdutoModel, lote = ''): ItemContado => ({
  produto: produto.codigo,
  codigoBarra: produto.codigoalfa,
  lote,
  validade: '',
  nomepro: '',
});

async function contagemCom(): Promise<InventarioContagem> {
  const contagem = new InventarioContagem();
  contagem.abrir();
  await contagem.carregada;
  await contagem.gravar(item(arroz), () => 2, arroz);
  await contagem.gravar(item(feijao), () => 1, feijao);
  await contagem.gravar(item(arroz, 'L2'), () => 4, arroz);
  return contagem;
}

describe('the list filter and the summary over a count', () => {
  it('filters by name, code or barcode, follows removals and new entries, and keeps its text', async () => {
    const contagem = await contagemCom();
    const filtro = new FiltroLista(contagem);
    contagem.addListener(() => filtro.seguir(contagem.ultimaMudanca));
    filtro.pesquisar('ARROZ');
    expect(filtro.itens.map((i) => i.lote)).toEqual(['', 'L2']);
    filtro.pesquisar('7891');
    expect(filtro.itens).toHaveLength(3);
    // '123' is both the product code of ARROZ and part of its barcode 7891234567895, so entries 1
    // and 3 stay. It does not contain the previous text '7891', so the search starts from the
    // whole count again.
    filtro.pesquisar('123');
    const versao = await contagem.remover(filtro.itens[0]);
    expect(filtro.itens.map((i) => i.lote)).toEqual(['L2']);
    // The undo puts the entry back in its place; a new entry shows whatever the filter.
    await contagem.desfazer(versao!);
    expect(filtro.itens.map((i) => i.lote)).toEqual(['', 'L2']);
    // FEIJAO holds '123' in none of its searched fields, yet it is appended, because `seguir`
    // pushes an 'incluido' entry without testing it.
    await contagem.gravar(item(feijao, 'X'), () => 1, feijao);
    expect(filtro.itens.map((i) => i.produto)).toEqual([123, 123, 5]);
    expect(filtro.texto).toBe('123');
    filtro.mostrarTudo();
    expect(filtro.itens).toHaveLength(4);
  });

  it.each([
    [
      'typed key by key',
      ['7', '78', '789', '7891', '78911'],
      [[1, 2, 3], [1, 2, 3], [1, 2, 3], [1, 2, 3], [2]],
    ],
    ['a key typed before the text', ['1', '11', '111', '9111'], [[1, 2, 3, 4], [2], [2], [2]]],
    ['narrowed, then widened again', ['ARROZ', 'ARROZX', 'ARROZ', ''], [[1, 3], [], [1, 3], [1, 2, 3, 4]]],
    ['the code of a product missing from the catalogue', ['0', '00'], [[4], [4]]],
    ["a text that holds the fields' separator", ['\u0000', 'ARROZ\u00001'], [[], []]],
  ])(
    'narrowing from the last result finds what a search of the whole count finds: %s',
    async (_caso, textos, ids) => {
      const contagem = await contagemCom();
      // Entry 4 has product code 0 and no catalogue product, so '0' must find it through the code
      // or the barcode, and '00' through the barcode alone.
      await contagem.gravar(
        { ...item(arroz), codigoBarra: '2000000000015', produto: 0 },
        () => 1,
        new ProdutoModel(),
      );
      // One filter serves the whole row of texts, so a search may narrow from the one before.
      // '9111' contains '111' and narrows; 'ARROZ' after 'ARROZX' does not contain it and goes
      // back to the whole count.
      const filtro = new FiltroLista(contagem);
      const achados = textos.map((texto) => {
        filtro.pesquisar(texto);
        return filtro.itens.map((i) => i.id);
      });
      expect(achados).toEqual(ids);
    },
  );

  it('a product renamed by a recording is found by its new name, also by the same text again', async () => {
    const contagem = await contagemCom();
    const filtro = new FiltroLista(contagem);
    filtro.pesquisar('ARROZ');
    filtro.pesquisar('ARROZ INTEGRAL');
    expect(filtro.itens).toEqual([]);
    // A new product object, not a changed one: the cached search text is compared by product
    // identity, so the entry gets a new text with the new name. Entry 3 keeps the old product and
    // stays out of the result.
    const integral = new ProdutoModel({ ...arroz, nome: 'ARROZ INTEGRAL' });
    await contagem.gravar(item(integral), () => 3, integral);
    filtro.pesquisar('ARROZ INTEGRAL');
    expect(filtro.itens.map((i) => [i.id, i.produtoModel.nome])).toEqual([[1, 'ARROZ INTEGRAL']]);
    filtro.pesquisar('ARROZ INTEGRAL 5');
    expect(filtro.itens).toEqual([]);
  });

  it('the summary lists each counted product whose count is not its balance, largest first', async () => {
    const contagem = await contagemCom();
    // ARROZ adds up over its lots, 2 + 4 = 6 against a balance of 5, a difference of 1. FEIJAO has
    // 1 counted and a balance of 1, so it is left out.
    expect(diferencasSaldo(contagem).map((d) => [d.produto.codigo, d.contado, d.diferenca])).toEqual([
      [123, 6, 1],
    ]);
  });
});
