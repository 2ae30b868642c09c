/*
 * Exercises the database access layer on a real SQLite file, with a platform made anew for each
 * test. Operations go through AcessoDB, while a second, raw better-sqlite3 connection prepares the
 * file beforehand or inspects it once the handle is closed. AcessoDB instances share one
 * module-level handle, so a test about opening has to close or forget that handle before its next
 * operation. The cases cover creation and upgrade of the file, durability settings, ordering,
 * errors and rollback.
 */
import Database from 'better-sqlite3';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB, acessoDB, bancoDados } from './acesso_db';
import { tabelasBanco } from './schema';

let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(() => env.cleanup());

/**
 * Gives a value to each inventario column, so rows from SELECT * compare whole; `extra` is spread
 * last and overrides. For example, item(5, { qtde: 2.5 }) has codigoBarra '7895' and qtde 2.5.
 */
const item = (id: number, extra: Record<string, string | number> = {}) => ({
  id,
  produto: 0,
  codigoBarra: `789${id}`,
  qtde: 1,
  lote: '',
  validade: '',
  nomepro: '',
  ...extra,
});

describe('AcessoDB', () => {
  it('drops the staging a receive cut short left behind, and gives its room back to the device', async () => {
    const db = new AcessoDB();
    await db.inserirRegistroMap('inventario', item(1));
    await db.close();
    // Measured after the close, when the write-ahead log has been folded into the main file and
    // its size covers everything stored.
    const antes = statSync(env.databasePath).size;
    const raw = new Database(env.databasePath);
    raw.exec('CREATE TABLE produto_recebido (codigo INTEGER, nome TEXT)');
    const inserir = raw.prepare('INSERT INTO produto_recebido VALUES (?, ?)');
    // One transaction spares a commit per row. Names padded to 60 characters make 20,000 × 60 =
    // 1,200,000 bytes of text, which guarantees the growth of over 1,000,000 expected below.
    raw.transaction(() => {
      for (let i = 1; i <= 20_000; i++) inserir.run(i, `PRODUTO ${i}`.padEnd(60, '.'));
    })();
    raw.close();
    expect(statSync(env.databasePath).size).toBeGreaterThan(antes + 1_000_000);

    // The cleanup is part of opening, so the next operation must start without a handle. No await
    // is needed: the queue places that operation behind the close.
    AcessoDB.esquecer();
    expect(await new AcessoDB().consultaAllRegistroMap()).toEqual([item(1)]);
    const tabelas = await new AcessoDB().consultarRegistrosSql(
      "SELECT name FROM sqlite_master WHERE name = 'produto_recebido'",
    );
    expect(tabelas).toEqual([]);
    // In WAL mode the vacuumed pages reach the main file only at a checkpoint, so this also
    // depends on the truncating checkpoint after VACUUM. The allowance is two 4096-byte pages,
    // 8192 bytes.
    expect(statSync(env.databasePath).size).toBeLessThanOrEqual(antes + 2 * 4096);
  });

  it('reaches the file through the one module-level handle unless given another', async () => {
    expect(new AcessoDB().banco).toBe(bancoDados);
    expect(acessoDB.banco).toBe(bancoDados);
    // Compares the connection object itself: two instances must not open the file twice.
    expect(await new AcessoDB().database).toBe(await acessoDB.database);
  });

  it('creates the four tables with user version 1 on a new file, and reopens without recreating', async () => {
    const db = new AcessoDB();
    expect(await db.inserirRegistroMap('inventario', item(3))).toBe(3);
    await db.close();

    const raw = new Database(env.databasePath, { readonly: true });
    // Ordering by rowid lists the tables in the order they were created, so the expected names are
    // order-sensitive.
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid").all();
    expect(tables).toEqual([
      { name: 'parametros' },
      { name: 'usuario' },
      { name: 'inventario' },
      { name: 'produto' },
    ]);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    const columns = raw.prepare('PRAGMA table_info(produto)').all() as { name: string; dflt_value: string }[];
    expect(columns.map((c) => c.name)).toHaveLength(18);
    // SQLite reports a column default as its SQL text, hence the string '0' and not a number.
    expect(columns.find((c) => c.name === 'marca')?.dflt_value).toBe('0');
    raw.close();

    // Makes the next read open the existing file; row 3 would be gone if that open created the
    // tables again.
    AcessoDB.esquecer();
    expect(await new AcessoDB().consultaAllRegistroMap()).toEqual([item(3)]);
  });

  // Includes the stored CREATE text, so a table rebuilt with a different definition would show as
  // a difference.
  const tabelas = "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name";

  it('adds the barcode indexes to a file made without them, leaving tables, version and rows as they were', async () => {
    mkdirSync(dirname(env.databasePath), { recursive: true });
    const raw = new Database(env.databasePath);
    // Runs the table statements alone and then marks the file as version 1, so the indexes must be
    // added even though the version is already current.
    for (const statement of tabelasBanco) raw.exec(statement);
    raw.pragma('user_version = 1');
    raw.exec("INSERT INTO produto (codigo, codigoalfa, dun14) VALUES (7, '789', '17890000000007')");
    const antes = raw.prepare(tabelas).all();
    raw.close();

    // This read is what triggers the open, and with it the index creation; the row with codigo 7
    // must survive it.
    expect(await new AcessoDB().consultarRegistrosSql('SELECT codigo FROM produto')).toEqual([{ codigo: 7 }]);
    await new AcessoDB().close();

    const depois = new Database(env.databasePath, { readonly: true });
    // Automatic indexes behind constraints have no SQL text and are filtered out. The join yields
    // one row per indexed column, so an index over two columns would appear twice.
    const indices = depois.prepare(
      `SELECT m.name, m.tbl_name, c.name AS coluna FROM sqlite_master m, pragma_index_info(m.name) c
       WHERE m.type = 'index' AND m.sql IS NOT NULL ORDER BY m.name`,
    );
    expect(indices.all()).toEqual([
      { name: 'produto_codigoalfa', tbl_name: 'produto', coluna: 'codigoalfa' },
      { name: 'produto_dun14', tbl_name: 'produto', coluna: 'dun14' },
      { name: 'produto_flag1', tbl_name: 'produto', coluna: 'flag1' },
    ]);
    expect(
      depois.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all(),
    ).toEqual(antes);
    expect(depois.pragma('user_version', { simple: true })).toBe(1);
    expect(depois.pragma('integrity_check', { simple: true })).toBe('ok');
    depois.close();
  });

  it.each([
    ['a new file', () => undefined],
    [
      'a file left in WAL mode by another tool',
      () => {
        mkdirSync(dirname(env.databasePath), { recursive: true });
        const raw = new Database(env.databasePath);
        // WAL mode is recorded in the file and outlives this connection, so the layer meets it
        // already set and must still choose its own synchronous level.
        raw.pragma('journal_mode = WAL');
        for (const statement of tabelasBanco) raw.exec(statement);
        raw.pragma('user_version = 1');
        raw.exec(`INSERT INTO inventario VALUES (4, 0, '7894', 1, '', '', '')`);
        raw.close();
      },
    ],
  ])('opens %s in WAL mode with every commit synced to the storage', async (_, preparar) => {
    // The preparation is a function because the case table is built before beforeEach has assigned
    // `env`; it must also run before the first operation opens the file.
    preparar();
    const db = new AcessoDB();
    expect(await db.consultarRegistrosSql('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // SQLite answers with the level's number: 2 is FULL.
    expect(await db.consultarRegistrosSql('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    expect(await db.inserirRegistroMap('inventario', item(5))).toBe(5);
    await db.close();

    const raw = new Database(env.databasePath, { readonly: true });
    expect(raw.prepare('SELECT id FROM inventario WHERE id = 5').all()).toEqual([{ id: 5 }]);
    raw.close();
  });

  it('keeps a rollback journal synced to the directory where the file system refuses WAL', async () => {
    // A file system without WAL answers the request with the journal mode it keeps.
    const abrir = env.sqlite.open.bind(env.sqlite);
    // Wraps the bound originals, so the replacement does not call itself. Only the request for WAL
    // is turned into a plain read of the mode, which answers 'delete' and sends the open down its
    // rollback-journal branch.
    env.sqlite.open = async (caminho) => {
      const conexao = await abrir(caminho);
      const consultar = conexao.query.bind(conexao);
      conexao.query = (sql, args) =>
        /journal_mode\s*=\s*WAL/i.test(sql) ? consultar('PRAGMA journal_mode') : consultar(sql, args);
      return conexao;
    };
    const db = new AcessoDB();
    expect(await db.consultarRegistrosSql('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    // Level 3 is EXTRA, the setting paired with the rollback journal.
    expect(await db.consultarRegistrosSql('PRAGMA synchronous')).toEqual([{ synchronous: 3 }]);
  });

  it.each([
    ['while the file is being opened', false],
    ['on the open handle, the first one starting at once', true],
  ])('runs operations in the order issued, also when nobody waits, %s', async (_, aberto) => {
    const db = new AcessoDB();
    // With the handle open and nothing pending, the first insert bypasses the queue; otherwise all
    // six operations wait for the open.
    if (aberto) await db.database;
    // The results hold only in issue order: insert with qtde 1, update to 7.5, read 7.5, refuse
    // the duplicate, delete, list nothing. A read ahead of the update would give 1, and an insert
    // after the delete would succeed.
    void db.inserirRegistroMap('inventario', item(1));
    void db.salvarRegistroMap('inventario', item(1, { qtde: 7.5 }), '1');
    const lido = db.consultaRegistroMap('inventario', 'id = ?', 1);
    // A failure does not stop the queue, since success and error settle an operation alike. That
    // same handler keeps this rejection from counting as unhandled while `lido` is awaited.
    const falha = db.inserirRegistroMap('inventario', item(1));
    void db.apagarRegistroMap('inventario', 'id = ?', '1');
    const depois = db.consultaAllRegistroMap();
    expect((await lido).qtde).toBe(7.5);
    await expect(falha).rejects.toThrow(/UNIQUE/);
    expect(await depois).toEqual([]);
  });

  // Each case pairs an operation with a pattern its error message must match. The rejected
  // identifier never reaches SQLite: it fails while the statement text is made, yet still as a
  // rejected promise.
  it.each<[string, (db: AcessoDB) => Promise<unknown>, RegExp]>([
    ['an insert of a taken id', (db) => db.inserirRegistroMap('inventario', item(5, { qtde: 99 })), /UNIQUE/],
    [
      'an insert of an unknown column',
      (db) => db.inserirRegistroMap('inventario', { ...item(6), naoExiste: 1 }),
      /naoExiste/,
    ],
    ['an update onto a taken id', (db) => db.salvarRegistroMap('inventario', item(5), '7'), /UNIQUE/],
    [
      'a name that is not an identifier',
      (db) => db.inserirRegistroMap('inventario; --', item(8)),
      /identifier/,
    ],
    ['a read of a missing table', (db) => db.consultarRegistrosSql('SELECT * FROM nada'), /nada/],
    ['a read of values of a missing table', (db) => db.consultarValoresSql('SELECT * FROM nada'), /nada/],
    ['a lookup in a missing table', (db) => db.consultaRegistroMap('nada', 'id = ?', 1), /nada/],
    ['an update of a missing table', (db) => db.salvarRegistroSql('UPDATE nada SET x = ?', [1]), /nada/],
    ['a delete from a missing table', (db) => db.apagarRegistroMap('nada', 'id = ?', 1), /nada/],
  ])('passes the error of %s to the caller and leaves the table as it was', async (_, operacao, erro) => {
    const db = new AcessoDB();
    // A lookup that finds no row answers an empty object, so it is distinct from the failures
    // tested here.
    expect(await db.consultaRegistroMap('inventario', 'id = ?', 9)).toEqual({});
    expect(await db.inserirRegistroMap('inventario', item(5))).toBe(5);
    // Gives the update case its collision: writing item(5) over row 7 would change that row's id
    // to 5, which is taken.
    expect(await db.inserirRegistroMap('inventario', item(7))).toBe(7);
    await expect(operacao(db)).rejects.toThrow(erro);
    expect(await db.consultaAllRegistroMap()).toEqual([item(5), item(7)]);
  });

  it('updates by a key given as text and lists only positive ids in ascending order', async () => {
    const db = new AcessoDB();
    // Inserted out of order on purpose: -1 and 0 are filtered out, and 9, 2, 5 must come back as
    // 2, 5, 9.
    for (const id of [9, -1, 0, 2, 5]) await db.inserirRegistroMap('inventario', item(id));
    expect(await db.salvarRegistroMap('inventario', item(5, { qtde: 2.5 }), '5')).toBe(1);
    const rows = await db.consultaAllRegistroMap();
    expect(rows.map((r) => r.id)).toEqual([2, 5, 9]);
    expect(rows[1].qtde).toBe(2.5);
  });

  it.each<[string, (db: AcessoDB, sql: string) => Promise<unknown>, unknown]>([
    ['as rows', (db, sql) => db.consultarRegistrosSql(sql), [{ codigo: 9007199254740991, saldo: 1e20 }]],
    ['as values', async (db, sql) => (await db.consultarValoresSql(sql)).rows, [[9007199254740991, 1e20]]],
  ])('refuses integers beyond the safe range instead of rounding them, read %s', async (_, ler, lido) => {
    const db = new AcessoDB();
    // 9007199254740991 is 2^53 - 1, the largest integer JavaScript counts as safe, so it must
    // still be read.
    await db.salvarRegistroSql('INSERT INTO produto (codigo, saldo) VALUES (9007199254740991, 1e20)', []);
    // A real that large is whole too, and no integer: it passes as it is stored.
    expect(await ler(db, 'SELECT codigo, saldo FROM produto')).toEqual(lido);
    // Through exec: a run would refuse the new row id itself, after the insert.
    await db.transacao((tx) => tx.exec('INSERT INTO produto (codigo) VALUES (9007199254740993)'));
    // 9007199254740993 is 2^53 + 1 and would round to 9007199254740992 as a number. One such row
    // makes the whole read fail, although the row sorted before it is readable.
    await expect(ler(db, 'SELECT codigo FROM produto ORDER BY codigo')).rejects.toThrow(
      /beyond the safe integer range/,
    );
  });

  it('fails on a corrupt file and deletes the file', async () => {
    const db = new AcessoDB();
    await db.consultaAllRegistroMap();
    await db.close();
    // Needs real content: SQLite would take an empty file for a new database and open it without
    // error.
    writeFileSync(env.databasePath, 'this is not a database, just some text that is long enough'.repeat(100));
    AcessoDB.esquecer();
    const corrupt = new AcessoDB();
    await expect(corrupt.consultaAllRegistroMap()).rejects.toThrow(/not a database/);
    await expect(corrupt.inserirRegistroMap('inventario', item(1))).rejects.toThrow(/not a database/);
    // Deletion takes its turn in the queue without opening the handle, so it works on a file that
    // cannot be opened. The insert after it then creates a new file.
    expect(await corrupt.apagarBaseDados()).toBe(1);
    expect(await corrupt.inserirRegistroMap('inventario', item(1))).toBe(1);
  });

  it('rolls a transaction back when its work fails', async () => {
    const db = new AcessoDB();
    await db.inserirRegistroMap('inventario', item(1));
    await expect(
      db.transacao(async (tx) => {
        // The delete succeeds inside the transaction, so the one row found afterwards proves the
        // rollback, and the caller still receives the original error.
        await tx.run('DELETE FROM inventario');
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(await db.consultaAllRegistroMap()).toHaveLength(1);
  });
});
