import {
  deleteDatabaseAsync,
  openDatabaseAsync,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';

import type {
  PreparedRows,
  RowsInsert,
  RunResult,
  SqliteConnection,
  SqlitePort,
  SqlRow,
  SqlValue,
  SqlValues,
} from '../sqlite';
import { textoInsercao } from './texto_insercao';

export { literalSql } from './texto_insercao';

/**
 * expo-sqlite hands every integer over as a JavaScript number, so a 64-bit value beyond the safe
 * range arrives already rounded. Such a value is refused rather than passed on as a different number.
 */
function toPortValue(value: unknown): SqlValue {
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`integer ${value} is beyond the safe integer range`);
  }
  return value as SqlValue;
}

/**
 * A row from its column names and native values, as expo-sqlite composes one (a repeated name keeps
 * the last value) and with blobs as Uint8Array, as it hands them over.
 */
function toRow(names: readonly string[], values: readonly unknown[]): SqlRow {
  if (names.length !== values.length) {
    throw new Error(
      `Column names and values count mismatch. Names: ${names.length}, Values: ${values.length}`,
    );
  }
  const raw: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) {
    const value = values[i];
    raw[names[i]] = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
  }
  const row: SqlRow = {};
  for (const key of Object.keys(raw)) row[key] = toPortValue(raw[key]);
  return row;
}

/** A row's native values as they cross the port, in column order. */
function toValues(names: readonly string[], values: readonly unknown[]): SqlValue[] {
  if (names.length !== values.length) {
    throw new Error(
      `Column names and values count mismatch. Names: ${names.length}, Values: ${values.length}`,
    );
  }
  return values.map((value) => toPortValue(value instanceof ArrayBuffer ? new Uint8Array(value) : value));
}

/**
 * The arguments as expo-sqlite hands an array of them to the native side: by position, blobs apart,
 * and (for a caller outside the types) booleans as 1 and 0, a missing value as NULL.
 */
function nativeParams(
  args: readonly SqlValue[],
): [Record<string, string | number | null>, Record<string, Uint8Array | ArrayBuffer>, true] {
  const primitives: Record<string, string | number | null> = {};
  const blobs: Record<string, Uint8Array | ArrayBuffer> = {};
  args.forEach((value: unknown, index) => {
    if (value instanceof Uint8Array || value instanceof ArrayBuffer) blobs[index] = value;
    else if (typeof value === 'boolean') primitives[index] = value ? 1 : 0;
    else primitives[index] = (value as string | number | null | undefined) ?? null;
  });
  return [primitives, blobs, true];
}

/**
 * What the statement cache calls on expo-sqlite's native statement. `SQLiteStatement` reads rows only
 * through a result object that asks the native side for the column names on every execution, one
 * crossing more per query than a statement whose names are known needs; its native statement, kept
 * in a field the package does not declare public, takes the same calls without it.
 */
interface NativeStatementCalls {
  /** Resets the statement, clears its bindings, binds these and steps once. */
  runAsync(
    database: unknown,
    primitives: Record<string, string | number | null>,
    blobs: Record<string, Uint8Array | ArrayBuffer>,
    byPosition: true,
  ): Promise<{ lastInsertRowId: number; changes: number; firstRowValues: unknown[] }>;
  /** Steps to the end (SQLITE_DONE), returning the rows on the way; throws on any other outcome. */
  getAllAsync(database: unknown): Promise<unknown[][]>;
  resetAsync(database: unknown): Promise<void>;
}

function nativeStatementOf(statement: SQLiteStatement): NativeStatementCalls {
  const native = (statement as unknown as { nativeStatement?: Partial<NativeStatementCalls> })
    .nativeStatement;
  if (
    typeof native?.runAsync !== 'function' ||
    typeof native.getAllAsync !== 'function' ||
    typeof native.resetAsync !== 'function'
  ) {
    throw new Error('expo-sqlite statement without its native statement: the statement cache needs updating');
  }
  return native as NativeStatementCalls;
}

/** Savepoint of a bulk insert: it starts a transaction of its own or nests in the one open. */
const SAVEPOINT = 'insert_rows';

/** How many prepared statements a connection keeps: more than the distinct statements of a screen. */
export const STATEMENT_CACHE_SIZE = 32;

/**
 * SQL after which a kept statement's column names may be stale: SQLite prepares a statement again by
 * itself when the schema changes (expo-sqlite prepares with sqlite3_prepare_v2 on the device and v3
 * in the browser), and a `SELECT *` then yields the table's new columns. A rollback can undo DDL.
 */
const SCHEMA_CHANGE = /\b(?:ALTER|CREATE|DROP|ATTACH|DETACH|ROLLBACK)\b/i;

/** SQL that may change (or read, but it costs nothing to forget) the connection's settings. */
const PRAGMA = /\bPRAGMA\b/i;

/** A statement whose LIMIT lets it yield one row at most. */
const UMA_LINHA = /\bLIMIT\s+1\s*;?\s*$/i;

interface KeptStatement {
  sql: string;
  statement: SQLiteStatement;
  native: NativeStatementCalls;
  /** Fetched on the first row, then kept while the schema stands. */
  names: string[] | null;
}

/**
 * One expo-sqlite connection. Only the asynchronous API is used: on the web it needs no
 * cross-origin isolation, and on the device it keeps the UI thread free. The connection runs one
 * statement at a time; AcessoDB's queue makes sure callers never overlap on it.
 *
 * Every asynchronous call crosses to the native side (in the browser, a message to the SQLite
 * worker and its answer). `runAsync` and `getAllAsync` prepare and finalize around each statement:
 * 3 crossings for a write, 5 for a lookup that finds its row. So `query` and `run` keep their
 * prepared statements, the least recently used finalized beyond STATEMENT_CACHE_SIZE: the native
 * run resets and rebinds a statement itself, so a write then costs 1 crossing, a lookup 1 when it
 * finds nothing and 2 when it finds rows.
 *
 * A kept statement is never left inside its result: one stopped on a row stays active, keeping a
 * read transaction open on the connection, which blocks other connections' writes in rollback
 * mode, holds back WAL checkpoints and fails a DROP TABLE of this connection ("database table is
 * locked"). A statement ends each call at SQLITE_DONE (a run that found no row is there already,
 * getAll steps to it) or reset.
 */
class ExpoConnection implements SqliteConnection {
  /** By SQL text, least recently used first. A statement in use is out of it. */
  private readonly kept = new Map<string, KeptStatement>();
  /**
   * The settings a write without a sync puts back after itself, read at the first such write and
   * forgotten whenever a PRAGMA runs on the connection; null where the journal is not a log.
   */
  private settings: { synchronous: number; autocheckpoint: number } | null | undefined;

  constructor(private readonly db: SQLiteDatabase) {}

  async exec(sql: string): Promise<void> {
    try {
      await this.db.execAsync(sql);
    } finally {
      if (SCHEMA_CHANGE.test(sql)) this.forgetColumnNames();
      if (PRAGMA.test(sql)) this.settings = undefined;
    }
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { names, rows } = await this.nativeRows(sql, args);
    return rows.map((values) => toRow(names, values));
  }

  /**
   * The native side hands rows over as arrays of values already (expo-sqlite's own `getAllAsync`
   * makes the objects in JavaScript), so this is `query` without the objects.
   */
  async queryValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValues> {
    const { names, rows } = await this.nativeRows(sql, args);
    return { columns: names, rows: rows.map((values) => toValues(names, values)) };
  }

  /** The rows as the native side hands them over, and their column names (none without rows). */
  private nativeRows(
    sql: string,
    args: readonly SqlValue[],
  ): Promise<{ names: readonly string[]; rows: unknown[][] }> {
    return this.withStatement(sql, async (kept) => {
      const { firstRowValues } = await kept.native.runAsync(this.db.nativeDatabase, ...nativeParams(args));
      if (firstRowValues.length === 0) return { names: [], rows: [] };
      // A statement that yields one row at most has it already: the reset that ends it goes out
      // without being waited for (the native side takes the calls in order, so nothing runs on
      // the connection before it), and a lookup costs one round trip, not two.
      const rest = UMA_LINHA.test(sql)
        ? (this.resetLater(kept), [])
        : await kept.native.getAllAsync(this.db.nativeDatabase);
      // A statement prepared again after a schema change may yield other columns.
      const names =
        kept.names?.length === firstRowValues.length
          ? kept.names
          : await kept.statement.getColumnNamesAsync();
      kept.names = names;
      return { names, rows: [firstRowValues, ...rest] };
    });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.withStatement(sql, async (kept) => {
      const result = await kept.native.runAsync(this.db.nativeDatabase, ...nativeParams(args));
      // One that yields rows (RETURNING, a pragma) stopped on its first: its changes are made.
      if (result.firstRowValues.length > 0) await kept.native.resetAsync(this.db.nativeDatabase);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  /**
   * Runs `work` on the statement kept for the SQL, preparing it when there is none. A statement that
   * failed is finalized, not kept: whatever the failure left in it, the next call prepares afresh.
   */
  private async withStatement<T>(sql: string, work: (kept: KeptStatement) => Promise<T>): Promise<T> {
    let kept = this.kept.get(sql);
    if (kept) {
      this.kept.delete(sql);
    } else {
      const statement = await this.db.prepareAsync(sql);
      let native: NativeStatementCalls;
      try {
        native = nativeStatementOf(statement);
      } catch (error) {
        await statement.finalizeAsync().catch(() => undefined);
        throw error;
      }
      kept = { sql, statement, native, names: null };
    }
    let result: T;
    try {
      result = await work(kept);
    } catch (error) {
      await kept.statement.finalizeAsync().catch(() => undefined);
      throw error;
    } finally {
      if (SCHEMA_CHANGE.test(sql)) this.forgetColumnNames();
      if (PRAGMA.test(sql)) this.settings = undefined;
    }
    this.keep(kept);
    return result;
  }

  /**
   * Keeps the statement for the next call of its SQL. One let go is finalized without being waited
   * for, as `resetLater` resets: the native side takes the calls in order, so nothing runs on the
   * connection before the finalize, and the answer reaches the caller a turn sooner.
   */
  private keep(kept: KeptStatement): void {
    // Two calls with the same SQL at once (not through AcessoDB) each had a statement of their own.
    if (this.kept.has(kept.sql)) {
      ExpoConnection.finalizeLater(kept);
      return;
    }
    this.kept.set(kept.sql, kept);
    for (const [sql, oldest] of this.kept) {
      if (this.kept.size <= STATEMENT_CACHE_SIZE) break;
      this.kept.delete(sql);
      ExpoConnection.finalizeLater(oldest);
    }
  }

  /** The call that let it go has its answer already: a failure here is none of its business. */
  private static finalizeLater(kept: KeptStatement): void {
    kept.statement.finalizeAsync().catch(() => undefined);
  }

  /**
   * Ends a statement stopped on its only row. Should the reset fail, the statement is dropped, so
   * the next call prepares it afresh.
   */
  private resetLater(kept: KeptStatement): void {
    kept.native.resetAsync(this.db.nativeDatabase).catch(() => {
      if (this.kept.get(kept.sql) === kept) this.kept.delete(kept.sql);
      void kept.statement.finalizeAsync().catch(() => undefined);
    });
  }

  private forgetColumnNames(): void {
    for (const kept of this.kept.values()) kept.names = null;
  }

  /**
   * One native call for all the rows. Every asynchronous call of expo-sqlite crosses to the native
   * side (on the web, to its worker) on its own: `runAsync` is a prepare, a run and a finalize, a
   * prepared statement still crosses once per `executeAsync` with its values, and
   * `withExclusiveTransactionAsync` adds a BEGIN and a COMMIT (and is not offered on the web). Only
   * `execAsync` takes many statements in one crossing, and it binds nothing, so the rows go as
   * literals inside a savepoint, released in the same text. A failure costs one more call, to
   * roll the savepoint back.
   */
  async insertRows(insert: RowsInsert, values: readonly SqlValue[]): Promise<void> {
    return this.insertPreparedRows(prepararLinhas(insert, values));
  }

  /** The rows' text was built by `prepareRows`, before this turn on the connection. */
  async insertPreparedRows(prepared: PreparedRows): Promise<void> {
    const { insert } = prepared;
    const insercao = prepared.text ?? textoInsercao(insert, prepared.values);
    if (insercao === '') return;
    const corpo = `SAVEPOINT ${SAVEPOINT};\n${insercao};\nRELEASE ${SAVEPOINT};`;
    if (insert.sync === 'deferred') {
      const semSincronia = await this.semSincronizar();
      if (semSincronia) {
        const [antes, depois] = semSincronia;
        try {
          await this.executarInsercao(`${antes}${corpo}${depois}`, depois);
          return;
        } catch (error) {
          // Inside a transaction the commit is the caller's, and SQLite refuses to change the
          // setting (the text's first statement, so nothing ran): the rows go in as they are.
          if (!(await this.db.isInTransactionAsync())) throw error;
        }
      }
    }
    await this.executarInsercao(corpo, '');
  }

  /** One crossing for the rows; should it fail, one more rolls its savepoint back. */
  private async executarInsercao(texto: string, depois: string): Promise<void> {
    try {
      await this.db.execAsync(texto);
    } catch (error) {
      await this.db
        .execAsync(`ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT};${depois}`)
        .catch(() => this.db.execAsync(depois).catch(() => undefined));
      throw error;
    }
  }

  /**
   * The pragmas around a write that commits without a sync, in WAL mode only (elsewhere none): the
   * automatic checkpoint is held off meanwhile, since one run without a sync would copy the log
   * into the file, committed writes of others included, and let the log restart before the file is
   * on the storage. The log's own checksums keep unsynced frames from ever counting after a cut.
   * The settings to put back are read once, not at every page of a receive: each read is a
   * crossing of its own.
   */
  private async semSincronizar(): Promise<[string, string] | undefined> {
    if (this.settings === undefined) {
      const [diario] = await this.query('PRAGMA journal_mode');
      const [sincronia] = await this.query('PRAGMA synchronous');
      const [checkpoint] = await this.query('PRAGMA wal_autocheckpoint');
      this.settings =
        String(diario?.journal_mode ?? '').toLowerCase() === 'wal'
          ? {
              synchronous: Number(sincronia?.synchronous),
              autocheckpoint: Number(checkpoint?.wal_autocheckpoint),
            }
          : null;
    }
    if (this.settings === null) return undefined;
    return [
      'PRAGMA synchronous = OFF; PRAGMA wal_autocheckpoint = 0;\n',
      `\nPRAGMA synchronous = ${this.settings.synchronous}; PRAGMA wal_autocheckpoint = ${this.settings.autocheckpoint};`,
    ];
  }

  /**
   * Finalizes the kept statements first: on Android a close while another handle holds the same
   * database only drops a reference, and its statements would stay prepared behind it.
   */
  async close(): Promise<void> {
    const kept = [...this.kept.values()];
    this.kept.clear();
    for (const { statement } of kept) await statement.finalizeAsync().catch(() => undefined);
    await this.db.closeAsync();
  }
}

/** The rows' one INSERT text, built where the caller is, ahead of the connection's turn. */
function prepararLinhas(insert: RowsInsert, values: readonly SqlValue[]): PreparedRows {
  return { insert, values, text: textoInsercao(insert, values) };
}

/** Splits a database path into the directory and the file name, as expo-sqlite takes them. */
export function splitDatabasePath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return { directory: '.', name: path };
  return { directory: path.slice(0, cut) || '/', name: path.slice(cut + 1) };
}

export interface ExpoSqliteOptions {
  /** Where the databases live. */
  directory: () => string;
  /**
   * The file store beside the databases, when there is one: a missing database then counts as
   * deleted, and the journal files left by an interrupted transaction go with it.
   */
  files?: { exists(path: string): Promise<boolean>; delete(path: string): Promise<void> };
}

/**
 * SQLite through expo-sqlite. The device and the browser share this adapter; they differ only in
 * where the directory is (the app's files on Android, the origin's private file system in a browser).
 */
export function createExpoSqlite({ directory, files }: ExpoSqliteOptions): SqlitePort {
  return {
    async databasesDirectory() {
      return directory();
    },
    prepareRows: prepararLinhas,
    async open(path: string) {
      const { directory: dir, name } = splitDatabasePath(path);
      return new ExpoConnection(await openDatabaseAsync(name, undefined, dir));
    },
    async deleteDatabase(path: string) {
      const { directory: dir, name } = splitDatabasePath(path);
      try {
        await deleteDatabaseAsync(name, dir);
      } catch (error) {
        if (!files || (await files.exists(path))) throw error;
      }
      if (files) for (const suffix of ['-journal', '-wal', '-shm']) await files.delete(path + suffix);
    },
  };
}
