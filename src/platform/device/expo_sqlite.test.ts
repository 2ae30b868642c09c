import Database from 'better-sqlite3';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SqliteConnection, SqlValue } from '../sqlite';
import { createExpoSqlite, STATEMENT_CACHE_SIZE } from './expo_sqlite';
import {
  bundledSqliteVersion,
  crossings,
  databasesInCache,
  encerrarModulo,
  openedDatabases,
  type FakeNativeDatabase,
} from '../../testing/native/expo_sqlite_native_fake';

// expo-sqlite's own JavaScript runs as on the device; only its native module is replaced. The
// package exports no path to that module, so it is named by its file.
jest.mock(
  '../../../node_modules/expo-sqlite/build/ExpoSQLite',
  () =>
    jest.requireActual<typeof import('../../testing/native/expo_sqlite_native_fake')>(
      '../../testing/native/expo_sqlite_native_fake',
    ).fakeExpoSqliteModule,
);
// Its link to the development tools wants a dev server; it has no part in the database.
jest.mock('../../../node_modules/expo-sqlite/build/SQLiteDevToolsClient', () => ({
  registerDatabaseForDevToolsAsync: async () => undefined,
  unregisterDatabaseForDevToolsAsync: async () => undefined,
}));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavirel-expo-'));
  crossings.length = 0;
  openedDatabases.length = 0;
});
afterEach(() => {
  encerrarModulo();
  rmSync(dir, { recursive: true, force: true });
});

const SCHEMA = `
  CREATE TABLE produto (codigo INTEGER PRIMARY KEY, gtin TEXT, nome TEXT, saldo REAL, foto BLOB);
  CREATE INDEX produto_gtin ON produto (gtin);
  INSERT INTO produto VALUES
    (1, '7891000100103', 'LEITE', 12.5, NULL),
    (2, '7891000100110', 'CAFÉ "EXTRA" D''ÁGUA 🍎', -3, X'00FF10'),
    (3, '7891000100110', 'NUL' || char(0) || 'NO MEIO', 0.1, X'');
  CREATE TABLE item (id INTEGER PRIMARY KEY, codigo INTEGER, quantidade REAL);`;

/** The adapter's connection, and the native database the fake opened for it. */
async function abrir(arquivo = 'banco.db'): Promise<{ db: SqliteConnection; nativo: FakeNativeDatabase }> {
  const db = await createExpoSqlite({ directory: () => dir }).open(join(dir, arquivo));
  return { db, nativo: openedDatabases[openedDatabases.length - 1] };
}

/** A second connection through expo-sqlite's own calls, as the adapter made them before it kept statements. */
async function expoDireto(arquivo = 'banco.db'): Promise<SQLiteDatabase> {
  return openDatabaseAsync(arquivo, undefined, dir);
}

/** The SQL of the statements left stopped on a row. */
const ativos = (nativo: FakeNativeDatabase) =>
  [...nativo.live].filter((statement) => statement.active).map((statement) => statement.prepared?.source);

/** The crossings `work` makes. */
async function travessias(work: () => Promise<unknown>): Promise<string[]> {
  crossings.length = 0;
  await work();
  return [...crossings];
}

const BUSCA = 'SELECT * FROM produto WHERE gtin = ? LIMIT 1';
const GRAVACAO = 'INSERT INTO item (codigo, quantidade) VALUES (?, ?)';

describe('expo-sqlite connection: crossings to the native side', () => {
  const achou = ['7891000100103'];
  const varios = ['7891000100110'];
  const nenhum = ['0000000000000'];
  const VARIOS = 'SELECT codigo FROM produto WHERE gtin = ?';
  type Chamada = (db: SqliteConnection) => Promise<unknown>;
  type ChamadaAntes = (expo: SQLiteDatabase) => Promise<unknown>;
  // The adapter's call, the same through expo-sqlite's own getAllAsync or runAsync (as the adapter
  // made it before), and the crossings of each: the first time, once the statement is kept, before.
  const casos: [string, Chamada, ChamadaAntes, string[], string[], string[]][] = [
    [
      'a lookup that finds its row',
      (db) => db.query(BUSCA, achou),
      (expo) => expo.getAllAsync(BUSCA, achou),
      // One row at most (LIMIT 1): the reset that ends the statement is not waited for.
      ['prepareAsync', 'runAsync', 'resetAsync', 'getColumnNamesAsync'],
      ['runAsync', 'resetAsync'],
      ['prepareAsync', 'runAsync', 'getColumnNamesAsync', 'getAllAsync', 'finalizeAsync'],
    ],
    [
      'a lookup that finds nothing',
      (db) => db.query(BUSCA, nenhum),
      (expo) => expo.getAllAsync(BUSCA, nenhum),
      ['prepareAsync', 'runAsync'],
      ['runAsync'],
      ['prepareAsync', 'runAsync', 'finalizeAsync'],
    ],
    [
      'a query that finds several rows',
      (db) => db.query(VARIOS, varios),
      (expo) => expo.getAllAsync(VARIOS, varios),
      ['prepareAsync', 'runAsync', 'getAllAsync', 'getColumnNamesAsync'],
      ['runAsync', 'getAllAsync'],
      ['prepareAsync', 'runAsync', 'getColumnNamesAsync', 'getAllAsync', 'finalizeAsync'],
    ],
    [
      'a write',
      (db) => db.run(GRAVACAO, [1, 1]),
      (expo) => expo.runAsync(GRAVACAO, [1, 1]),
      ['prepareAsync', 'runAsync'],
      ['runAsync'],
      ['prepareAsync', 'runAsync', 'finalizeAsync'],
    ],
  ];

  it.each(casos)('%s', async (_, chamada, chamadaAntes, primeira, mantida, antes) => {
    const { db } = await abrir();
    await db.exec(SCHEMA);
    const expo = await expoDireto();
    expect(await travessias(() => chamada(db))).toEqual(primeira);
    for (const vez of [2, 3])
      expect({ vez, feitas: await travessias(() => chamada(db)) }).toEqual({ vez, feitas: mantida });
    expect(await travessias(() => chamadaAntes(expo))).toEqual(antes);
    await expo.closeAsync();
    await db.close();
  });

  it('a statement that yields rows through run is reset after its first', async () => {
    const { db, nativo } = await abrir();
    await db.exec(SCHEMA);
    await db.run('INSERT INTO item (codigo, quantidade) VALUES (?, 1) RETURNING id', [1]);
    expect(
      await travessias(() => db.run('INSERT INTO item (codigo, quantidade) VALUES (?, 1) RETURNING id', [2])),
    ).toEqual(['runAsync', 'resetAsync']);
    expect(ativos(nativo)).toEqual([]);
    await db.close();
  });

  it('exec and insertRows keep no statement', async () => {
    const { db, nativo } = await abrir();
    await db.exec(SCHEMA);
    await db.insertRows({ table: 'item', columns: ['codigo', 'quantidade'] }, [1, 2, 3, 4]);
    expect(crossings.filter((name) => name === 'prepareAsync')).toEqual([]);
    expect(nativo.live.size).toBe(0);
    await db.close();
  });
});

describe('expo-sqlite connection: the same answers as expo-sqlite gave before', () => {
  // One after the other on the same statements, as a count does: each answer must be its own.
  const consultas: [string, SqlValue[]][] = [
    [BUSCA, ['7891000100103']],
    [BUSCA, ['7891000100110']],
    [BUSCA, ['0000000000000']],
    [BUSCA, ['7891000100103']],
    [
      'SELECT codigo, nome, saldo, foto, typeof(saldo) AS tipo FROM produto WHERE gtin = ? ORDER BY codigo',
      ['7891000100110'],
    ],
    [
      'SELECT codigo, nome, saldo, foto, typeof(saldo) AS tipo FROM produto WHERE gtin = ? ORDER BY codigo',
      ['7891000100103'],
    ],
    ['SELECT codigo AS x, nome AS x FROM produto WHERE codigo = ?', [2]],
    [
      'SELECT ? AS texto, ? AS real, ? AS inteiro, ? AS nulo, ? AS bytes',
      ['Ç\0', 2.5, -7, null, new Uint8Array([0, 1, 255])],
    ],
    ['SELECT ? AS bytes', [new Uint8Array([])]],
    ['SELECT count(*) AS n FROM produto WHERE codigo > ?', [Number.MAX_SAFE_INTEGER]],
    ['PRAGMA user_version', []],
  ];

  it('returns the rows getAllAsync returned, key for key and value for value', async () => {
    const { db } = await abrir();
    await db.exec(SCHEMA);
    const expo = await expoDireto();
    for (const rodada of [1, 2]) {
      for (const [sql, args] of consultas) {
        const esperado = await expo.getAllAsync<Record<string, unknown>>(sql, [...args]);
        const linhas = await db.query(sql, args);
        expect({ rodada, sql, args, linhas }).toEqual({ rodada, sql, args, linhas: esperado });
        expect(linhas.map(Object.keys)).toEqual(esperado.map(Object.keys));
      }
    }
    await expo.closeAsync();
    await db.close();
  });

  it('refuses an integer beyond the safe range, and answers the next call', async () => {
    const { db } = await abrir();
    const sql = 'SELECT ? + 0 AS n';
    for (const vez of [1, 2]) {
      await expect(db.query(sql, [`${vez}9007199254740993`])).rejects.toThrow(RangeError);
      expect(await db.query(sql, [vez])).toEqual([{ n: vez }]);
    }
    await db.close();
  });

  it('reports the changes and row ids runAsync reported', async () => {
    const escritas: [string, SqlValue[]][] = [
      [GRAVACAO, [1, 2.5]],
      [GRAVACAO, [2, 1]],
      ['UPDATE item SET quantidade = quantidade + ? WHERE codigo > ?', [1, 0]],
      ['UPDATE item SET quantidade = quantidade + ? WHERE codigo > ?', [1, 5]],
      ['INSERT OR IGNORE INTO item (id, codigo, quantidade) VALUES (?, ?, ?)', [1, 9, 9]],
      ['INSERT OR IGNORE INTO item (id, codigo, quantidade) VALUES (?, ?, ?)', [7, 9, 9]],
      ['DELETE FROM item WHERE codigo = ?', [9]],
      [GRAVACAO, [3, 1]],
    ];
    const { db } = await abrir('adaptador.db');
    const expo = await expoDireto('antes.db');
    await db.exec(SCHEMA);
    await expo.execAsync(SCHEMA);
    for (const [sql, args] of escritas) {
      const antes = await expo.runAsync(sql, [...args]);
      expect({ sql, args, ...(await db.run(sql, args)) }).toEqual({
        sql,
        args,
        changes: antes.changes,
        lastInsertRowId: antes.lastInsertRowId,
      });
    }
    expect(await db.query('SELECT * FROM item ORDER BY id')).toEqual(
      await expo.getAllAsync('SELECT * FROM item ORDER BY id'),
    );
    await expo.closeAsync();
    await db.close();
  });

  it('fails as expo-sqlite failed, and a failed statement is prepared again', async () => {
    const { db, nativo } = await abrir();
    await db.exec(SCHEMA);
    const expo = await expoDireto();
    const falhas: [string, SqlValue[]][] = [
      ['INSERT INTO produto (codigo) VALUES (?)', [1]],
      ['SELECT nada FROM produto WHERE codigo = ?', [1]],
      ['SELECT codigo FROM produto WHERE codigo = ?) ', [1]],
    ];
    for (const [sql, args] of falhas) {
      const esperado = await expo.runAsync(sql, [...args]).then(
        () => new Error('did not fail'),
        (error: Error) => error,
      );
      await expect(db.run(sql, args)).rejects.toThrow(esperado.message);
      await expect(db.query(sql, args)).rejects.toThrow(esperado.message);
    }
    expect(nativo.live.size).toBe(0);
    const insercao = 'INSERT INTO produto (codigo) VALUES (?)';
    expect(await travessias(() => db.run(insercao, [4]))).toEqual(['prepareAsync', 'runAsync']);
    await expect(db.run(insercao, [4])).rejects.toThrow(/UNIQUE/);
    expect(await travessias(() => db.run(insercao, [5]))).toEqual(['prepareAsync', 'runAsync']);
    await expo.closeAsync();
    await db.close();
  });

  it('follows a schema change: new columns, renamed ones, a table swapped for a new one', async () => {
    const { db } = await abrir();
    await db.exec(SCHEMA);
    const todos = 'SELECT * FROM item WHERE codigo = ?';
    await db.run(GRAVACAO, [1, 2]);
    expect(await db.query(todos, [1])).toEqual([{ id: 1, codigo: 1, quantidade: 2 }]);

    await db.exec('ALTER TABLE item ADD COLUMN lote TEXT');
    expect(await db.query(todos, [1])).toEqual([{ id: 1, codigo: 1, quantidade: 2, lote: null }]);

    await db.exec('ALTER TABLE item RENAME COLUMN lote TO validade');
    expect(await db.query(todos, [1])).toEqual([{ id: 1, codigo: 1, quantidade: 2, validade: null }]);

    await db.exec('BEGIN');
    await db.exec('ALTER TABLE item RENAME TO item_antigo');
    await db.exec('CREATE TABLE item (codigo INTEGER, id INTEGER PRIMARY KEY, quantidade REAL)');
    await db.exec(
      'INSERT INTO item (id, codigo, quantidade) SELECT id, codigo, quantidade + 1 FROM item_antigo',
    );
    await db.exec('DROP TABLE item_antigo');
    await db.exec('COMMIT');
    expect(await db.query(todos, [1])).toEqual([{ codigo: 1, id: 1, quantidade: 3 }]);

    // Changed through another connection, the statement SQLite prepares again yields more columns.
    const outra = new Database(join(dir, 'banco.db'));
    outra.exec('ALTER TABLE item ADD COLUMN lote TEXT');
    outra.close();
    expect(await db.query(todos, [1])).toEqual([{ codigo: 1, id: 1, quantidade: 3, lote: null }]);

    await db.exec('BEGIN');
    await db.exec('ALTER TABLE item RENAME COLUMN quantidade TO qtd');
    expect(await db.query(todos, [1])).toEqual([{ codigo: 1, id: 1, qtd: 3, lote: null }]);
    await db.exec('ROLLBACK');
    expect(await db.query(todos, [1])).toEqual([{ codigo: 1, id: 1, quantidade: 3, lote: null }]);
    await db.close();
  });
});

describe('expo-sqlite connection: kept statements hold nothing open', () => {
  // Before the write, the statement whose result must not stay open.
  const anteriores: [string, (db: SqliteConnection) => Promise<unknown>][] = [
    ['a lookup that found its row', (db) => db.query(BUSCA, ['7891000100103'])],
    ['a query that found several rows', (db) => db.query('SELECT * FROM produto')],
    ['a lookup that found nothing', (db) => db.query(BUSCA, ['0'])],
    [
      'a write that yielded a row',
      (db) => db.run('UPDATE produto SET saldo = saldo + 1 WHERE codigo = ? RETURNING saldo', [1]),
    ],
  ];
  const modos = ['DELETE', 'WAL'];

  describe.each(modos)('in %s mode', (modo) => {
    it.each(anteriores)(
      'after %s, the next write is on the file for another connection',
      async (_, anterior) => {
        const { db, nativo } = await abrir();
        await db.query(`PRAGMA journal_mode = ${modo}`);
        await db.exec(SCHEMA);
        const outra = new Database(join(dir, 'banco.db'), { timeout: 0 });
        try {
          for (const vez of [1, 2]) {
            await anterior(db);
            expect(ativos(nativo)).toEqual([]);
            const { lastInsertRowId } = await db.run(GRAVACAO, [vez, vez]);
            // Seen from outside while the adapter's connection is still open: committed, and no lock
            // or read transaction left behind that keeps others from writing or checkpointing.
            expect(outra.prepare('SELECT codigo FROM item WHERE id = ?').get(lastInsertRowId)).toEqual({
              codigo: vez,
            });
            outra.prepare('INSERT INTO item (codigo, quantidade) VALUES (?, 0)').run(100 + vez);
            if (modo === 'WAL')
              expect(outra.pragma('wal_checkpoint(TRUNCATE)')).toEqual([
                { busy: 0, log: 0, checkpointed: 0 },
              ]);
          }
          // And the adapter's connection can drop a table, as a catalogue swap does.
          await db.exec('CREATE TABLE velha (x); DROP TABLE velha');
        } finally {
          outra.close();
          await db.close();
        }
      },
    );
  });
});

describe('expo-sqlite connection: the statement cache', () => {
  const consulta = (n: number) => `SELECT ${n} AS n`;

  it('keeps the most recently used statements and finalizes the ones it lets go', async () => {
    const { db, nativo } = await abrir();
    for (let n = 0; n < STATEMENT_CACHE_SIZE; n++) await db.query(consulta(n));
    // Used again, the first is the newest: the next ones to go are 1, 2, ...
    expect(await travessias(() => db.query(consulta(0)))).toEqual(['runAsync', 'getAllAsync']);

    const alem = 5;
    const feitas = await travessias(async () => {
      for (let n = STATEMENT_CACHE_SIZE; n < STATEMENT_CACHE_SIZE + alem; n++) {
        expect(await db.query(consulta(n))).toEqual([{ n }]);
      }
    });
    expect(feitas.filter((name) => name === 'finalizeAsync')).toHaveLength(alem);
    expect(nativo.live.size).toBe(STATEMENT_CACHE_SIZE);

    expect(await travessias(() => db.query(consulta(0)))).toEqual(['runAsync', 'getAllAsync']);
    expect(await travessias(() => db.query(consulta(STATEMENT_CACHE_SIZE + alem - 1)))).toEqual([
      'runAsync',
      'getAllAsync',
    ]);
    expect(await travessias(() => db.query(consulta(1)))).toEqual([
      'prepareAsync',
      'runAsync',
      'getAllAsync',
      'getColumnNamesAsync',
      'finalizeAsync',
    ]);
    expect(nativo.live.size).toBe(STATEMENT_CACHE_SIZE);
    await db.close();
  });

  it('answers a call without waiting for the finalize of the statement it lets go', async () => {
    const { db, nativo } = await abrir();
    for (let n = 0; n < STATEMENT_CACHE_SIZE; n++) await db.query(consulta(n));
    const nativa = Object.getPrototypeOf([...nativo.live][0]) as { finalizeAsync: () => Promise<void> };
    const finalizar = nativa.finalizeAsync;
    let pedidos = 0;
    // A finalize the native side never answers.
    nativa.finalizeAsync = () => {
      pedidos += 1;
      return new Promise<void>(() => undefined);
    };
    try {
      expect(await db.query(consulta(STATEMENT_CACHE_SIZE))).toEqual([{ n: STATEMENT_CACHE_SIZE }]);
      expect(await db.run(`SELECT ${STATEMENT_CACHE_SIZE + 1}`)).toEqual({ changes: 0, lastInsertRowId: 0 });
      expect(pedidos).toBe(2);
    } finally {
      nativa.finalizeAsync = finalizar;
    }
  });

  it('gives two calls of the same SQL at once a statement each, and keeps one', async () => {
    const { db, nativo } = await abrir();
    await db.exec(SCHEMA);
    const [um, dois] = await Promise.all([
      db.query(BUSCA, ['7891000100103']),
      db.query(BUSCA, ['7891000100110']),
    ]);
    expect([um[0].codigo, dois[0].codigo]).toEqual([1, 2]);
    expect(nativo.live.size).toBe(1);
    await db.close();
  });

  it('finalizes every kept statement before closing the database', async () => {
    const { db, nativo } = await abrir();
    await db.exec(SCHEMA);
    await db.query(BUSCA, ['7891000100103']);
    await db.run(GRAVACAO, [1, 1]);
    await db.query('SELECT 1');
    const feitas = await travessias(() => db.close());
    expect(feitas).toEqual(['finalizeAsync', 'finalizeAsync', 'finalizeAsync', 'closeAsync']);
    expect(nativo.leftAtClose).toBe(0);
    await expect(db.query('SELECT 1')).rejects.toThrow();
  });
});

describe('expo-sqlite on Android: one open database per path, counted', () => {
  const caminho = () => join(dir, 'banco.db');
  const porta = () =>
    createExpoSqlite({
      directory: () => dir,
      files: {
        exists: async (path) => existsSync(path),
        delete: async (path) => rmSync(path, { force: true }),
      },
    });

  it('shares one native database between two opens and closes it with the last handle', async () => {
    const um = await porta().open(caminho());
    const dois = await porta().open(caminho());
    expect(openedDatabases).toHaveLength(1);
    expect(databasesInCache()).toEqual([{ path: caminho(), refs: 2 }]);
    await um.exec('CREATE TABLE t (x)');
    await um.close();
    // The first close released a reference only: the other handle still works.
    expect(await dois.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await dois.close();
    expect(databasesInCache()).toEqual([]);
    await expect(dois.query('SELECT 1')).rejects.toThrow('Access to closed resource');
  });

  // How many other handles are still open after the app's close, and what the delete then does.
  const casos: [string, number, string | null][] = [
    ['no other handle', 0, null],
    ['one other handle', 1, 'currently open'],
    ['two other handles', 2, 'currently open'],
  ];
  it.each(casos)(
    'after a close, with %s open, deletes the file and its journal files or refuses',
    async (_caso, abertos, recusa) => {
      const db = await porta().open(caminho());
      await db.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      const outros = [];
      for (let i = 0; i < abertos; i++) outros.push(await porta().open(caminho()));
      await db.close();
      const apagar = porta().deleteDatabase(caminho());
      if (recusa) {
        await expect(apagar).rejects.toThrow(recusa);
        expect(existsSync(caminho())).toBe(true);
        expect(await outros[0].query('SELECT x FROM t')).toEqual([{ x: 1 }]);
      } else {
        await apagar;
        expect(['', '-wal', '-shm'].filter((sufixo) => existsSync(caminho() + sufixo))).toEqual([]);
      }
      for (const outro of outros) await outro.close();
    },
  );

  it('counts a missing file as deleted, which the module itself refuses', async () => {
    await expect(porta().deleteDatabase(join(dir, 'nenhum.db'))).resolves.toBeUndefined();
    await expect(
      createExpoSqlite({ directory: () => dir }).deleteDatabase(join(dir, 'nenhum.db')),
    ).rejects.toThrow('not found');
  });

  it('keeps TEMP tables out of the file system and answers with the bundled SQLite version', async () => {
    const db = await porta().open(caminho());
    await db.exec('CREATE TEMP TABLE tmp (x); INSERT INTO tmp VALUES (1)');
    expect(await db.query('PRAGMA temp_store')).toEqual([{ temp_store: 2 }]);
    expect(await db.query('SELECT sqlite_version() AS v')).toEqual([{ v: bundledSqliteVersion }]);
    expect(bundledSqliteVersion).toMatch(/^3\.\d+\.\d+$/);
    await db.close();
  });
});
