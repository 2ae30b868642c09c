import { platform } from '../../../platform/platform';
import type {
  PreparedRows,
  RowsInsert,
  RunResult,
  SqliteConnection,
  SqlRow,
  SqlValue,
  SqlValues,
} from '../../../platform/sqlite';
import { conferirVersao, lerVersao, migrar } from './migracao';
import { type EsquemaBanco, esquemaBanco, nomeArquivoBanco } from './schema';

/** A row as it crosses the access layer: column name to value. */
export type Registro = SqlRow;

/** Statements run inside one transaction of `AcessoDB.transacao`, on the handle itself. */
export interface Transacao {
  exec(sql: string): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Many rows of one shape; see `AcessoDB.inserirLinhas`. */
  insertRows(insert: RowsInsert, values: readonly SqlValue[]): Promise<void>;
}

const identificador = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from the record types; anything else is refused, never spliced into SQL. */
function nome(identifier: string): string {
  if (!identificador.test(identifier)) throw new Error(`invalid SQL identifier: ${identifier}`);
  return `"${identifier}"`;
}

/** A bulk insert names its table (optionally `schema.table`) and columns the same way. */
function insercaoValida(insercao: RowsInsert): RowsInsert {
  const partes = insercao.table.split('.');
  if (partes.length > 2) throw new Error(`invalid SQL table: ${insercao.table}`);
  for (const parte of partes) nome(parte);
  for (const coluna of insercao.columns) nome(coluna);
  return insercao;
}

/**
 * Puts the connection in the most economical mode in which a commit is on the storage before it
 * returns: WAL with synchronous FULL where the file system allows WAL (Node, Android, and the
 * browser, whose port locks the file exclusively for it), else the rollback journal with
 * synchronous EXTRA.
 */
async function tornarDuravel(db: SqliteConnection): Promise<void> {
  const [row] = await db.query('PRAGMA journal_mode = WAL');
  if (String(row?.journal_mode ?? '').toLowerCase() === 'wal') {
    await db.exec('PRAGMA synchronous = FULL');
    // A catalogue receive writes tens of megabytes through the log; it shrinks back afterwards.
    await db.exec('PRAGMA journal_size_limit = 4194304');
    return;
  }
  await db.exec('PRAGMA journal_mode = DELETE');
  await db.exec('PRAGMA synchronous = EXTRA');
}

/**
 * Journal and durability: a count the screen shows as recorded must survive the app being killed
 * or the battery pulled right after, so a committed write must be on the storage before the commit
 * returns. Every open runs `tornarDuravel`:
 *
 * - Neither driver chooses by itself: better-sqlite3 (Node) and expo-sqlite (its own SQLite build on
 *   Android, wa-sqlite on the origin's private file system in the browser) open a file in DELETE
 *   mode with synchronous FULL, and better-sqlite3 is built with SQLITE_DEFAULT_WAL_SYNCHRONOUS=1,
 *   so a file found in WAL mode would open there with NORMAL, which can lose the last commits on
 *   power loss. Synchronous belongs to the connection, hence it is set at every open.
 * - In WAL mode with FULL the commit point is the sync of the log: one sync per commit (about
 *   0.3 ms here against 1.3 ms for the rollback journal), which is what a scan-a-second count needs.
 * - The browser's file system gives SQLite no shared memory; WAL works there only because the
 *   browser's port opens every connection in exclusive locking mode (it is the file's only one).
 * - A file system that allows no WAL at all keeps the rollback journal. Its commit point is the
 *   unlink of the journal: FULL syncs the journal and the database but not the unlink, so after a
 *   power cut the journal could come back and roll the last transaction back; EXTRA also syncs the
 *   directory after the unlink.
 * - The journal mode cannot change inside a transaction, hence before the open's transaction.
 *
 * Set here and not in each port: it is a rule about this app's data, the same for every driver,
 * and so the Node tests check the very statements the device runs.
 */

/**
 * Where a product receive stages its pages: a table of the database file, since the device's SQLite
 * keeps temporary tables in memory. A receive the app did not live to finish leaves it behind, so
 * every open drops it.
 */
export const TABELA_RECEBIMENTO = 'produto_recebido';

/**
 * The one handle over the local database file: its connection, opened (and on a new file created)
 * on first use, and the queue every operation goes through, so operations run one at a time in the
 * order they were issued, also when callers do not wait. The app has one, `bancoDados`.
 */
export class BancoDados {
  private _database: Promise<SqliteConnection> | undefined;
  /** The connection once open and until it is let go of. */
  private _aberto: SqliteConnection | undefined;
  private _fila: Promise<unknown> = Promise.resolve();
  /** Operations issued and not yet settled. */
  private _pendentes = 0;

  /** The file's schema: the app's own unless a test gives another (a later version, say). */
  constructor(readonly esquema: EsquemaBanco = esquemaBanco) {}

  /**
   * Forgets the handle; the next operation opens the file again. An open handle is closed first,
   * behind the operations already issued on it, and the next operation waits for that close.
   * Dropping it unclosed would leave it open for good: on Android expo-sqlite keeps each open
   * database by path and hands the same one back, counted once more, to the next open, and refuses
   * to delete a file so held, so the maintenance deletion after "Finaliza Aplicativo" did nothing.
   */
  esquecer(): Promise<void> {
    const aberto = this._largar();
    const fechado = this._fila.then(() => BancoDados._fechar(aberto));
    this._fila = fechado;
    return fechado;
  }

  /** Lets go of the handle, answering it (being opened or open) for whoever closes it. */
  private _largar(): Promise<SqliteConnection> | undefined {
    const aberto = this._database;
    this._database = undefined;
    this._aberto = undefined;
    return aberto;
  }

  /** Closes a handle being opened or open; one that failed to open has nothing to close. */
  private static async _fechar(aberto: Promise<SqliteConnection> | undefined): Promise<void> {
    const db = await aberto?.catch(() => undefined);
    await db?.close().catch(() => undefined);
  }

  /** The open handle, opening (and on a new file creating) the database on first use. */
  get database(): Promise<SqliteConnection> {
    if (!this._database) {
      const opening = this._initDatabase();
      this._database = opening;
      opening.then(
        (db) => {
          if (this._database === opening) this._aberto = db;
        },
        // A failed open is not kept: the next operation tries again.
        () => {
          if (this._database === opening) this._database = undefined;
        },
      );
    }
    return this._database;
  }

  async caminho(): Promise<string> {
    const dir = await platform().sqlite.databasesDirectory();
    return `${dir.replace(/\/+$/, '')}/${nomeArquivoBanco}`;
  }

  private async _initDatabase(): Promise<SqliteConnection> {
    const db = await platform().sqlite.open(await this.caminho());
    try {
      // A file of a newer version is refused before anything is written to it, its journal mode too.
      conferirVersao(await lerVersao(db), this.esquema);
      await tornarDuravel(db);
      // The upgrade, or the creation of a new file, is one transaction with the open's other work:
      // a kill or a failed step halfway leaves the file as it was, and the next open does it again.
      await db.exec('BEGIN EXCLUSIVE');
      try {
        await migrar(db, this.esquema);
        const sobra = await db.query(
          "SELECT 1 AS n FROM main.sqlite_master WHERE type = 'table' AND name = ?",
          [TABELA_RECEBIMENTO],
        );
        await db.exec(`DROP TABLE IF EXISTS main.${TABELA_RECEBIMENTO}`);
        await db.exec('COMMIT');
        // A receive cut short (the app killed, the power gone) left its staging behind: the room it
        // took goes back to the device rather than staying as free pages in the file.
        if (sobra.length > 0) {
          await db.exec('VACUUM');
          await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        }
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /**
   * Runs the operation on the open handle behind every operation issued before it; its errors reach
   * the caller. With nothing under way and the handle open, it starts at once: a scan's lookup and
   * write then wait for no turn of the queue.
   */
  executar<T>(operacao: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const aberto = this._aberto;
    if (this._pendentes === 0 && aberto) return this._contar(BancoDados._iniciar(operacao, aberto));
    return this._naFila(async () => operacao(await this.database));
  }

  /** Runs the work behind every operation issued before it, without opening the handle. */
  private _naFila<T>(trabalho: () => Promise<T>): Promise<T> {
    return this._contar(this._fila.then(trabalho));
  }

  private _contar<T>(resultado: Promise<T>): Promise<T> {
    this._pendentes += 1;
    // The queue keeps only the order, not the last result (a whole item list, say) alive.
    this._fila = resultado.then(this._assentou, this._assentou);
    return resultado;
  }

  private readonly _assentou = (): void => {
    this._pendentes -= 1;
  };

  private static _iniciar<T>(
    operacao: (db: SqliteConnection) => Promise<T>,
    db: SqliteConnection,
  ): Promise<T> {
    try {
      return operacao(db);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Deletes the database file, closing the handle first if it is open; 1 when deleted, 0 when the
   * platform refused (a handle still open elsewhere, say) and the file is still there: the outcome
   * the maintenance wipe reports, not an error.
   */
  apagarArquivo(): Promise<number> {
    return this._naFila(async () => {
      await BancoDados._fechar(this._largar());
      try {
        await platform().sqlite.deleteDatabase(await this.caminho());
        return 1;
      } catch {
        return 0;
      }
    });
  }

  /** Closes the handle (opening it first if it was never opened). The next operation opens it again. */
  fechar(): Promise<void> {
    return this.executar(async (db) => {
      this._largar();
      await db.close();
    });
  }
}

/** The app's database file, the one handle every repository reaches it through. */
export const bancoDados = new BancoDados();

/** SQL texts made from names, kept by their names: a scan runs the same few again and again. */
const textos = new Map<string, string>();
const TEXTOS_GUARDADOS = 64;

function texto(chave: string, fazer: () => string): string {
  let sql = textos.get(chave);
  if (sql === undefined) {
    sql = fazer();
    if (textos.size >= TEXTOS_GUARDADOS) textos.clear();
    textos.set(chave, sql);
  }
  return sql;
}

const primeiraLinha = (linhas: readonly Registro[]): Registro => linhas[0] ?? {};
const linhasMudadas = (resultado: RunResult): number => resultado.changes;
const idInserido = (resultado: RunResult): number => resultado.lastInsertRowId;

/**
 * The app's operations on the local database over one handle (`bancoDados` unless given another).
 * Every failure reaches the caller as an error, and the repositories pass it on: a failure becomes
 * a value only where a screen merely shows it (see the README, Failures).
 */
export class AcessoDB {
  constructor(readonly banco: BancoDados = bancoDados) {}

  /** Forgets the app's handle: see `BancoDados.esquecer`. */
  static esquecer(): Promise<void> {
    return bancoDados.esquecer();
  }

  /** The open handle, opening (and on a new file creating) the database on first use. */
  get database(): Promise<SqliteConnection> {
    return this.banco.database;
  }

  /**
   * Runs a statement whose text is made from names: a name refused fails the promise like any other
   * error, never the call.
   */
  private _comTexto<T>(
    chave: string,
    fazer: () => string,
    operacao: (db: SqliteConnection, sql: string) => Promise<T>,
  ): Promise<T> {
    let sql: string;
    try {
      sql = texto(chave, fazer);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.banco.executar((db) => operacao(db, sql));
  }

  /** The first row of the table meeting the condition, or an empty map. */
  consultaRegistroMap(tabela: string, condicao: string, argumento: SqlValue): Promise<Registro> {
    return this._comTexto(
      `s\u0000${tabela}\u0000${condicao}`,
      () => `SELECT * FROM ${nome(tabela)} WHERE ${condicao} LIMIT 1`,
      (db, sql) => db.query(sql, [argumento]).then(primeiraLinha),
    );
  }

  /** Every counted item with a positive id, in ascending id order. */
  consultaAllRegistroMap(): Promise<Registro[]> {
    return this.consultarRegistrosSql('SELECT * FROM inventario WHERE id > ? ORDER BY id ASC', ['0']);
  }

  consultarRegistrosSql(sql: string, argumentos: readonly SqlValue[] = []): Promise<Registro[]> {
    return this.banco.executar((db) => db.query(sql, argumentos));
  }

  /** The rows as values in column order, no object per row: for reads of thousands of rows. */
  consultarValoresSql(sql: string, argumentos: readonly SqlValue[] = []): Promise<SqlValues> {
    return this.banco.executar((db) => db.queryValues(sql, argumentos));
  }

  /** Inserts one row; the new row id. An existing key is an error. */
  inserirRegistroMap(tabela: string, registro: Registro): Promise<number> {
    const colunas = Object.keys(registro);
    return this._comTexto(
      `i\u0000${tabela}\u0000${colunas.join('\u0000')}`,
      () =>
        `INSERT INTO ${nome(tabela)} (${colunas.map(nome).join(',')}) VALUES (${colunas.map(() => '?').join(',')})`,
      (db, sql) => db.run(sql, Object.values(registro)).then(idInserido),
    );
  }

  /** Updates the rows whose id is the key with every column of the map; rows changed. */
  salvarRegistroMap(tabela: string, registro: Registro, chave: SqlValue): Promise<number> {
    const colunas = Object.keys(registro);
    const argumentos = Object.values(registro);
    argumentos.push(chave);
    return this._comTexto(
      `u\u0000${tabela}\u0000${colunas.join('\u0000')}`,
      () => `UPDATE ${nome(tabela)} SET ${colunas.map((c) => `${nome(c)} = ?`).join(', ')} WHERE id = ?`,
      (db, sql) => db.run(sql, argumentos).then(linhasMudadas),
    );
  }

  /** Runs an INSERT of one row; the new row id. */
  inserirRegistroSql(sql: string, argumentos: readonly SqlValue[]): Promise<number> {
    return this.banco.executar((db) => db.run(sql, argumentos).then(idInserido));
  }

  /** Runs a statement that changes rows; rows changed. */
  salvarRegistroSql(sql: string, argumentos: readonly SqlValue[]): Promise<number> {
    return this.banco.executar((db) => db.run(sql, argumentos).then(linhasMudadas));
  }

  /** Deletes the rows of the table meeting the condition; rows deleted. */
  apagarRegistroMap(tabela: string, condicao: string, argumento: SqlValue): Promise<number> {
    return this._comTexto(
      `d\u0000${tabela}\u0000${condicao}`,
      () => `DELETE FROM ${nome(tabela)} WHERE ${condicao}`,
      (db, sql) => db.run(sql, [argumento]).then(linhasMudadas),
    );
  }

  /** Deletes the database file: see `BancoDados.apagarArquivo`. */
  apagarBaseDados(): Promise<number> {
    return this.banco.apagarArquivo();
  }

  /** Closes the handle (opening it first if it was never opened). The next operation opens it again. */
  close(): Promise<void> {
    return this.banco.fechar();
  }

  /**
   * Inserts many rows of one shape (`valores`: one value per column, row after row) as one step of
   * its own: all of them, or on an error none. It is the way to load rows in bulk: the driver is
   * called once for all of them where the platform allows (see the SQLite port), where a
   * transaction of single inserts pays a call per row plus its BEGIN and COMMIT.
   */
  inserirLinhas(insercao: RowsInsert, valores: readonly SqlValue[]): Promise<void> {
    const valida = insercaoValida(insercao);
    return this.banco.executar((db) => db.insertRows(valida, valores));
  }

  /**
   * The rows of `inserirLinhas` made ready now, outside the queue (the driver's statement text, where
   * it takes one), so a page can be made ready while the handle still stores the page before it.
   */
  prepararLinhas(insercao: RowsInsert, valores: readonly SqlValue[]): PreparedRows {
    const valida = insercaoValida(insercao);
    const preparar = platform().sqlite.prepareRows;
    return preparar ? preparar(valida, valores) : { insert: valida, values: valores };
  }

  /** `inserirLinhas` of rows `prepararLinhas` made ready. */
  inserirPreparadas(preparadas: PreparedRows): Promise<void> {
    return this.banco.executar((db) =>
      db.insertPreparedRows
        ? db.insertPreparedRows(preparadas)
        : db.insertRows(preparadas.insert, preparadas.values),
    );
  }

  /**
   * Runs the work in one transaction while every other operation waits behind it: all of its
   * statements take effect, or none does. Errors reach the caller after the rollback.
   */
  transacao<T>(trabalho: (tx: Transacao) => Promise<T>): Promise<T> {
    return this.banco.executar(async (db) => {
      await db.exec('BEGIN IMMEDIATE');
      try {
        const result = await trabalho(db);
        await db.exec('COMMIT');
        return result;
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }
}

/** The app's database operations over its one handle. */
export const acessoDB = new AcessoDB();
