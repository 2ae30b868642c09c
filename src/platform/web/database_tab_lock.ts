import { BancoEmOutraAbaError } from '../banco_em_outra_aba';
import type { SqlitePort } from '../sqlite';

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface WebLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => unknown,
  ): Promise<unknown>;
}

export interface DatabaseTabLockOptions {
  locks: WebLocks;
  /**
   * Whether no other page holds the database's files at this moment. A closing page lets its locks
   * go a moment before its SQLite worker lets go of the files, and a tab of a build without the lock
   * holds the files without it.
   */
  filesFree(): Promise<boolean>;
  /**
   * How long the first open waits for the lock and the files before it is refused: a page being
   * reloaded lets them go a moment after its new page asks.
   */
  graceMs?: number;
  /** Between two looks at the files while they are still held. */
  pollMs?: number;
}

/** The lock's name: locks belong to the page's origin, as the database does. */
export const lockName = (path: string) => `tavirel-banco:${path}`;

function pause(ms: number): { done: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
}

/**
 * One database's lock for this page: asked for at the first use of the database and then held until
 * the page ends. Not released at a close: expo-sqlite's worker keeps its files open from its first
 * use until the page ends, closed database or not, and a second tab whose SQLite touched them then
 * would be left unusable.
 */
function pageLock(name: string, options: DatabaseTabLockOptions): () => Promise<void> {
  const { locks, graceMs = 1000, pollMs = 100 } = options;
  let ready = false;
  let firstLook: Promise<void> | undefined;
  let untilReady: Promise<void> = Promise.resolve();

  /** Resolves whether the lock was granted; once granted it is never given back. */
  const ask = (ifAvailable: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      locks
        .request(name, { ifAvailable }, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : new Promise<never>(() => undefined);
        })
        .catch(reject);
    });

  // A look that fails cannot tell: the open is let through and meets the browser's own refusal.
  const free = () => options.filesFree().catch(() => true);

  const filesReleased = async () => {
    while (!(await free())) await pause(pollMs).done;
  };

  const look = async () => {
    let granted: boolean;
    try {
      granted = await ask(true);
    } catch {
      // A lock manager that refuses the page altogether: as in a browser without one.
      ready = true;
      return;
    }
    untilReady = (granted ? Promise.resolve(true) : ask(false))
      .then(filesReleased)
      .catch(() => undefined)
      .then(() => {
        ready = true;
      });
    const grace = pause(graceMs);
    await Promise.race([untilReady, grace.done]);
    grace.cancel();
  };

  return async () => {
    firstLook ??= look();
    await firstLook;
    if (!ready) throw new BancoEmOutraAbaError(untilReady);
  };
}

/**
 * The SQLite port of a tab that shares the origin's database with the browser's other tabs: it
 * takes the database's Web Lock before its SQLite first touches the file, and while another tab
 * holds it every open and delete is refused with `BancoEmOutraAbaError` without touching the file,
 * so this tab's SQLite stays usable and takes the database once the other tab has closed.
 */
export function withDatabaseTabLock(sqlite: SqlitePort, options: DatabaseTabLockOptions): SqlitePort {
  const locksByPath = new Map<string, () => Promise<void>>();
  const ensure = (path: string) => {
    let lock = locksByPath.get(path);
    if (!lock) {
      lock = pageLock(lockName(path), options);
      locksByPath.set(path, lock);
    }
    return lock();
  };
  return {
    databasesDirectory: () => sqlite.databasesDirectory(),
    async open(path) {
      await ensure(path);
      return sqlite.open(path);
    },
    async deleteDatabase(path) {
      await ensure(path);
      await sqlite.deleteDatabase(path);
    },
    // Builds text only: no file is touched, so no lock is needed.
    ...(sqlite.prepareRows && { prepareRows: sqlite.prepareRows }),
  };
}

/** The origin private directory of expo-sqlite's worker (its file system's name): a pool of files. */
const expoSqliteDirectory = 'expo-sqlite';

interface IterableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/**
 * Whether another page still holds expo-sqlite's files. A worker takes a synchronous access handle on
 * every file of its directory and keeps them; while one is open a writable on the same file is
 * refused (NoModificationAllowedError). The writable is opened without the file's data and aborted,
 * which leaves the file as it was.
 */
export async function expoSqliteFilesFree(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return true;
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await (await storage.getDirectory()).getDirectoryHandle(expoSqliteDirectory);
  } catch {
    // No database was ever made on this origin.
    return true;
  }
  for await (const [, handle] of (directory as unknown as IterableDirectory).entries()) {
    if (handle.kind !== 'file') continue;
    try {
      const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: false });
      await writable.abort();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') return false;
    }
  }
  return true;
}
