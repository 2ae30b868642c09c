import Database from 'better-sqlite3';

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

class FakeNativeDatabase {
  db: Database.Database | null = null;
  /** Statements prepared and not finalized. */
  readonly live = new Set<FakeNativeStatement>();
  /** How many statements were still prepared when the database was closed. */
  leftAtClose: number | null = null;

  constructor(readonly databasePath: string) {
    openedDatabases.push(this);
  }

  get handle(): Database.Database {
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  initAsync(): Promise<void> {
    return crossing('initAsync', () => {
      this.db = new Database(this.databasePath);
    });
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
      this.leftAtClose = this.live.size;
      for (const statement of this.live) statement.end();
      this.live.clear();
      this.handle.close();
      this.db = null;
    });
  }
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
    ensureDatabasePathExistsAsync: async () => undefined,
  },
};

export type { FakeNativeDatabase, FakeNativeStatement };
