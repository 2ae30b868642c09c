import {
  deleteDatabaseAsync,
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
} from 'expo-sqlite';

import type { RunResult, SqliteConnection, SqlitePort, SqlRow, SqlValue } from '../sqlite';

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
