import { createFetchHttpClient } from '../fetch_http';
import type { Platform } from '../platform';
import { createExpoSqlite } from '../device/expo_sqlite';
import { createMemoryFiles } from './memory_files';
import { createWebCrypto } from './web_crypto';
import { webFeedback } from './web_feedback';
import { withTestHooks } from './test_hooks';
import { webScanner } from './web_scanner';
import { webSystem } from './web_system';
import { webTcpSocket } from './web_tcp_socket';

/** A name inside the origin's private file system, where expo-sqlite keeps the databases of the page. */
const databasesDirectory = '/databases';

/** Every platform service in a browser. */
export function createWebPlatform(buildSettings: Record<string, unknown>): Platform {
  return {
    sqlite: withTestHooks(createExpoSqlite({ directory: () => databasesDirectory }), buildSettings),
    files: createMemoryFiles(databasesDirectory, '/cache'),
    tcp: webTcpSocket,
    createHttpClient: createFetchHttpClient,
    crypto: createWebCrypto(),
    scanner: webScanner,
    feedback: webFeedback,
    system: webSystem,
    buildSettings,
  };
}
