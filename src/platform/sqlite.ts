/** A value as it crosses the SQLite port: INTEGER and REAL as numbers, TEXT as strings. */
export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** Rows as values in column order, and the columns' names (which a driver may leave empty without rows). */
export interface SqlValues {
  columns: readonly string[];
  rows: readonly (readonly SqlValue[])[];
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Many rows of one shape for `insertRows`. Names are the caller's own, spliced into the SQL as given. */
export interface RowsInsert {
  /** The table, optionally with its schema (`temp.name`). */
  table: string;
  columns: readonly string[];
  /** 'ignore' keeps the row already there when a key repeats (INSERT OR IGNORE); else it is an error. */
  onConflict?: 'ignore';
  /**
   * 'deferred': rows the caller can lose to a power cut until its next synced commit (a receive's
   * staging, which every open drops anyway). Where the journal is a write-ahead log they commit
   * without a sync and no checkpoint runs meanwhile, so nothing else in the file is put at risk;
   * elsewhere they commit as every write does.
   */
  sync?: 'deferred';
}

/**
 * Rows of one insert made ready before their turn on the connection (see `SqlitePort.prepareRows`):
 * the insert, its values, and the statement text where the driver takes the rows as literals.
 */
export interface PreparedRows {
  readonly insert: RowsInsert;
  readonly values: readonly SqlValue[];
  /** The rows as one INSERT statement, for `SqliteConnection.insertPreparedRows`; '' for no rows. */
  readonly text?: string;
}

/** One open database connection. Statements take `?` placeholders bound in order. */
export interface SqliteConnection {
  /** Runs one or more statements without arguments or results (DDL, transaction control, pragmas). */
  exec(sql: string): Promise<void>;
  /** Runs a statement that yields rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a statement that yields rows, each as its values in column order, with no object built
   * per row: for reads of thousands of rows, where the driver's objects cost more than the read.
   */
  queryValues(sql: string, args?: readonly SqlValue[]): Promise<SqlValues>;
  /** Runs a statement that changes rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Inserts rows: `values` holds one value per column, row after row. Every row goes in, or on an
   * error none does; it nests in a transaction already open (a savepoint). Each driver takes the
   * rows in as few calls as it can: a bulk load pays the crossing into the driver per call, not per row.
   */
  insertRows(insert: RowsInsert, values: readonly SqlValue[]): Promise<void>;
  /**
   * `insertRows` of rows its port's `prepareRows` made ready, the same in every other way. A driver
   * without it takes them through `insertRows`.
   */
  insertPreparedRows?(prepared: PreparedRows): Promise<void>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** The platform's standard directory for application databases. */
  databasesDirectory(): Promise<string>;
  /** Opens (creating if missing) the database file at the path, read-write. */
  open(path: string): Promise<SqliteConnection>;
  /** Deletes the database file (and its journal files); fails when it cannot be deleted. */
  deleteDatabase(path: string): Promise<void>;
  /**
   * Makes rows ready for `insertPreparedRows` without any connection: what the driver needs built
   * from the values (the statement text) is built now, on the caller's thread, so a page can be
   * made ready while the connection still stores the one before it. Absent where there is nothing
   * to build ahead (a driver that binds each row as it runs).
   */
  prepareRows?(insert: RowsInsert, values: readonly SqlValue[]): PreparedRows;
}
