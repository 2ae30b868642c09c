import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { produtoDemo } from '@tavirel/backoffice';
import { createExpoSqlite } from './device/expo_sqlite';
import { crossings } from '../testing/native/expo_sqlite_native_fake';
import { createNodeSqlite } from './node/node_sqlite';
import type { SqliteConnection, SqlitePort, SqlValue } from './sqlite';

/**
 * expo-sqlite at its boundary: its own JavaScript runs over a fake of its native module, which
 * records each call that crosses to the native side by name and runs the SQL it carries on a real
 * SQLite file through better-sqlite3, so what reaches the native side is checked by what it stores.
 */
jest.mock(
  '../../node_modules/expo-sqlite/build/ExpoSQLite',
  () =>
    jest.requireActual<typeof import('../testing/native/expo_sqlite_native_fake')>(
      '../testing/native/expo_sqlite_native_fake',
    ).fakeExpoSqliteModule,
);
jest.mock('../../node_modules/expo-sqlite/build/SQLiteDevToolsClient', () => ({
  registerDatabaseForDevToolsAsync: async () => undefined,
  unregisterDatabaseForDevToolsAsync: async () => undefined,
}));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavirel-rows-'));
  crossings.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const adaptadores: [string, () => SqlitePort][] = [
  ['better-sqlite3 (Node)', () => createNodeSqlite(dir)],
  ['expo-sqlite (device and browser)', () => createExpoSqlite({ directory: () => dir })],
];

async function abrir(criar: () => SqlitePort): Promise<{ db: SqliteConnection; arquivo: string }> {
  const arquivo = join(dir, 'lote.db');
  const db = await criar().open(arquivo);
  await db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v)');
  return { db, arquivo };
}

/** The rows as stored, with each value's storage class, read past the adapter. */
function guardado(arquivo: string): { k: number; v: unknown; tipo: string }[] {
  const raw = new Database(arquivo, { readonly: true });
  try {
    return raw.prepare('SELECT k, v, typeof(v) AS tipo FROM t ORDER BY k').all() as {
      k: number;
      v: unknown;
      tipo: string;
    }[];
  } finally {
    raw.close();
  }
}

const valores: [SqlValue, string][] = [
  [0, 'integer'],
  [-7, 'integer'],
  [Number.MAX_SAFE_INTEGER, 'integer'],
  [2.5, 'real'],
  [0.1, 'real'],
  [-1.5e-7, 'real'],
  [1e21, 'real'],
  [1.7976931348623157e308, 'real'],
  [5e-324, 'real'],
  ['', 'text'],
  ['D\'ÁGUA "MAÇÃ" 🍎', 'text'],
  ['ANTES\0DEPOIS', 'text'],
  // A name from the back office is data, never SQL: written as a literal on the device, it stays text.
  ["X'); DROP TABLE t; --", 'text'],
  ["'; RELEASE insert_rows; ROLLBACK; --", 'text'],
  [null, 'null'],
  [new Uint8Array([0, 1, 254, 255]), 'blob'],
];

describe.each(adaptadores)('insertRows on %s', (_, criar) => {
  it('stores every value as binding it would, with its storage class', async () => {
    const { db, arquivo } = await abrir(criar);
    await db.insertRows(
      { table: 't', columns: ['k', 'v'] },
      valores.flatMap(([v], k) => [k, v]),
    );
    await db.close();
    const linhas = guardado(arquivo);
    expect(linhas.map(({ tipo }) => tipo)).toEqual(valores.map(([, tipo]) => tipo));
    expect(linhas.map(({ v }) => (v instanceof Buffer ? new Uint8Array(v) : v))).toEqual(
      valores.map(([v]) => v),
    );
  });

  it('keeps the first row of a repeated key when asked to ignore it, else stores none of the call', async () => {
    const { db, arquivo } = await abrir(criar);
    await db.insertRows({ table: 't', columns: ['k', 'v'], onConflict: 'ignore' }, [1, 'a', 2, 'b', 1, 'c']);
    await expect(db.insertRows({ table: 't', columns: ['k', 'v'] }, [3, 'd', 2, 'e'])).rejects.toThrow(
      /UNIQUE/,
    );
    // The failed call left no transaction open behind it.
    await db.exec('BEGIN IMMEDIATE');
    await db.exec('COMMIT');
    await db.close();
    expect(guardado(arquivo).map(({ k, v }) => [k, v])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  it('nests in an open transaction, which can still roll it back', async () => {
    const { db, arquivo } = await abrir(criar);
    await db.exec('BEGIN IMMEDIATE');
    await db.insertRows({ table: 't', columns: ['k', 'v'] }, [1, 'a']);
    await expect(db.insertRows({ table: 't', columns: ['k', 'v'] }, [2, 'b', 1, 'c'])).rejects.toThrow();
    expect(await db.query('SELECT k FROM t')).toEqual([{ k: 1 }]);
    await db.exec('ROLLBACK');
    await db.close();
    expect(guardado(arquivo)).toEqual([]);
  });

  it('stores many rows in their order, past what one statement binds', async () => {
    const { db, arquivo } = await abrir(criar);
    const chaves = Array.from({ length: 1234 }, (_, i) => 3 * i + 1);
    await db.insertRows(
      { table: 't', columns: ['k', 'v'] },
      chaves.flatMap((k) => [k, `v${k}`]),
    );
    await db.close();
    expect(guardado(arquivo).map(({ k, v }) => [k, v])).toEqual(chaves.map((k) => [k, `v${k}`]));
  });

  it.each([
    ['wal', 'FULL', 2],
    ['delete', 'EXTRA', 3],
  ])(
    'stores deferred rows in %s mode and leaves synchronous and the checkpoint as they were, failed or not',
    async (modo, sincronia, valor) => {
      const { db, arquivo } = await abrir(criar);
      await db.query(`PRAGMA journal_mode = ${modo}`);
      await db.exec(`PRAGMA synchronous = ${sincronia}`);
      await db.exec('PRAGMA wal_autocheckpoint = 777');
      const ajustes = async () => [
        ...(await db.query('PRAGMA synchronous')),
        ...(await db.query('PRAGMA wal_autocheckpoint')),
      ];
      const antes = await ajustes();
      expect(antes).toEqual([{ synchronous: valor }, { wal_autocheckpoint: 777 }]);
      await db.insertRows({ table: 't', columns: ['k', 'v'], sync: 'deferred' }, [1, 'a', 2, 'b']);
      expect(await ajustes()).toEqual(antes);
      await expect(
        db.insertRows({ table: 't', columns: ['k', 'v'], sync: 'deferred' }, [3, 'c', 1, 'd']),
      ).rejects.toThrow(/UNIQUE/);
      expect(await ajustes()).toEqual(antes);
      await db.close();
      expect(guardado(arquivo).map(({ k, v }) => [k, v])).toEqual([
        [1, 'a'],
        [2, 'b'],
      ]);
    },
  );

  it("takes deferred rows inside an open transaction, whose commit stays the caller's", async () => {
    const { db, arquivo } = await abrir(criar);
    await db.query('PRAGMA journal_mode = wal');
    await db.exec('BEGIN IMMEDIATE');
    await db.insertRows({ table: 't', columns: ['k', 'v'], sync: 'deferred' }, [1, 'a']);
    await db.exec('ROLLBACK');
    await db.exec('BEGIN IMMEDIATE');
    await db.insertRows({ table: 't', columns: ['k', 'v'], sync: 'deferred' }, [2, 'b']);
    await db.exec('COMMIT');
    await db.close();
    expect(guardado(arquivo).map(({ k, v }) => [k, v])).toEqual([[2, 'b']]);
  });

  it('refuses values that do not fill whole rows', async () => {
    const { db } = await abrir(criar);
    await expect(db.insertRows({ table: 't', columns: ['k', 'v'] }, [1, 'a', 2])).rejects.toThrow(RangeError);
    await db.close();
  });
});

describe('insertRows on expo-sqlite', () => {
  it('makes one native call for a page of 3,000 products', async () => {
    const db = await createExpoSqlite({ directory: () => dir }).open(join(dir, 'pagina.db'));
    await db.exec(
      'CREATE TABLE produto (codigo INTEGER PRIMARY KEY, codigoalfa TEXT, nome TEXT, saldo REAL, fator REAL, marca TEXT)',
    );
    const colunas = ['codigo', 'codigoalfa', 'nome', 'saldo', 'fator', 'marca'] as const;
    const produtos = Array.from({ length: 3000 }, (_, i) => produtoDemo(i + 1));
    crossings.length = 0;

    await db.insertRows(
      { table: 'produto', columns: colunas, onConflict: 'ignore' },
      produtos.flatMap((p) => colunas.map((c) => p[c])),
    );

    expect(crossings).toEqual(['execAsync']);
    const lidos = await db.query(`SELECT ${colunas.join(',')} FROM produto ORDER BY codigo`);
    expect(lidos).toEqual(produtos.map((p) => Object.fromEntries(colunas.map((c) => [c, p[c]]))));
    await db.close();
  });

  it('reads the settings a receive puts back once, so each further page is one native call', async () => {
    const db = await createExpoSqlite({ directory: () => dir }).open(join(dir, 'paginas.db'));
    await db.query('PRAGMA journal_mode = WAL');
    await db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    const pagina = (k: number) =>
      db.insertRows({ table: 't', columns: ['k', 'v'], sync: 'deferred' }, [k, `v${k}`]);
    await pagina(1);
    crossings.length = 0;
    await pagina(2);
    await pagina(3);
    expect(crossings).toEqual(['execAsync', 'execAsync']);
    // A setting changed in between is what the next page puts back.
    await db.exec('PRAGMA synchronous = EXTRA');
    await pagina(4);
    expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 3 }]);
    await db.close();
  });

  it('makes a page ready without the connection, so it is stored in one native call when its turn comes', async () => {
    const port = createExpoSqlite({ directory: () => dir });
    const db = await port.open(join(dir, 'preparadas.db'));
    await db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    crossings.length = 0;
    const insert = { table: 't', columns: ['k', 'v'], onConflict: 'ignore' } as const;
    const prontas = port.prepareRows?.(insert, [1, "D'a", 2, 'b', 1, 'c']);
    expect(crossings).toEqual([]);
    if (!prontas || !db.insertPreparedRows) throw new Error('the adapter makes no rows ready');
    await db.insertPreparedRows(prontas);
    expect(crossings).toEqual(['execAsync']);
    expect(await db.query('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 1, v: "D'a" },
      { k: 2, v: 'b' },
    ]);
    expect(() => port.prepareRows?.(insert, [3])).toThrow(RangeError);
    await db.close();
  });
});
