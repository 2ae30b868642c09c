/**
 * In a browser the database lives in the origin's private file system, and only one tab at a time
 * can hold its file open: expo-sqlite's worker in a second tab fails to create the file's access
 * handle, and its SQLite stays unusable for the life of that page ("Invalid VFS state" on every
 * later open), even once the first tab has closed.
 *
 * Tells whether an error of the SQLite port is that failure. Node and the device never give it.
 */
export function bancoEmOutraAba(erro: unknown): boolean {
  const texto = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  return /NoModificationAllowedError|createSyncAccessHandle/.test(texto);
}
