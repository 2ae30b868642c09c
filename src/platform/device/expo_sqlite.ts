import {
  deleteDatabaseAsync,
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
} from 'expo-sqlite';

import type { RowsInsert, RunResult, SqliteConnection, SqlitePort, SqlRow, SqlValue } from '../sqlite';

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

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const key of Object.keys(raw)) row[key] = toPortValue(raw[key]);
  return row;
}

function bindArgs(args: readonly SqlValue[]): SQLiteBindValue[] {
  return [...args];
}

const hexa = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * A value as an SQL literal that SQLite reads back as the value binding it would give: integers as
 * integers, other numbers as reals in their shortest round-trip form, text quoted. Text holding a
 * NUL goes as UTF-8 bytes, since the driver hands the statement over as a C string.
 */
export function literalSql(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'string') {
    if (value.includes('\0')) return `CAST(X'${hexa(new TextEncoder().encode(value))}' AS TEXT)`;
    return value.includes("'") ? `'${value.replace(/'/g, "''")}'` : `'${value}'`;
  }
  if (typeof value === 'number') {
    // As sqlite3_bind_double: NaN is NULL, an infinity the real that 9e999 overflows to.
    if (Number.isNaN(value)) return 'NULL';
    if (!Number.isFinite(value)) return value > 0 ? '9e999' : '-9e999';
    return String(value);
  }
  return `X'${hexa(value)}'`;
}

/** Savepoint of a bulk insert: it starts a transaction of its own or nests in the one open. */
const SAVEPOINT = 'insert_rows';

/**
 * One expo-sqlite connection. Only the asynchronous API is used: on the web it needs no
 * cross-origin isolation, and on the device it keeps the UI thread free. The connection runs one
 * statement at a time; AcessoDB's queue makes sure callers never overlap on it.
 */
class ExpoConnection implements SqliteConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = await this.db.getAllAsync<Record<string, unknown>>(sql, bindArgs(args));
    return rows.map(toRow);
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await this.db.runAsync(sql, bindArgs(args));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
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
    const largura = insert.columns.length;
    if (largura === 0 || values.length % largura !== 0) {
      throw new RangeError(`${values.length} values do not fill rows of ${largura} columns`);
    }
    if (values.length === 0) return;
    const linhas: string[] = [];
    for (let base = 0; base < values.length; base += largura) {
      let linha = '(';
      for (let i = 0; i < largura; i++) linha += (i ? ',' : '') + literalSql(values[base + i]);
      linhas.push(`${linha})`);
    }
    const insercao = `INSERT${insert.onConflict === 'ignore' ? ' OR IGNORE' : ''} INTO ${insert.table} (${insert.columns.join(',')}) VALUES ${linhas.join(',')}`;
    try {
      await this.db.execAsync(`SAVEPOINT ${SAVEPOINT};\n${insercao};\nRELEASE ${SAVEPOINT};`);
    } catch (error) {
      await this.db.execAsync(`ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT};`).catch(() => undefined);
      throw error;
    }
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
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
