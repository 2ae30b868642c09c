import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * expo-sqlite's native module for the Node tests, on a real SQLite file through better-sqlite3:
 * the package's own JavaScript (`SQLiteDatabase`, `SQLiteStatement`) runs above it unchanged, and
 * every call that would cross to the native side (on the web, a message to the SQLite worker) is
 * recorded by name in `crossings`.
 *
 * It answers as the device's module and the browser's worker do: `runAsync` resets the statement,
 * clears its bindings, binds and steps once, returning the first row's values; `getAllAsync` steps
 * to the end; integers come as numbers (rounded beyond the safe range) and blobs as ArrayBuffer.
 * A statement stopped on a row holds its read transaction, as in SQLite; better-sqlite3 is stricter
 * there and refuses any write of the connection meanwhile, where SQLite would run it.
 *
 * What the Android module (expo-sqlite 56.0.6, `android/src/main/java/expo/modules/sqlite/`) does
 * with open databases, followed here line by line:
 * - SQLiteModule.kt 112-116 and 135: a new `NativeDatabase` for a path and options already open
 *   (and not `useNewConnection`) is the same database, its count of references one higher;
 *   NativeDatabase.kt 10-18 holds that count, starting at 1.
 * - SQLiteModule.kt 155-161 with 579-590: `closeAsync` releases one reference; only the last one
 *   closes the file and takes the database out of the cache. A closed one refuses every call
 *   ("Access to closed resource", 550-555, SQLExceptions.kt 32-33), a close included.
 * - SQLiteModule.kt 516-524 and 606-614: a real close finalizes every statement left prepared first
 *   (`finalizeUnusedStatementsBeforeClosing`, default true, SQLiteOptions.kt 18-19).
 * - SQLiteModule.kt 526-541: `deleteDatabaseAsync` refuses while the path is in the cache, whatever
 *   its count, and fails on a missing file (SQLExceptions.kt 11-18 for the messages). It deletes
 *   the database file only, not its journal files.
 * - SQLiteModule.kt 329-345: the parent directory is made on open.
 * - build.gradle 27: built with SQLITE_TEMP_STORE=2, so TEMP tables and indexes live in memory
 *   unless a pragma asks for a file; the fake sets that pragma at open (so `PRAGMA temp_store` reads
 *   2 here where the device reads 0, with the same effect).
 * - vendor/sqlite3/sqlite3.h: the SQLite the module bundles; `sqlite_version()` answers with it.
 *   The engine below stays better-sqlite3's (newer): text to double conversion of literals differs
 *   in the last place for some doubles on the device, which no test here can see.
 *
 * The cache belongs to the module, which lives as long as the JavaScript runtime: on Android past
 * an exit of the app. `encerrarModulo` plays the module's destruction (SQLiteModule.kt 63-69).
 *
 * The package exports no path to its native module, so a test names the file:
 * `jest.mock('<node_modules>/expo-sqlite/build/ExpoSQLite', () => jest.requireActual(<this file>).fakeExpoSqliteModule)`.
 */

type Values = unknown[];
type Statement = Database.Statement<unknown[], Values>;

/** Each crossing to the native side, in order: the method's name. */
export const crossings: string[] = [];

/** Every database the fake opened, to look at what is left prepared. */
export const openedDatabases: FakeNativeDatabase[] = [];

/** As the native side reports a failure: an error of this realm with SQLite's message. */
function crossing<T>(name: string, work: () => T): Promise<T> {
  crossings.push(name);
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(new Error((error as Error).message));
  }
}

function toNative(value: unknown): unknown {
  if (Buffer.isBuffer(value))
    return value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength);
  return value;
}

function fromNative(value: unknown): unknown {
  if (value instanceof Uint8Array) return Buffer.from(value);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  return value;
}

/** The SQLite the device's module bundles, read from the installed package's own header. */
export const bundledSqliteVersion = ((): string => {
  const header = join(dirname(require.resolve('expo-sqlite/package.json')), 'vendor', 'sqlite3', 'sqlite3.h');
  const match = /#define SQLITE_VERSION\s+"([^"]+)"/.exec(readFileSync(header, 'utf8'));
  if (!match) throw new Error(`no SQLITE_VERSION in ${header}`);
  return match[1];
})();

interface OpenOptions {
  enableChangeListener: boolean;
  useNewConnection: boolean;
  finalizeUnusedStatementsBeforeClosing: boolean;
  libSQLUrl: string | null;
  libSQLAuthToken: string | null;
  libSQLRemoteOnly: boolean;
}

/** The options as the Kotlin record holds them, defaults filled in (SQLiteOptions.kt 10-28). */
function openOptions(given: Partial<OpenOptions> | undefined): OpenOptions {
  return {
    enableChangeListener: given?.enableChangeListener ?? false,
    useNewConnection: given?.useNewConnection ?? false,
    finalizeUnusedStatementsBeforeClosing: given?.finalizeUnusedStatementsBeforeClosing ?? true,
    libSQLUrl: given?.libSQLUrl ?? null,
    libSQLAuthToken: given?.libSQLAuthToken ?? null,
    libSQLRemoteOnly: given?.libSQLRemoteOnly ?? false,
  };
}

const mesmasOpcoes = (a: OpenOptions, b: OpenOptions) => JSON.stringify(a) === JSON.stringify(b);

/** The module's open databases, as `cachedDatabases` (SQLiteModule.kt 24). */
const cachedDatabases: FakeNativeDatabase[] = [];

/** The databases the module holds open now: path and count of references. */
export function databasesInCache(): { path: string; refs: number }[] {
  return cachedDatabases.map((database) => ({ path: database.databasePath, refs: database.refs }));
}

/** The module destroyed with its runtime: every cached database closed, the cache emptied. */
export function encerrarModulo(): void {
  for (const database of cachedDatabases.splice(0)) {
    try {
      database.closeNow();
    } catch {
      // As OnDestroy: whatever fails to close is left.
    }
  }
}

class FakeNativeDatabase {
  db: Database.Database | null = null;
  /** Statements prepared and not finalized. */
  readonly live = new Set<FakeNativeStatement>();
  /** How many statements were still prepared when the database was closed. */
  leftAtClose: number | null = null;
  readonly options: OpenOptions;
  /** References held by JavaScript handles (NativeDatabase.kt 10). */
  refs = 1;
  isClosed = false;

  constructor(
    readonly databasePath: string,
    options?: Partial<OpenOptions>,
    serializedData?: Uint8Array,
  ) {
    if (serializedData) throw new Error('deserialized databases are not faked');
    this.options = openOptions(options);
    const cached = cachedDatabases.find(
      (database) =>
        database.databasePath === databasePath &&
        mesmasOpcoes(database.options, this.options) &&
        !this.options.useNewConnection,
    );
    if (cached) {
      cached.refs += 1;
      return cached;
    }
    mkdirSync(dirname(databasePath), { recursive: true });
    this.db = new Database(databasePath);
    this.db.pragma('temp_store = MEMORY');
    this.db.function('sqlite_version', { deterministic: true }, () => bundledSqliteVersion);
    openedDatabases.push(this);
    cachedDatabases.push(this);
  }

  get handle(): Database.Database {
    if (this.isClosed || !this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  initAsync(): Promise<void> {
    return crossing('initAsync', () => void this.handle);
  }

  execAsync(source: string): Promise<void> {
    return crossing('execAsync', () => void this.handle.exec(source));
  }

  prepareAsync(statement: FakeNativeStatement, source: string): Promise<void> {
    return crossing('prepareAsync', () => {
      statement.prepared = this.handle.prepare<unknown[], Values>(source);
      statement.database = this;
      this.live.add(statement);
    });
  }

  isInTransactionAsync(): Promise<boolean> {
    return crossing('isInTransactionAsync', () => this.handle.inTransaction);
  }

  closeAsync(): Promise<void> {
    return crossing('closeAsync', () => {
      void this.handle;
      this.refs -= 1;
      if (this.refs > 0) return;
      cachedDatabases.splice(cachedDatabases.indexOf(this), 1);
      this.closeNow();
    });
  }

  /** closeDatabase (SQLiteModule.kt 516-524). */
  closeNow(): void {
    this.leftAtClose = this.live.size;
    if (this.options.finalizeUnusedStatementsBeforeClosing) {
      for (const statement of this.live) statement.end();
      this.live.clear();
    }
    this.handle.close();
    this.isClosed = true;
  }
}

/** deleteDatabase (SQLiteModule.kt 526-541). */
function deleteDatabaseAsync(databasePath: string): Promise<void> {
  return crossing('deleteDatabaseAsync', () => {
    if (cachedDatabases.some((database) => database.databasePath === databasePath)) {
      throw new Error(
        `Unable to delete database '${databasePath}' that is currently open. Close it prior to deletion.`,
      );
    }
    if (databasePath === ':memory:') return;
    if (!existsSync(databasePath)) throw new Error(`Database '${databasePath}' not found`);
    unlinkSync(databasePath);
  });
}

class FakeNativeStatement {
  prepared: Statement | null = null;
  database: FakeNativeDatabase | null = null;
  /** Open while the statement is stopped on a row. */
  private cursor: Iterator<Values> | null = null;
  private args: unknown[] = [];

  get active(): boolean {
    return this.cursor !== null;
  }

  /** The statement, as long as it is neither finalized nor gone with its database. */
  private get statement(): Statement {
    if (!this.prepared || !this.database?.live.has(this)) throw new Error('Access to closed resource');
    return this.prepared;
  }

  private usable(): void {
    void this.statement;
  }

  /** sqlite3_reset: the statement leaves its result. */
  end(): void {
    this.cursor?.return?.();
    this.cursor = null;
  }

  /** Steps from the start; a statement that yields no rows runs to its end at once. */
  private start(): { values: Values | null; changes: number; lastInsertRowId: number } {
    const statement = this.statement;
    if (!statement.reader) {
      const result = statement.run(...this.args);
      return { values: null, changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    }
    // What sqlite3_changes and sqlite3_last_insert_rowid tell while a statement yields rows.
    const [changes, lastInsertRowId] = this.database!.handle.prepare<[], Values>(
      'SELECT changes(), last_insert_rowid()',
    )
      .raw(true)
      .get()!;
    const cursor = statement.raw(true).iterate(...this.args);
    const first = cursor.next();
    if (!first.done) this.cursor = cursor;
    return {
      values: first.done ? null : first.value.map(toNative),
      changes: changes as number,
      lastInsertRowId: lastInsertRowId as number,
    };
  }

  runAsync(
    _database: FakeNativeDatabase,
    bindParams: Record<string, unknown>,
    bindBlobParams: Record<string, unknown>,
    shouldPassAsArray: boolean,
  ): Promise<{ lastInsertRowId: number; changes: number; firstRowValues: Values }> {
    return crossing('runAsync', () => {
      if (!shouldPassAsArray) throw new Error('named parameters are not faked');
      this.usable();
      this.end();
      const args: unknown[] = [];
      for (const [key, value] of Object.entries({ ...bindParams, ...bindBlobParams })) {
        args[Number(key)] = fromNative(value);
      }
      this.args = Array.from(args, (value) => value ?? null);
      const { values, changes, lastInsertRowId } = this.start();
      return { lastInsertRowId, changes, firstRowValues: values ?? [] };
    });
  }

  getAllAsync(_database: FakeNativeDatabase): Promise<Values[]> {
    return crossing('getAllAsync', () => {
      this.usable();
      const rows: Values[] = [];
      // A step on a statement at its end starts it again, as sqlite3_step does.
      if (!this.cursor) {
        const { values } = this.start();
        if (values) rows.push(values);
      }
      try {
        for (let next = this.cursor?.next(); next && !next.done; next = this.cursor?.next()) {
          rows.push(next.value.map(toNative));
        }
      } finally {
        this.cursor = null;
      }
      return rows;
    });
  }

  resetAsync(_database: FakeNativeDatabase): Promise<void> {
    return crossing('resetAsync', () => {
      this.usable();
      this.end();
    });
  }

  getColumnNamesAsync(): Promise<string[]> {
    return crossing('getColumnNamesAsync', () =>
      this.statement.reader ? this.statement.columns().map((column) => column.name) : [],
    );
  }

  finalizeAsync(_database: FakeNativeDatabase): Promise<void> {
    return crossing('finalizeAsync', () => {
      this.usable();
      this.end();
      this.database!.live.delete(this);
    });
  }
}

export const fakeExpoSqliteModule = {
  __esModule: true,
  default: {
    NativeDatabase: FakeNativeDatabase,
    NativeStatement: FakeNativeStatement,
    defaultDatabaseDirectory: null,
    bundledExtensions: {},
    deleteDatabaseAsync,
    ensureDatabasePathExistsAsync: (databasePath: string) =>
      crossing('ensureDatabasePathExistsAsync', () => {
        if (databasePath !== ':memory:') mkdirSync(dirname(databasePath), { recursive: true });
      }),
  },
};

export type { FakeNativeDatabase, FakeNativeStatement };
