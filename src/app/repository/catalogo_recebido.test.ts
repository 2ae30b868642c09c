/*
 * Exercises the replacement of the product catalogue against a real SQLite file, checking both the
 * rows that result and the tables left behind. Each test gets a fresh platform, shared through
 * `env`, and drives a receive with a callback that stages products. The outcome is then read back
 * either through the app's own database class or through a separate read-only connection to the
 * same file. Failures are provoked inside the callback, so they travel through the receive's own
 * cleanup before the test sees them.
 */
import Database from 'better-sqlite3';

import { freshNodePlatform, type TestPlatform } from '../../testing/node_test_platform';
import { AcessoDB, TABELA_RECEBIMENTO } from '../db/acesso_db';
import { ProdutoModel } from '../model/produto_model';
import { RecebimentoRecusado, substituirCatalogo } from './catalogo_recebido';

let env: TestPlatform;

beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(async () => {
  await env.cleanup();
});

/**
 * Kept in alphabetical order, since it is compared as a whole with a query sorted by name.
 */
const ESQUEMA = ['inventario', 'parametros', 'produto', 'usuario'];

/** The tables of the file, temporary ones of this connection aside. */
function tabelasDoArquivo(): string[] {
  // A second connection sees only what is committed to the file, so a temporary table of the app's
  // connection would not show up here.
  const raw = new Database(env.databasePath, { readonly: true });
  try {
    return (
      raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
  } finally {
    raw.close();
  }
}

const produtos = (n: number) =>
  Array.from({ length: n }, (_, i) => new ProdutoModel({ codigo: i + 1, nome: `P ${i + 1}` }));

describe('substituirCatalogo', () => {
  it('stages in a table of the database file, gone once the catalogue is replaced', async () => {
    let durante: string[] = [];
    await substituirCatalogo(async (estagio) => {
      await estagio.acrescentar(produtos(3));
      // Read while the receive is still running: the page just staged is already committed, so its
      // table is visible from outside.
      durante = tabelasDoArquivo();
    });
    expect(durante).toEqual([...ESQUEMA, TABELA_RECEBIMENTO].sort());
    expect(tabelasDoArquivo()).toEqual(ESQUEMA);
  });

  it.each([
    [
      'a failed receive',
      async () => {
        await expect(
          substituirCatalogo(async (estagio) => {
            await estagio.acrescentar(produtos(3));
            throw new Error('cortado');
          }),
        ).rejects.toThrow('cortado');
      },
    ],
    [
      'the next open, after a receive the app did not live to finish',
      async () => {
        await new AcessoDB().close();
        // What a receive killed halfway leaves in the file.
        const raw = new Database(env.databasePath);
        // Two columns are enough here, because the leftover is dropped by name whatever its
        // definition.
        raw.exec(`CREATE TABLE ${TABELA_RECEBIMENTO} (codigo INTEGER PRIMARY KEY, nome TEXT)`);
        raw.exec(`INSERT INTO ${TABELA_RECEBIMENTO} VALUES (1, 'P 1')`);
        raw.close();
        AcessoDB.esquecer();
        // The result is irrelevant; the query makes the app open the file again, which is when the
        // leftover table goes.
        await new AcessoDB().consultarRegistrosSql('SELECT 1');
      },
    ],
  ])('leaves only the schema tables after %s', async (_caso, passo) => {
    await passo();
    expect(tabelasDoArquivo()).toEqual(ESQUEMA);
  });
});

describe('received texts', () => {
  it.each([
    ['a high half alone', '"P \\ud800 1"'],
    ['a low half alone', '"\\udc00"'],
    ['halves in the wrong order', '"\\udc00\\ud800"'],
    ['a high half at the end', '"P \\ud83d"'],
  ])('refuses %s of a surrogate pair, so the file holds only UTF-8', async (_caso, nome) => {
    // The first product is valid, so an empty table at the end also shows that a list is not
    // stored in part.
    const lista: unknown[] = JSON.parse(`[{"codigo":1,"nome":"P 1"},{"codigo":2,"nome":${nome}}]`);
    await expect(substituirCatalogo((estagio) => estagio.acrescentarJson(lista))).rejects.toThrow(
      'ProdutoModel.nome: texto com metade de um par substituto (UTF-16 inválido)',
    );
    // The same texts by the other way in, as built models and in another field.
    await expect(
      substituirCatalogo((estagio) =>
        estagio.acrescentar([new ProdutoModel({ codigo: 3, marca: JSON.parse(nome) })]),
      ),
    ).rejects.toThrow('ProdutoModel.marca:');
    expect(await new AcessoDB().consultarRegistrosSql('SELECT codigo FROM produto')).toEqual([]);
  });

  it('keeps characters outside the basic plane, written whole or as an escaped pair', async () => {
    const lista: unknown[] = JSON.parse('[{"codigo":1,"nome":"𝄞 \\ud834\\udd1e"}]');
    await substituirCatalogo((estagio) => estagio.acrescentarJson(lista));
    const raw = new Database(env.databasePath, { readonly: true });
    try {
      // Each character must be one four-byte UTF-8 sequence, F09D849E, with the space (20) between
      // them; halves encoded separately would give six bytes.
      expect(raw.prepare('SELECT hex(nome) AS h FROM produto').get()).toEqual({ h: 'F09D849E20F09D849E' });
    } finally {
      raw.close();
    }
  });
});

it('refuses a receive past its most products at the page that passes it, the catalogue as it was', async () => {
  await substituirCatalogo((estagio) => estagio.acrescentar(produtos(2)));
  const paginas: number[] = [];
  const recebimento = substituirCatalogo(
    async (estagio) => {
      // Pages carry codes 1-3, 4-6 and 7-9. Six products fit under the limit of 7, the third page
      // would make nine, so only pages 0 and 1 get recorded.
      for (let pagina = 0; pagina < 10; pagina++) {
        await estagio.acrescentar(
          produtos(3).map((p) => new ProdutoModel({ ...p.toJson(), codigo: pagina * 3 + p.codigo })),
        );
        paginas.push(pagina);
      }
    },
    { limiteProdutos: 7 },
  );
  await expect(recebimento).rejects.toThrow(new RecebimentoRecusado('mais de 7 produtos recebidos'));
  expect(paginas).toEqual([0, 1]);
  expect(await new AcessoDB().consultarRegistrosSql('SELECT codigo FROM produto ORDER BY codigo')).toEqual([
    { codigo: 1 },
    { codigo: 2 },
  ]);
  expect(tabelasDoArquivo()).toEqual(ESQUEMA);
});
