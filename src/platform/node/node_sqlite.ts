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

/**
 * Whether rows read with plain numbers can be handed over as they are: no number is a whole one
 * beyond the safe range (an INTEGER rounded, or a REAL that large: the two cannot be told apart
 * without BigInt), and blobs become this realm's Uint8Array on the way. Every double that large is
 * whole, so one comparison tells; infinities are reals and pass.
 */
function valoresExatos(rows: unknown[][]): boolean {
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (typeof value === 'number') {
        if ((value > Number.MAX_SAFE_INTEGER || value < Number.MIN_SAFE_INTEGER) && Number.isFinite(value)) {
          return false;
        }
      } else if (typeof value === 'object' && value instanceof Buffer) {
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
function refeito(error: unknown): Error {
  return new Error(error instanceof Object && 'message' in error ? String(error.message) : String(error), {
    cause: error,
  });
}

function driverCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw refeito(error);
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

/**
 * SQL after which the column names kept for a statement may be stale: SQLite prepares a statement
 * again by itself when the schema changes, and a `SELECT *` then yields the table's new columns. A
 * rollback can undo DDL.
 */
const MUDA_ESQUEMA = /\b(?:ALTER|CREATE|DROP|ATTACH|DETACH|ROLLBACK)\b/i;

/** A statement kept for `query`, `queryValues` and `run`. */
interface Guardada {
  comando: Database.Statement;
  /**
   * Its columns' names, asked once: the driver describes every column anew on each call, which
   * costs more than a lookup's read. Kept while the schema stands.
   */
  nomes: readonly string[] | undefined;
  /** Whether running it may change the schema. */
  mudaEsquema: boolean;
}

class NodeConnection implements SqliteConnection {
  private readonly comandos = new Map<string, Database.Statement>();
  /** By SQL text, least recently used first. */
  private readonly consultas = new Map<string, Guardada>();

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
    try {
      driverCall(() => this.db.exec(sql));
    } finally {
      if (MUDA_ESQUEMA.test(sql)) this.esquecerNomes();
    }
  }

  private consulta(sql: string): Guardada {
    let guardada = this.consultas.get(sql);
    if (guardada) {
      this.consultas.delete(sql);
    } else {
      guardada = { comando: this.db.prepare(sql), nomes: undefined, mudaEsquema: MUDA_ESQUEMA.test(sql) };
      if (this.consultas.size >= CONSULTAS_GUARDADAS) {
        const [maisAntiga] = this.consultas.keys();
        this.consultas.delete(maisAntiga);
      }
    }
    this.consultas.set(sql, guardada);
    return guardada;
  }

  private esquecerNomes(): void {
    for (const guardada of this.consultas.values()) guardada.nomes = undefined;
  }

  /** The statement's columns' names, as kept or asked anew when a row does not have as many. */
  private static nomes(guardada: Guardada, largura?: number): readonly string[] {
    if (!guardada.nomes || (largura !== undefined && guardada.nomes.length !== largura)) {
      guardada.nomes = guardada.comando.columns().map((coluna) => coluna.name);
    }
    return guardada.nomes;
  }

  /**
   * The rows as arrays of the port's values. A read-only statement is read with plain numbers
   * first, which costs a third of reading every integer as a BigInt; only when a whole number
   * beyond the safe range shows up is it read again with BigInts, to refuse an INTEGER out of range.
   * A statement that may change something is read once, with BigInts.
   */
  private static valores(comando: Database.Statement, args: readonly SqlValue[]): SqlValue[][] {
    const argumentos = args.length === 0 ? args : args.map(toDriverArg);
    comando.raw(true);
    if (comando.readonly) {
      const rows = comando.safeIntegers(false).all(argumentos) as unknown[][];
      if (valoresExatos(rows)) return rows as SqlValue[][];
    }
    const rows = comando.safeIntegers(true).all(argumentos) as unknown[][];
    return rows.map((row) => row.map(toPortValue));
  }

  /**
   * The driver reads the rows as arrays, and they become objects here by the names kept for the
   * statement: the driver's own objects cost more to build than a lookup's read. A name that
   * repeats keeps the last value, as the driver's objects do.
   */
  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      const guardada = this.consulta(sql);
      const rows = NodeConnection.valores(guardada.comando, args);
      if (rows.length === 0) return [];
      const nomes = NodeConnection.nomes(guardada, rows[0].length);
      const objetos = new Array<SqlRow>(rows.length);
      for (let r = 0; r < rows.length; r++) {
        const valores = rows[r];
        const objeto: SqlRow = {};
        for (let i = 0; i < nomes.length; i++) objeto[nomes[i]] = valores[i];
        objetos[r] = objeto;
      }
      return objetos;
    } catch (error) {
      throw refeito(error);
    }
  }

  async queryValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValues> {
    try {
      const guardada = this.consulta(sql);
      const rows = NodeConnection.valores(guardada.comando, args);
      return { columns: NodeConnection.nomes(guardada, rows[0]?.length), rows };
    } catch (error) {
      throw refeito(error);
    }
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    let guardada: Guardada | undefined;
    try {
      guardada = this.consulta(sql);
      const result = guardada.comando
        .safeIntegers(true)
        .run(args.length === 0 ? args : args.map(toDriverArg));
      return {
        changes: Number(result.changes),
        lastInsertRowId: Number(toPortValue(result.lastInsertRowid)),
      };
    } catch (error) {
      throw refeito(error);
    } finally {
      if (guardada?.mudaEsquema) this.esquecerNomes();
    }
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
