import { createFetchHttpClient } from '../fetch_http';
import type { Platform } from '../platform';
import { createExpoSqlite } from '../device/expo_sqlite';
import type { SqlitePort } from '../sqlite';
import { expoSqliteFilesFree, withDatabaseTabLock, type WebLocks } from './database_tab_lock';
import { createMemoryFiles } from './memory_files';
import { createWebCrypto } from './web_crypto';
import { webFeedback } from './web_feedback';
import { withTestHooks } from './test_hooks';
import { webScanner } from './web_scanner';
import { withSoleConnection } from './sole_connection';
import { createWebStorage, pageStorageManager } from './web_storage';
import { webSystem } from './web_system';
import { webTcpSocket } from './web_tcp_socket';

/** A name inside the origin's private file system, where expo-sqlite keeps the databases of the page. */
const databasesDirectory = '/databases';

/** The page's Web Locks; none in an older browser or a page that is not secure. */
function pageLocks(): WebLocks | undefined {
  return (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
}

/**
 * expo-sqlite on the origin's private file system, which one tab at a time can hold. With Web Locks
 * a second tab waits for the first one to close; without them it is refused until it is reloaded.
 * Either way the page's connection is the file's only one.
 */
function pageSqlite(): SqlitePort {
  const sqlite = withSoleConnection(createExpoSqlite({ directory: () => databasesDirectory }));
  const locks = pageLocks();
  return locks ? withDatabaseTabLock(sqlite, { locks, filesFree: expoSqliteFilesFree }) : sqlite;
}

/** Every platform service in a browser. */
export function createWebPlatform(buildSettings: Record<string, unknown>): Platform {
  const storage = createWebStorage(pageStorageManager());
  // Asked at start, before the first count is written, not when a screen first wants the answer.
  void storage.keepsData();
  return {
    sqlite: withTestHooks(pageSqlite(), buildSettings),
    files: createMemoryFiles(databasesDirectory, '/cache'),
    tcp: webTcpSocket,
    createHttpClient: createFetchHttpClient,
    crypto: createWebCrypto(),
    scanner: webScanner,
    feedback: webFeedback,
    system: webSystem,
    buildSettings,
    storage,
  };
}
