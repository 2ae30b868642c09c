import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

import type { RunResult, SqlitePort, SqliteConnection, SqlRow, SqlValue } from '../sqlite';

/** Integers leave SQLite as BigInt so that values beyond the safe range are refused, never rounded. */
function toPortValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`integer ${value} is beyond the safe integer range`);
    }
    return Number(value);
  }
  if (value instanceof Buffer) return new Uint8Array(value);
  return value as SqlValue;
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const key of Object.keys(raw)) row[key] = toPortValue(raw[key]);
  return row;
}

/** Whole numbers bound as integers, so that "id = ?" with 5 matches an INTEGER column exactly. */
function toDriverArg(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return value;
}

/**
 * The driver's errors are made anew here: the native module defines its error class once per
 * process, and a test environment (another realm) would not recognise it as an Error.
 */
function driverCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw new Error(error instanceof Object && 'message' in error ? String(error.message) : String(error), {
      cause: error,
    });
  }
}

class NodeConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    driverCall(() => this.db.exec(sql));
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return driverCall(() => {
      const statement = this.db.prepare(sql).safeIntegers(true);
      const rows = statement.all(...args.map(toDriverArg)) as Record<string, unknown>[];
      return rows.map(toRow);
    });
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return driverCall(() => {
      const statement = this.db.prepare(sql).safeIntegers(true);
      const result = statement.run(...args.map(toDriverArg));
      return {
        changes: Number(result.changes),
        lastInsertRowId: Number(toPortValue(result.lastInsertRowid)),
      };
    });
  }

  async close(): Promise<void> {
    driverCall(() => this.db.close());
  }
}

/** SQLite on Node through better-sqlite3, with databases kept in the given directory. */
export function createNodeSqlite(databasesDirectory: string): SqlitePort {
  return {
    async databasesDirectory() {
      return databasesDirectory;
    },
    async open(path: string) {
      mkdirSync(dirname(path), { recursive: true });
      return new NodeConnection(driverCall(() => new Database(path)));
    },
    async deleteDatabase(path: string) {
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    },
  };
}
