/**
 * In a browser the database lives in the origin's private file system, and only one tab at a time
 * can hold its file open: expo-sqlite's worker in a second tab fails to create the file's access
 * handle, and its SQLite stays unusable for the life of that page ("Invalid VFS state" on every
 * later open), even once the first tab has closed.
 *
 * Where the browser has Web Locks, a tab asks for the database's lock before its SQLite touches the
 * file (src/platform/web/database_tab_lock.ts), so a second tab is refused before that failure and
 * can wait for the first one instead.
 */

/** The database is held by another tab of this browser, and this one will get it once that tab closes. */
export class BancoEmOutraAbaError extends Error {
  constructor(
    /** Resolves once this tab holds the database; it never rejects. */
    readonly liberado: Promise<void>,
  ) {
    super('the database is open in another tab of this browser');
    this.name = 'BancoEmOutraAbaError';
  }
}

/** Tells whether an error of the SQLite port is that failure. Node and the device never give it. */
export function bancoEmOutraAba(erro: unknown): boolean {
  if (erro instanceof BancoEmOutraAbaError) return true;
  const texto = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  return /NoModificationAllowedError|createSyncAccessHandle/.test(texto);
}

/**
 * When this tab gets the database after such a failure; undefined when it cannot tell (a browser
 * without Web Locks), where only a reload once the other tab has closed brings the database back.
 */
export function quandoLiberado(erro: unknown): Promise<void> | undefined {
  return erro instanceof BancoEmOutraAbaError ? erro.liberado : undefined;
}
