import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

import type { RowsInsert, RunResult, SqlitePort, SqliteConnection, SqlRow, SqlValue } from '../sqlite';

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

/**
 * Values bound per statement in a bulk insert. Binding a few dozen rows per call costs less than one
 * call per row; far more rows per statement gains nothing and makes the statements costly to prepare.
 */
const VALORES_POR_COMANDO = 1000;
/** Statements kept prepared for bulk inserts; a load uses two shapes (full chunk and the last one). */
const COMANDOS_GUARDADOS = 16;

class NodeConnection implements SqliteConnection {
  private readonly comandos = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private preparado(sql: string): Database.Statement {
    let comando = this.comandos.get(sql);
    if (!comando) {
      if (this.comandos.size >= COMANDOS_GUARDADOS) this.comandos.clear();
      comando = this.db.prepare(sql).safeIntegers(true);
      this.comandos.set(sql, comando);
    }
    return comando;
  }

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

  async insertRows(insert: RowsInsert, values: readonly SqlValue[]): Promise<void> {
    const largura = insert.columns.length;
    if (largura === 0 || values.length % largura !== 0) {
      throw new RangeError(`${values.length} values do not fill rows of ${largura} columns`);
    }
    const linhas = values.length / largura;
    if (linhas === 0) return;
    const porComando = Math.max(1, Math.floor(VALORES_POR_COMANDO / largura));
    const inicio = `INSERT${insert.onConflict === 'ignore' ? ' OR IGNORE' : ''} INTO ${insert.table} (${insert.columns.join(',')}) VALUES `;
    const linha = `(${insert.columns.map(() => '?').join(',')})`;
    // A transaction of better-sqlite3 is a savepoint when one is already open, so this nests.
    const inserir = this.db.transaction(() => {
      let argumentos: unknown[] = [];
      for (let primeira = 0; primeira < linhas; primeira += porComando) {
        const quantas = Math.min(porComando, linhas - primeira);
        const comando = this.preparado(inicio + Array<string>(quantas).fill(linha).join(','));
        if (argumentos.length !== quantas * largura) argumentos = new Array<unknown>(quantas * largura);
        const base = primeira * largura;
        for (let i = 0; i < argumentos.length; i++) argumentos[i] = toDriverArg(values[base + i]);
        comando.run(argumentos);
      }
    });
    driverCall(() => inserir());
  }

  async close(): Promise<void> {
    this.comandos.clear();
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
