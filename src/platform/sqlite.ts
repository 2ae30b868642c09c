/** A value as it crosses the SQLite port: INTEGER and REAL as numbers, TEXT as strings. */
export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open database connection. Statements take `?` placeholders bound in order. */
export interface SqliteConnection {
  /** Runs one or more statements without arguments or results (DDL, transaction control, pragmas). */
  exec(sql: string): Promise<void>;
  /** Runs a statement that yields rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that changes rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** The platform's standard directory for application databases. */
  databasesDirectory(): Promise<string>;
  /** Opens (creating if missing) the database file at the path, read-write. */
  open(path: string): Promise<SqliteConnection>;
  /** Deletes the database file (and its journal files); fails when it cannot be deleted. */
  deleteDatabase(path: string): Promise<void>;
}
