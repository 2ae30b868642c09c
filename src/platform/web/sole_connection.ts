import type { SqlitePort } from '../sqlite';

/** The files SQLite keeps beside a database: the rollback journal and the write-ahead log. */
const companheiros = ['-journal', '-wal'] as const;

/**
 * expo-sqlite in a browser, where this page's connection is the database's only one: the page holds
 * the database's Web Lock (or is refused), and expo-sqlite's worker keeps its files to itself.
 *
 * - Exclusive locking from the first statement: the worker's file system (a pool of the private file
 *   system's access handles) gives SQLite no shared memory, and without it SQLite refuses the
 *   write-ahead log unless the connection holds its lock for good and keeps the log's index in its
 *   own memory. The log then commits with one sync of the log instead of the rollback journal's
 *   syncs of the journal, the file and its directory, and a bulk write can commit without a sync
 *   as on the device. A page killed mid-write leaves the log beside the file; the next open
 *   reads it back.
 * - A larger page cache: every page read goes through the worker to the private file system with no
 *   operating system cache behind it, and SQLite's default 2 MB made each pass over a
 *   200,000-product table take seconds (a name search); 64 MB keeps such a table's pages.
 * - Deleting a database deletes its log and journal too: expo-sqlite deletes only the file, and a
 *   log left behind would be replayed into the next database of that name.
 */
export function withSoleConnection(sqlite: SqlitePort): SqlitePort {
  return {
    databasesDirectory: () => sqlite.databasesDirectory(),
    async open(path) {
      const connection = await sqlite.open(path);
      try {
        await connection.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -65536;');
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      return connection;
    },
    async deleteDatabase(path) {
      await sqlite.deleteDatabase(path);
      for (const sufixo of companheiros) await sqlite.deleteDatabase(path + sufixo);
    },
    ...(sqlite.prepareRows && { prepareRows: sqlite.prepareRows }),
  };
}
