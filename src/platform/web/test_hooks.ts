import type { SqliteConnection, SqlitePort, SqlRow, SqlValue } from '../sqlite';

/** The build setting that turns the hook on; only the end-to-end build sets it. */
export const settingTestHooks = 'TAVIREL_E2E_HOOKS';

/** What an end-to-end test reaches as `window.__tavirelTeste` in a build made with the setting. */
export interface TestHooks {
  /** Runs a statement on the app's own database connection, once the app has opened it. */
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: SqlValue[]): Promise<{ changes: number }>;
  /** Opens the item list screen with the counted items (set by the app's root once it is drawn). */
  abrirListaItens?: () => Promise<void>;
  /** Provisions the device from a configuration's text, as its QR code does (set by the app's root). */
  configurar?: (texto: string) => Promise<{ ok: boolean; mensagem: string }>;
}

declare global {
  var __tavirelTeste: TestHooks | undefined;
}

/**
 * Lets a test put rows into the page's database the way the app keeps them, for screens that do not
 * exist yet to record them (the count). The statements go to the connection the app opened, as a
 * second connection on the same file would not see the app's locks. Off unless the build asks.
 */
export function withTestHooks(sqlite: SqlitePort, buildSettings: Record<string, unknown>): SqlitePort {
  if (buildSettings[settingTestHooks] !== '1') return sqlite;
  let current: SqliteConnection | undefined;
  const connection = (): SqliteConnection => {
    if (!current) throw new Error('the app has not opened its database yet');
    return current;
  };
  globalThis.__tavirelTeste = {
    query: (sql, args = []) => connection().query(sql, args),
    run: async (sql, args = []) => ({ changes: (await connection().run(sql, args)).changes }),
  };
  return {
    databasesDirectory: () => sqlite.databasesDirectory(),
    async open(path) {
      const opened = await sqlite.open(path);
      current = opened;
      return {
        exec: (sql) => opened.exec(sql),
        query: (sql, args) => opened.query(sql, args),
        queryValues: (sql, args) => opened.queryValues(sql, args),
        run: (sql, args) => opened.run(sql, args),
        insertRows: (insert, values) => opened.insertRows(insert, values),
        ...(opened.insertPreparedRows && {
          insertPreparedRows: opened.insertPreparedRows.bind(opened),
        }),
        async close() {
          if (current === opened) current = undefined;
          await opened.close();
        },
      };
    },
    deleteDatabase: (path) => sqlite.deleteDatabase(path),
    ...(sqlite.prepareRows && { prepareRows: sqlite.prepareRows }),
  };
}
