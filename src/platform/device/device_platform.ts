import { defaultDatabaseDirectory } from 'expo-sqlite';

import { jsCrypto } from '../js_crypto';
import type { Platform } from '../platform';
import { deviceFeedback } from './device_feedback';
import { createDeviceFiles } from './device_files';
import { createDeviceHttpClient } from './device_http';
import { deviceScanner } from './device_scanner';
import { deviceSystem } from './device_system';
import { createExpoSqlite } from './expo_sqlite';
import { rnTcpSocket } from './rn_tcp_socket';

/** expo-sqlite's own directory, the app's files/SQLite; the working files of the exchanges go beside the databases. */
function databasesDirectory(): string {
  return String(defaultDatabaseDirectory)
    .replace(/^file:\/\//, '')
    .replace(/\/+$/, '');
}

/** Every platform service on an Android device. */
export function createDevicePlatform(buildSettings: Record<string, unknown>): Platform {
  const files = createDeviceFiles(databasesDirectory);
  return {
    sqlite: createExpoSqlite({ directory: databasesDirectory, files }),
    files,
    tcp: rnTcpSocket,
    createHttpClient: createDeviceHttpClient,
    // No native PBKDF2 comes with Expo's modules; react-native-quick-crypto would bring one, with
    // a native build of OpenSSL. Until then the device runs the JavaScript one.
    crypto: jsCrypto,
    scanner: deviceScanner,
    feedback: deviceFeedback,
    system: deviceSystem,
    buildSettings,
  };
}
