/*
 * Checks the catalogue's search, paging and duplicate check on real SQL. `semear` fills the table,
 * and `codigos` runs one search text through both the page query and the count, which have to
 * agree. The cases expect exact lists of codes, so the order matters as well as the matches.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../db/acesso_db';
import { ProdutoModel } from '../model/produto_model';
import { FiltroProduto, ProdutoRepository } from './produto_repository';

let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(() => env.cleanup());

/**
 * The values overlap on purpose: 123 is the code of one product, the GTIN of product 200 and part
 * of the name of product 5. The GTIN of 302 is stored with its blanks, which tells exact
 * comparison from trimmed comparison.
 */
const catalogo = [
  new ProdutoModel({ codigo: 5, nome: 'ARROZ 123', codigoalfa: '7891000000005' }),
  new ProdutoModel({ codigo: 123, nome: 'FEIJÃO', codigoalfa: '7891000000123', dun14: '17891000000120' }),
  new ProdutoModel({ codigo: 200, nome: 'arroz integral', codigoalfa: '123' }),
  new ProdutoModel({ codigo: 301, nome: 'ARROZ 50%_OFF', codigoalfa: 'SEM GTIN' }),
  new ProdutoModel({ codigo: 302, nome: 'ÓLEO', codigoalfa: ' 77 ' }),
];

async function semear(produtos: readonly ProdutoModel[] = catalogo): Promise<ProdutoRepository> {
  const repo = new ProdutoRepository();
  // Inserted out of order: the list's order is the codes', not the insertion's.
  await repo.inserirRegistros([...produtos].reverse());
  return repo;
}

async function codigos(texto: string): Promise<number[]> {
  const repo = new ProdutoRepository();
  const pagina = await repo.buscarPagina(new FiltroProduto(texto), {}, 100);
  // The limit of 100 is above the size of the catalogue, so the page holds every match and its
  // length must equal the count.
  expect(await repo.contar(new FiltroProduto(texto))).toBe(pagina.length);
  return pagina.map((p) => p.codigo);
}

describe('ProdutoRepository search', () => {
  // A text such as "0123" or "+5" is a whole number but not a code's plain decimal form, so the
  // code is compared with null and only an equal GTIN could match. " 77 " finds 302 through its
  // GTIN, blanks included.
  it.each<[string, string, number[]]>([
    ['the empty text shows every product, ascending code', '', [5, 123, 200, 301, 302]],
    ['digits equal to a code find it, not names holding them', '123', [123, 200]],
    ['a code is compared in its plain decimal form', '0123', []],
    ['a signed number is a number: no name is searched', '+5', []],
    ['a number with blanks round it is a number, compared exactly', ' 77 ', [302]],
    ['letters find the names holding them, case-sensitive', 'ARROZ', [5, 301]],
    ['small letters match only small letters', 'arroz', [200]],
    ['% and _ are plain characters', '50%_', [301]],
    ['a GTIN finds its product', '7891000000123', [123]],
    ['a text GTIN is found by equality', 'SEM GTIN', [301]],
    ['part of a GTIN finds nothing', '789100000012', []],
    ['accented letters', 'ÓLEO', [302]],
  ])('%s (%j)', async (_caso, texto, esperado) => {
    await semear();
    expect(await codigos(texto)).toEqual(esperado);
  });

  it('reads pages from either end or from a code, skipping rows, all in ascending code', async () => {
    // The codes are the even numbers from 2 to 60, so 9 is a start that no product has: after it
    // come 10 and 12, which are skipped, and the page begins at 14.
    const repo = await semear(
      Array.from({ length: 30 }, (_, i) => new ProdutoModel({ codigo: (i + 1) * 2, nome: `P${i}` })),
    );
    const todos = new FiltroProduto('');
    const pagina = async (inicio: Parameters<ProdutoRepository['buscarPagina']>[1]) =>
      (await repo.buscarPagina(todos, inicio, 4)).map((p) => p.codigo);
    expect(await pagina({})).toEqual([2, 4, 6, 8]);
    expect(await pagina({ saltar: 28 })).toEqual([58, 60]);
    expect(await pagina({ codigo: 8 })).toEqual([10, 12, 14, 16]);
    expect(await pagina({ codigo: 9, saltar: 2 })).toEqual([14, 16, 18, 20]);
    // A descending page is read from the end and then reversed: the rows come as 60, 58, 56, 54
    // and are returned ascending. With 27 rows skipped from the end, only 6, 4 and 2 are left.
    expect(await pagina({ descendo: true })).toEqual([54, 56, 58, 60]);
    expect(await pagina({ descendo: true, saltar: 27 })).toEqual([2, 4, 6]);
    expect(await pagina({ descendo: true, codigo: 10 })).toEqual([2, 4, 6, 8]);
    expect(await pagina({ descendo: true, codigo: 6 })).toEqual([2, 4]);
    expect(await pagina({ descendo: true, codigo: 20, saltar: 1 })).toEqual([10, 12, 14, 16]);
    expect(await repo.contar(todos)).toBe(30);
  });

  it('a failed read reaches the caller instead of looking like an empty list', async () => {
    const repo = await semear();
    // With the table gone each query fails, and the failure must not pass for an empty page, a
    // count of 0 or a free code.
    await new AcessoDB().transacao((tx) => tx.exec('DROP TABLE produto'));
    await expect(repo.buscarPagina(new FiltroProduto(''), {}, 10)).rejects.toThrow();
    await expect(repo.contar(new FiltroProduto('ARROZ'))).rejects.toThrow();
    await expect(repo.codigoDeOutro('codigoalfa', '1', 1)).rejects.toThrow();
  });
});

describe('ProdutoRepository duplicate check', () => {
  // The number is the product being edited, whose own row is left out: 7891000000123 is taken for
  // product 5 but free for 123, which holds it.
  it.each<[string, 'codigoalfa' | 'dun14', string, number, boolean]>([
    ["another product's GTIN", 'codigoalfa', '7891000000123', 5, true],
    ["the product's own GTIN", 'codigoalfa', '7891000000123', 123, false],
    ['an unknown GTIN', 'codigoalfa', '7890000000000', 5, false],
    ['an empty GTIN, though others have none', 'codigoalfa', '', 999, false],
    ['a GTIN of blanks only', 'codigoalfa', '   ', 5, false],
    ['blanks count in any other text', 'codigoalfa', '77', 5, false],
    ['blanks count: the exact text', 'codigoalfa', ' 77 ', 5, true],
    ["another product's DUN-14", 'dun14', '17891000000120', 5, true],
    ['a DUN-14 is not compared with GTINs', 'dun14', '7891000000005', 123, false],
    ['a GTIN is not compared with DUN-14 codes', 'codigoalfa', '17891000000120', 5, false],
  ])('%s', async (_caso, coluna, texto, codigo, esperado) => {
    const repo = await semear();
    expect(await repo.codigoDeOutro(coluna, texto, codigo)).toBe(esperado);
  });
});
