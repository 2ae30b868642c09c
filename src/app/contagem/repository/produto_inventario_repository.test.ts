/*
 * Runs the product and count repositories against an actual SQLite database and checks what they
 * return, which errors they let through and how SQLite plans the lookup statements. Each test
 * starts on a platform made in `beforeEach`. Repositories and `AcessoDB` objects created without
 * arguments share its database, so a test can fill tables through one and inspect, corrupt or drop
 * them through another.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { InventarioProdutoModel } from '../model/inventario_produto_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { substituirCatalogo } from '../../comum/repository/catalogo_recebido';
import { consultaItensComProduto, InventarioProdutoRepository } from './inventario_produto_repository';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';

/**
 * Replaced before each test, so a table dropped in one test is back for the next.
 */
let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(() => env.cleanup());

const arroz = new ProdutoModel({
  codigo: 57,
  nome: 'ARROZ',
  codigoalfa: '7891234567890',
  dun14: '17891234567897',
});
/**
 * `imagem` is filled so that a read which skips the column shows: the entry then has the model's
 * default instead of 'f.png'.
 */
const feijao = new ProdutoModel({ codigo: 58, nome: 'FEIJÃO', codigoalfa: '7890000000001', imagem: 'f.png' });
/** How SQLite would run the statement: one line per step of its plan. */
async function plano(sql: string, argumentos: (string | number)[] = []): Promise<string> {
  const passos = await new AcessoDB().consultarRegistrosSql(`EXPLAIN QUERY PLAN ${sql}`, argumentos);
  // An empty plan would let a check such as `not.toMatch(/SCAN/)` pass without proving anything.
  expect(passos).not.toEqual([]);
  return passos.map((passo) => passo.detail).join('\n');
}

/**
 * With `produto` at 0 the join looks the item up by barcode. The overrides are spread last, so a
 * test names just the fields it is about.
 */
const item = (id: number, fields: Partial<InventarioModel> = {}) =>
  new InventarioModel({ id, produto: 0, codigoBarra: '', qtde: 1, lote: '', validade: '', ...fields });

describe('ProdutoRepository', () => {
  it('lists all products or only the changed ones, never reading flag1 and imagem', async () => {
    const repo = new ProdutoRepository();
    expect(await repo.buscarLista(0)).toEqual([]);
    // The answer is 57, the code of the last product given, not the number of rows (2). Giving 58
    // first also lets the listing below show that it sorts by code.
    expect(await repo.inserirRegistros([feijao, arroz])).toBe(57);
    expect(await repo.salvarRegistroCodigoBarra(58, '111', '222')).toBe(1);
    expect((await repo.buscarLista(0)).map((p) => p.codigo)).toEqual([57, 58]);
    const changed = await repo.buscarLista(1);
    // Saving the barcodes is what put 58 among the changed products; 57 stays out. Its `imagem` is
    // 'f.png' in the table, so the blank here means the column was not read.
    expect(changed.map((p) => [p.codigo, p.codigoalfa, p.dun14, p.flag1, p.imagem])).toEqual([
      [58, '111', '222', 0, ''],
    ]);
    expect(await repo.liberarRegistroCodigoBarra(58)).toBe(1);
    expect(await repo.buscarLista(1)).toEqual([]);
    expect(await repo.salvarRegistroCodigoBarra(999, '1', '2')).toBe(0);
  });

  // Length is judged after trimming: '7891234567890 ' has 14 characters, but its 13 digits are
  // looked up as a GTIN and give 57. An expected 0 is the code of the empty product, meaning
  // nothing was found.
  it.each([
    ['14 characters look at dun14 first', '17891234567897', 57],
    ['14 characters no box has are a GTIN-14', '12345678901234', 60],
    ['13 characters look at the GTIN', '7891234567890', 57],
    ['14 characters plus a space (15) are the 14, trimmed', '12345678901234 ', 60],
    ['13 characters plus a space (14) are the 13, trimmed', '7891234567890 ', 57],
    ['a run of zeros is no GTIN', '00000000', 0],
  ])('buscarRegistroCdBarra: %s', async (_, code, codigo) => {
    const repo = new ProdutoRepository();
    await repo.inserirRegistros([
      arroz,
      new ProdutoModel({ codigo: 60, codigoalfa: '12345678901234' }),
      new ProdutoModel({ codigo: 61, codigoalfa: '' }),
    ]);
    expect((await repo.buscarRegistroCdBarra(code)).codigo).toBe(codigo);
  });

  // The same numbers written with more or fewer zeros, in the catalogue and in the scan.
  const oito = '96385074';
  // Starts with a zero, so `doze.slice(1)` is the same number in 11 digits, 36000291452.
  const doze = '036000291452';
  const treze = '7891234567895';
  // Starts with 1, so it has no shorter form: dropping a digit would make it another number.
  const quatorze = '17891234567892';
  // Each row gives the code as the catalogue stores it, then the scans that must find it. For
  // GTIN-8, the stored 96385074 must also answer to 0000096385074 (13 digits) and 00000096385074
  // (14 digits).
  it.each([
    ['GTIN-8', oito, [oito, `00000${oito}`, `000000${oito}`]],
    ['GTIN-8 stored as 13 digits', `00000${oito}`, [oito, `000000${oito}`]],
    ['GTIN-12', doze, [doze, `0${doze}`, `00${doze}`, doze.slice(1)]],
    ['GTIN-12 stored without its zero', doze.slice(1), [doze, `0${doze}`, `00${doze}`]],
    ['GTIN-13', treze, [treze, `0${treze}`]],
    ['GTIN-13 stored as 14 digits', `0${treze}`, [treze, `0${treze}`]],
    ['GTIN-14 saved on the product screen', quatorze, [quatorze]],
  ])('a %s is found whatever zeros the scan carries', async (_caso, guardado, lidos) => {
    const repo = new ProdutoRepository();
    await repo.inserirRegistros([new ProdutoModel({ codigo: 70, codigoalfa: guardado })]);
    for (const lido of lidos) {
      expect(await repo.buscarProdutoCodigoBarra(lido)).toMatchObject({
        produto: { codigo: 70 },
        caixa: false,
      });
    }
  });

  it('a 14-digit code that is a box (DUN-14) and another product GTIN-14 is the box', async () => {
    const repo = new ProdutoRepository();
    await repo.inserirRegistros([
      new ProdutoModel({ codigo: 71, codigoalfa: quatorze }),
      new ProdutoModel({ codigo: 72, codigoalfa: treze, dun14: quatorze, fator: 12 }),
      new ProdutoModel({ codigo: 73, codigoalfa: `0${oito}` }),
      new ProdutoModel({ codigo: 74, codigoalfa: oito }),
    ]);
    // Product 71 holds the scanned number as its GTIN and has the lower code, yet 72 wins because
    // the number is its `dun14`; `caixa` tells the caller that a box was scanned.
    expect(await repo.buscarProdutoCodigoBarra(quatorze)).toMatchObject({
      produto: { codigo: 72 },
      caixa: true,
    });
    // Two products whose codes differ only in zeros: the one written as scanned.
    expect((await repo.buscarRegistroCdBarra(oito)).codigo).toBe(74);
    // Both products match either scan by value, so the exact spelling decides: 096385074 gives 73
    // and 96385074 gives 74, whatever their code order.
    expect((await repo.buscarRegistroCdBarra(`0${oito}`)).codigo).toBe(73);
  });

  it.each([
    ['GTIN', 'codigoAlfa=?', '7891234567890', 'produto_codigoalfa'],
    ['DUN-14', 'dun14=?', '17891234567897', 'produto_dun14'],
  ])(
    'the %s lookup searches its index, also after a catalogue receive',
    async (_, condicao, code, indice) => {
      const repo = new ProdutoRepository();
      await repo.inserirRegistros([arroz]);
      const consulta = `SELECT * FROM "produto" WHERE ${condicao} LIMIT 1`;
      // The pattern is tied to the start of the plan, so a first step that scans the table fails.
      // The space after the index name keeps a longer name with the same beginning from matching.
      expect(await plano(consulta, [code])).toMatch(new RegExp(`^SEARCH produto USING INDEX ${indice} `));

      // Product 57 is already stored and is received again. The index must exist under the same
      // name afterwards, and the listing below must show 57 once.
      await substituirCatalogo((estagio) => estagio.acrescentar([feijao, arroz]));

      expect(await plano(consulta, [code])).toMatch(new RegExp(`^SEARCH produto USING INDEX ${indice} `));
      expect((await repo.buscarRegistroCdBarra(code)).codigo).toBe(57);
      expect((await repo.buscarLista(0)).map((p) => p.codigo)).toEqual([57, 58]);
    },
  );

  it('the GTIN by its value searches the GTIN index, one lookup a form', async () => {
    const repo = new ProdutoRepository();
    await repo.inserirRegistros([arroz]);
    // `codigoalfa = ?` is 1 for the spelling scanned and 0 for the others, so the descending order
    // puts an exact match first and `LIMIT 1` takes it.
    const consulta = 'SELECT * FROM produto WHERE codigoalfa IN (?,?,?) ORDER BY codigoalfa = ? DESC LIMIT 1';
    const formas = ['7891234567890', '07891234567890', '007891234567890'];
    // Four values are bound: the three spellings, then the scanned one for the ordering. Just the
    // first step is checked, so a later sorting step in the plan is allowed.
    expect(await plano(consulta, [...formas, formas[1]])).toMatch(
      /^SEARCH produto USING INDEX produto_codigoalfa /,
    );
    expect((await repo.buscarRegistroCdBarra(formas[2])).codigo).toBe(57);
  });

  it('finds by internal code and gives the empty product when missing', async () => {
    const repo = new ProdutoRepository();
    await repo.inserirRegistros([arroz]);
    expect(String(await repo.buscarRegistroId('57'))).toBe('57-ARROZ');
    // A missing product is no error and no null: the caller gets an empty product, told by its
    // code 0, with `fator` at the model's 1.
    const missing = await repo.buscarRegistroId('12');
    expect([missing.codigo, missing.fator]).toEqual([0, 1]);
  });

  it('keeps the first of two products with the same code and answers 0', async () => {
    const repo = new ProdutoRepository();
    // A repeated code is skipped without an error, unlike a repeated item id in
    // `InventarioRepository`. Deleting everything below removes 1 row, which proves the second
    // product was never stored.
    expect(await repo.inserirRegistros([arroz, new ProdutoModel({ codigo: 57, nome: 'OUTRO' })])).toBe(0);
    expect((await repo.buscarRegistroId('57')).nome).toBe('ARROZ');
    expect(await repo.inserirRegistros([])).toBe(0);
    expect(await repo.apagaRegistro()).toBe(1);
  });

  it('passes database errors of the single-row lookups and the lists to the caller', async () => {
    const repo = new ProdutoRepository();
    // With the table gone each lookup must reject; an empty product or an empty list here would
    // read as "not in the catalogue".
    await new AcessoDB().salvarRegistroSql('DROP TABLE produto', []);
    await expect(repo.buscarRegistroId('1')).rejects.toThrow();
    await expect(repo.buscarLista(0)).rejects.toThrow(/PRODUTO/);
    await expect(repo.buscarLista(1)).rejects.toThrow(/PRODUTO/);
  });
});

describe('InventarioRepository and InventarioProdutoRepository', () => {
  it('inserts under the item id, refuses a taken id and updates existing rows only', async () => {
    const repo = new InventarioRepository();
    expect(await repo.inserirRegistro(item(1, { qtde: 2 }))).toBe(1);
    await expect(repo.inserirRegistro(item(1, { qtde: 9 }))).rejects.toThrow(/UNIQUE/);
    // Updating an id that has no row changes 0 rows and inserts nothing, as the listing below
    // confirms.
    expect(await repo.salvarRegistro(item(2))).toBe(0);
    expect(await repo.salvarRegistro(item(1, { qtde: 4.5, lote: 'A' }))).toBe(1);
    expect((await repo.buscarLista()).map((i) => [i.id, i.qtde, i.lote])).toEqual([[1, 4.5, 'A']]);
    await repo.inserirRegistro(item(2));
    expect(await repo.apagaRegistro('id = ?', '1')).toBe(1);
    // The bounds are given as text. SQLite converts them to numbers when comparing with an integer
    // column; without that, no id would be greater than '0', since text sorts after numbers.
    expect(await repo.apagaRegistro('id > ?', '0')).toBe(1);
    expect(await repo.buscarLista()).toEqual([]);
  });

  it('joins items with their product by code, or by GTIN when the item has no product', async () => {
    await new ProdutoRepository().inserirRegistros([arroz, feijao]);
    const repo = new InventarioRepository();
    await repo.inserirRegistro(item(3, { produto: 57, codigoBarra: '7891234567890' }));
    await repo.inserirRegistro(item(1, { produto: 0, codigoBarra: '7890000000001' }));
    await repo.inserirRegistro(item(2, { produto: 99, codigoBarra: '7891234567890' }));
    await repo.inserirRegistro(item(4, { produto: 0, codigoBarra: '7890000000001 ', nomepro: 'AVULSO' }));
    const lista = await new InventarioProdutoRepository().buscarLista();
    // Inserted as 3, 1, 2, 4 but returned by id. Item 1 finds 58 by GTIN. Item 2 names product 99,
    // which does not exist, and gets none although its barcode is that of 57: the barcode is tried
    // just when `produto` is below 1. Item 4's barcode ends in a space, and the join compares it
    // untrimmed.
    expect(lista.map((i) => [i.id, i.produtoModel.codigo])).toEqual([
      [1, 58],
      [2, 0],
      [3, 57],
      [4, 0],
    ]);
    expect(lista[1].produtoModel.fator).toBe(1);
    expect(lista[3].nomepro).toBe('AVULSO');
    // Equality includes `imagem`, so the join must read every product column, unlike
    // `ProdutoRepository.buscarLista`.
    expect(lista[0].produtoModel).toEqual(feijao);
    expect(lista[0].toJson()).toEqual({
      ...item(1, { codigoBarra: '7890000000001' }).toJson(),
      produtoModel: feijao,
    });
  });

  it('takes the product with the lowest code among those sharing the GTIN', async () => {
    const gtin = '7890000000099';
    // The lowest code, 65, is neither the first nor the last inserted, so insertion order can't
    // give the right answer by chance.
    await new ProdutoRepository().inserirRegistros([
      new ProdutoModel({ codigo: 70, codigoalfa: gtin, nome: 'SETENTA' }),
      new ProdutoModel({ codigo: 65, codigoalfa: gtin, nome: 'SESSENTA E CINCO' }),
      new ProdutoModel({ codigo: 80, codigoalfa: gtin }),
    ]);
    await new InventarioRepository().inserirRegistro(item(1, { codigoBarra: gtin }));
    const [achado] = await new InventarioProdutoRepository().buscarLista();
    expect([achado.produtoModel.codigo, achado.produtoModel.nome]).toEqual([65, 'SESSENTA E CINCO']);
  });

  it('reads the items and their products in one pass over indexes, never a scan of the catalogue', async () => {
    const passos = await plano(consultaItensComProduto, [0]);
    // `WHERE i.id > ?` is what makes the walk over the items a SEARCH on the key instead of a
    // SCAN, and following that key gives the order without a temporary sort. Dropping the
    // condition as redundant would fail here.
    expect(passos).not.toMatch(/SCAN|TEMP B-TREE/);
    expect(passos).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/);
    expect(passos).toMatch(/SEARCH g USING (COVERING )?INDEX produto_codigoalfa/);
  });

  it('builds each entry as the records read a map: same class, same fields in the same order', async () => {
    await new ProdutoRepository().inserirRegistros([arroz, feijao]);
    const repo = new InventarioRepository();
    await repo.inserirRegistro(
      item(1, { produto: 57, codigoBarra: arroz.codigoalfa, qtde: 2.5, lote: 'L1' }),
    );
    await repo.inserirRegistro(item(2, { produto: 0, codigoBarra: '200', nomepro: 'AVULSO' }));
    const lista = await new InventarioProdutoRepository().buscarLista();
    // The expected entries are built through `fromJson` and `deItem`, while the repository fills
    // its objects straight from the row; the two ways must not drift apart.
    const esperados = [
      InventarioProdutoModel.deItem(
        InventarioModel.fromJson(
          item(1, { produto: 57, codigoBarra: arroz.codigoalfa, qtde: 2.5, lote: 'L1' }).toJson(),
        ),
        ProdutoModel.fromJson(arroz.toJson()),
      ),
      InventarioProdutoModel.deItem(
        InventarioModel.fromJson(item(2, { codigoBarra: '200', nomepro: 'AVULSO' }).toJson()),
        new ProdutoModel(),
      ),
    ];
    expect(lista).toStrictEqual(esperados);
    // `toStrictEqual` compares classes and values but ignores key order, so the order is checked
    // separately.
    expect(lista.map((i) => Object.keys(i))).toEqual(esperados.map((i) => Object.keys(i)));
    expect(Object.keys(lista[0].produtoModel)).toEqual(Object.keys(esperados[0].produtoModel));
    expect(lista[0].toJsonText()).toBe(esperados[0].toJsonText());
  });

  // Raw SQL puts in values the records would refuse. SQLite keeps them as they are even in typed
  // columns: 'muito' can't become a number, 1.5 can't become an integer without loss, and a blob
  // is not converted.
  it.each([
    ['a text where a real belongs', "INSERT INTO inventario VALUES (5, 0, '789', 'muito', '', '', '')"],
    ['a real where an integer belongs', "INSERT INTO inventario VALUES (5, 1.5, '789', 1, '', '', '')"],
    ['a blob where a text belongs', "INSERT INTO inventario VALUES (5, 0, '789', 1, X'37', '', '')"],
  ])('refuses a row holding %s with the error the record gives', async (_, inserir) => {
    await new AcessoDB().transacao((tx) => tx.exec(inserir));
    const [linha] = await new AcessoDB().consultarRegistrosSql('SELECT * FROM inventario');
    // The expected message is taken from `InventarioModel.fromJson` itself, so the test holds the
    // two reads to the same error without repeating its wording.
    const erro = (() => {
      try {
        InventarioModel.fromJson(linha);
      } catch (e) {
        return e as Error;
      }
      // Stands outside the `try`, so a row the record accepts fails the test instead of being
      // returned as the expected error.
      throw new Error('the record took the row');
    })();
    await expect(new InventarioProdutoRepository().buscarLista()).rejects.toThrow(erro.message);
  });

  it('passes a failed read of the count to the caller, never an empty count', async () => {
    await new InventarioRepository().inserirRegistro(item(1, { produto: 57 }));
    await new AcessoDB().salvarRegistroSql('DROP TABLE produto', []);
    // SQLite's message names the missing table as the statement spells it, and the pattern is
    // case-sensitive: it matches the lower-case `produto` of the join.
    await expect(new InventarioProdutoRepository().buscarLista()).rejects.toThrow(/produto/);
    await new AcessoDB().salvarRegistroSql('DROP TABLE inventario', []);
    await expect(new InventarioRepository().buscarLista()).rejects.toThrow(/inventario/);
  });

  // Each row gives the ids in the table, the highest id the count knows, and the id expected: 7
  // and 3 give 1 + 7 = 8, while 2 and 5 give 1 + 5 = 6.
  it.each([
    ['an empty table and an empty count', [], 0, 1],
    ['a row written behind the count', [7], 3, 8],
    ['a count ahead of the table (its last rows removed)', [2], 5, 6],
  ])(
    'numbers a new row 1 + the higher of the two highest ids, with %s',
    async (_, ids, maiorId, esperado) => {
      const repo = new InventarioRepository();
      for (const id of ids) await repo.inserirRegistro(item(id));
      // The item's own id, 0, is not used; the new number replaces it. Being above every stored
      // id, the row then comes last in the listing.
      expect(await repo.inserirNovo(item(0, { codigoBarra: 'NOVO' }), maiorId)).toBe(esperado);
      expect((await repo.buscarLista()).at(-1)).toMatchObject({ id: esperado, codigoBarra: 'NOVO' });
    },
  );
});
