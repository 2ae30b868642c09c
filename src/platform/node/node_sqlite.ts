import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

import type {
  RowsInsert,
  RunResult,
  SqlitePort,
  SqliteConnection,
  SqlRow,
  SqlValue,
  SqlValues,
} from '../sqlite';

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

/**
 * Whether rows read with plain numbers can be handed over as they are: no number is a whole one
 * beyond the safe range (an INTEGER rounded, or a REAL that large: the two cannot be told apart
 * without BigInt), and blobs become this realm's Uint8Array on the way.
 */
function valoresExatos(rows: unknown[][]): boolean {
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (typeof value === 'number') {
        if (!Number.isSafeInteger(value) && Number.isInteger(value)) return false;
      } else if (value instanceof Buffer) {
        row[i] = new Uint8Array(value);
      }
    }
  }
  return true;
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

/**
 * Statements kept prepared for `query`, `queryValues` and `run`: more than the distinct statements
 * of a screen. Preparing costs about as much as running a lookup; a scan runs the same two
 * statements again and again.
 */
const CONSULTAS_GUARDADAS = 64;

class NodeConnection implements SqliteConnection {
  private readonly comandos = new Map<string, Database.Statement>();
  /** By SQL text, least recently used first. SQLite prepares one again itself after a schema change. */
  private readonly consultas = new Map<string, Database.Statement>();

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

  private consulta(sql: string): Database.Statement {
    let comando = this.consultas.get(sql);
    if (comando) {
      this.consultas.delete(sql);
    } else {
      comando = this.db.prepare(sql);
      if (this.consultas.size >= CONSULTAS_GUARDADAS) {
        const [maisAntiga] = this.consultas.keys();
        this.consultas.delete(maisAntiga);
      }
    }
    this.consultas.set(sql, comando);
    return comando;
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return driverCall(() => {
      const statement = this.consulta(sql);
      // A kept statement may have been read as values last; one that yields no rows has no mode.
      if (statement.reader) statement.raw(false);
      const rows = statement.safeIntegers(true).all(...args.map(toDriverArg)) as Record<string, unknown>[];
      return rows.map(toRow);
    });
  }

  /**
   * A read-only statement is read with plain numbers first, which costs a third of reading every
   * integer as a BigInt; only when a whole number beyond the safe range shows up is it read again
   * with BigInts, to refuse an INTEGER out of range exactly as `query` does.
   */
  async queryValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValues> {
    return driverCall(() => {
      const statement = this.consulta(sql).raw(true);
      const argumentos = args.map(toDriverArg);
      const columns = statement.columns().map((coluna) => coluna.name);
      if (statement.readonly) {
        const rows = statement.safeIntegers(false).all(...argumentos) as unknown[][];
        if (valoresExatos(rows)) return { columns, rows: rows as SqlValue[][] };
      }
      const rows = statement.safeIntegers(true).all(...argumentos) as unknown[][];
      return { columns, rows: rows.map((row) => row.map(toPortValue)) };
    });
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return driverCall(() => {
      const statement = this.consulta(sql).safeIntegers(true);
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
    driverCall(() => (insert.sync === 'deferred' ? this.semSincronizar(inserir) : inserir()));
  }

  /**
   * Runs a write that commits without a sync, in WAL mode only and outside a transaction. The
   * automatic checkpoint is held off meanwhile: one run without a sync would copy the log into the
   * file, committed writes of others included, and let the log be restarted before the file is on
   * the storage. The log's own checksums keep unsynced frames from ever counting after a cut.
   */
  private semSincronizar(escrita: () => void): void {
    if (this.db.inTransaction || String(this.db.pragma('journal_mode', { simple: true })) !== 'wal') {
      escrita();
      return;
    }
    const sincronia = Number(this.db.pragma('synchronous', { simple: true }));
    const checkpoint = Number(this.db.pragma('wal_autocheckpoint', { simple: true }));
    this.db.pragma('wal_autocheckpoint = 0');
    this.db.pragma('synchronous = OFF');
    try {
      escrita();
    } finally {
      this.db.pragma(`synchronous = ${sincronia}`);
      this.db.pragma(`wal_autocheckpoint = ${checkpoint}`);
    }
  }

  async close(): Promise<void> {
    this.comandos.clear();
    this.consultas.clear();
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
