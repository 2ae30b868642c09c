/*
 * Runs catalogue receives against a real SQLite file and checks what stays in it. Each test stages
 * products through the object `substituirCatalogo` hands its callback, then looks at the outcome
 * through `AcessoDB` or through a separate raw connection. A receive that succeeds replaces the
 * catalogue, and one that fails must leave the earlier products and no staging table. The
 * remaining cases cover the page cache, the product limit, late storage failures and texts with
 * broken surrogate pairs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB, TABELA_RECEBIMENTO } from '../db/acesso_db';
import { ProdutoModel } from '../model/produto_model';
import { semEscapesUnicode } from '../utility/leitor_lista_json';
import { RecebimentoRecusado, substituirCatalogo } from './catalogo_recebido';
import { estagiarProdutosJson } from '../../transmissao/repository/catalogo_recebido_json';
import { lerPagina } from './produto_ws_repository';

let env: TestPlatform;

beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(async () => {
  await env.cleanup();
});

/**
 * In alphabetical order, as the query in `tabelasDoArquivo` sorts them: the comparisons are of
 * whole arrays.
 */
const ESQUEMA = ['inventario', 'parametros', 'produto', 'usuario'];

/** The tables of the file, temporary ones of this connection aside. */
function tabelasDoArquivo(): string[] {
  // A connection of its own sees just what is committed to the file, so a staging table kept as a
  // temporary one would not show up here.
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

/**
 * Codes run from 1 to n, so two calls give overlapping codes; tests that send several pages must
 * shift them, or the repeats would be skipped as duplicates.
 */
const produtos = (n: number) =>
  Array.from({ length: n }, (_, i) => new ProdutoModel({ codigo: i + 1, nome: `P ${i + 1}` }));

describe('substituirCatalogo', () => {
  it.each([
    ["the driver's 16 MB", -16000, -2000],
    ['16 MB in pages', 4000, -2000],
    ['2 MB already', -2000, -2000],
    ["a browser's 64 MB, kept for a file without the system's cache", -65536, -65536],
  ])(
    'holds the page cache to 2 MB while a receive runs, from %s, and gives it back',
    async (_c, antes, durante) => {
      const cache = async () =>
        (await new AcessoDB().consultarRegistrosSql('PRAGMA cache_size'))[0]?.cache_size;
      // The cache size belongs to a connection, not to the file, so it is set and read through
      // `AcessoDB`, the way the receive itself reaches it.
      await new AcessoDB().salvarRegistroSql(`PRAGMA cache_size = ${antes}`, []);
      let visto: unknown;
      await substituirCatalogo(async (estagio) => {
        await estagio.acrescentar(produtos(3));
        visto = await cache();
      });
      // A negative size is in KiB and a positive one in pages: 4000 pages of 4096 bytes are 16000
      // KiB, above 2000 and so lowered. 2000 is not above the target, and 65536 is past the 32768
      // from which a cache is left alone.
      expect(visto).toBe(durante);
      expect(await cache()).toBe(antes);
      // A failed receive gives it back as well.
      await expect(
        substituirCatalogo(async () => {
          throw new Error('cortado');
        }),
      ).rejects.toThrow('cortado');
      expect(await cache()).toBe(antes);
    },
  );

  it('stages in a table of the database file, gone once the catalogue is replaced', async () => {
    let durante: string[] = [];
    await substituirCatalogo(async (estagio) => {
      await estagio.acrescentar(produtos(3));
      // The page may still be on its way to the file at this moment, but the table was created in
      // a transaction that ended before the callback began.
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
        // Two columns are enough, as the leftover is to be dropped by its name and not read.
        raw.exec(`CREATE TABLE ${TABELA_RECEBIMENTO} (codigo INTEGER PRIMARY KEY, nome TEXT)`);
        raw.exec(`INSERT INTO ${TABELA_RECEBIMENTO} VALUES (1, 'P 1')`);
        raw.close();
        AcessoDB.esquecer();
        // Any query would do: it makes the app open the file again, with no new receive that could
        // do the cleaning instead.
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
    // The parser turns the escape into a lone code unit without complaint, so the refusal has to
    // come from the staging. The number in the message is the place in the list, here equal to the
    // code.
    const lista: unknown[] = JSON.parse(`[{"codigo":1,"nome":"P 1"},{"codigo":2,"nome":${nome}}]`);
    await expect(substituirCatalogo((estagio) => estagio.acrescentarJson(lista))).rejects.toThrow(
      'produto 2: nome tem metade de um par substituto (UTF-16 inválido).',
    );
    // Records already built take another path, `acrescentar`, which checks the texts as well but
    // names just the field, not the product's place.
    await expect(
      substituirCatalogo((estagio) =>
        estagio.acrescentar([new ProdutoModel({ codigo: 3, marca: JSON.parse(nome) })]),
      ),
    ).rejects.toThrow('marca tem metade de um par substituto');
    // Product 1 was valid, yet it must not be stored either.
    expect(await new AcessoDB().consultarRegistrosSql('SELECT codigo FROM produto')).toEqual([]);
  });

  it('keeps characters outside the basic plane, written whole or as an escaped pair', async () => {
    const lista: unknown[] = JSON.parse('[{"codigo":1,"nome":"𝄞 \\ud834\\udd1e"}]');
    await substituirCatalogo((estagio) => estagio.acrescentarJson(lista));
    const raw = new Database(env.databasePath, { readonly: true });
    try {
      // F09D849E is the character's four UTF-8 bytes and 20 the space: both spellings end as the
      // same bytes.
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
      for (let pagina = 0; pagina < 10; pagina++) {
        // Page 0 carries codes 1 to 3, page 1 codes 4 to 6, and so on, so no product is dropped as
        // a repeat.
        await estagio.acrescentar(
          produtos(3).map((p) => new ProdutoModel({ ...p.toJson(), codigo: pagina * 3 + p.codigo })),
        );
        paginas.push(pagina);
      }
    },
    { limiteProdutos: 7 },
  );
  await expect(recebimento).rejects.toThrow(new RecebimentoRecusado('mais de 7 produtos recebidos'));
  // With a limit of 7 the count goes 3, 6, and the third page would make 9: it is refused before
  // its push, and the loop ends there.
  expect(paginas).toEqual([0, 1]);
  expect(await new AcessoDB().consultarRegistrosSql('SELECT codigo FROM produto ORDER BY codigo')).toEqual([
    { codigo: 1 },
    { codigo: 2 },
  ]);
  expect(tabelasDoArquivo()).toEqual(ESQUEMA);
});

it.each([
  ['a page before the last, met by the next page', 2, [0, 1]],
  ['the last page, met before the swap', 4, [0, 1, 2, 3]],
])(
  'fails a receive whose page is not stored, %s, with the catalogue as it was',
  async (_c, falha, entregues) => {
    await substituirCatalogo((estagio) => estagio.acrescentar(produtos(2)));
    // The staging's store fails at one page, as a full disk would, after its products were handed over.
    const conexao = await new AcessoDB().database;
    // Replaced after the first receive, so that its insert is not counted; `bind` keeps the
    // original working when called as a plain function.
    const original = conexao.insertRows.bind(conexao);
    let inseridas = 0;
    conexao.insertRows = (insert, values) =>
      ++inseridas === falha ? Promise.reject(new Error('disk I/O error')) : original(insert, values);
    const paginas: number[] = [];
    const recebimento = substituirCatalogo(async (estagio) => {
      for (let pagina = 0; pagina < 4; pagina++) {
        await estagio.acrescentar(
          produtos(3).map((p) => new ProdutoModel({ ...p.toJson(), codigo: pagina * 3 + p.codigo })),
        );
        paginas.push(pagina);
      }
    });
    await expect(recebimento).rejects.toThrow('disk I/O error');
    // `acrescentar` answers before its page is stored. When store 2 fails, page 1 has already been
    // pushed, and the call for page 2 meets the error before inserting anything, which leaves the
    // count at 2. When store 4 fails no later page exists, so the wait before the swap meets it.
    expect(paginas).toEqual(entregues);
    expect(inseridas).toBe(falha);
    expect(await new AcessoDB().consultarRegistrosSql('SELECT codigo FROM produto ORDER BY codigo')).toEqual([
      { codigo: 1 },
      { codigo: 2 },
    ]);
    expect(tabelasDoArquivo()).toEqual(ESQUEMA);
  },
);

describe('lone surrogates written as escapes', () => {
  const produto = (codigo: number, nome: string) => `{"codigo":${codigo},"nome":"${nome}"}`;

  // 128 KiB is 131072 characters, so the middle case puts the backslash at 131071, the last of the
  // first slice, and `ud800` in the next one.
  const FATIA = 128 * 1024;

  it.each([
    ['in the first slice', FATIA - 100],
    ['split between two slices', FATIA - 1],
    ['far into the file', 3 * FATIA + 5],
  ])('are refused in a produto.json, %s', async (_caso, alvo) => {
    // The 2000 valid products take 90894 characters, less than the smallest target, so the padding
    // below never gets a negative length.
    const antes = `[${Array.from({ length: 2000 }, (_, i) => produto(i + 1, 'P'.repeat(20))).join(',')},`;
    const inicio = '{"nome":"';
    // Spaces between elements are legal in JSON, so they can push the escape to the wanted offset
    // without changing the list. All the text is ASCII, which makes a character's index its byte
    // offset too.
    const texto = `${antes}${' '.repeat(alvo - antes.length - inicio.length)}${inicio}\\ud800","codigo":5000}]`;
    expect(texto.indexOf('\\u')).toBe(alvo);
    const caminho = `${await env.files.databaseDirectory()}/produto.json`;
    mkdirSync(dirname(caminho), { recursive: true });
    writeFileSync(caminho, texto);
    // The message says 2001, the place in the list, although the product's code is 5000.
    await expect(substituirCatalogo((estagio) => estagiarProdutosJson(caminho, estagio))).rejects.toThrow(
      /produto 2001: nome tem metade de um par substituto/,
    );
    expect(await new AcessoDB().consultarRegistrosSql('SELECT codigo FROM produto')).toEqual([]);
  });

  it('are refused in a web-service page, and a page without escapes is not looked into', async () => {
    const pagina = (nome: string) =>
      lerPagina(`{"proximaPagina":2,"qtdPaginas":1,"lista":[${produto(1, 'A')},${produto(2, nome)}]}`);
    // Staging relies on this answer to skip the surrogate check, so a wrong true would let half a
    // pair into the file.
    expect(semEscapesUnicode(pagina('B').lista)).toBe(true);
    // The first two escapes form a whole pair and are fine; the lone low half at the end is what
    // gets the product refused.
    const comEscape = pagina('\\ud83d\\ude00 e \\udc00');
    expect(semEscapesUnicode(comEscape.lista)).toBe(false);
    await expect(substituirCatalogo((estagio) => estagio.acrescentarJson(comEscape.lista))).rejects.toThrow(
      'produto 2: nome tem metade de um par substituto (UTF-16 inválido).',
    );
  });
});
