import type { CryptoPort } from './crypto';
import type { FeedbackPort } from './feedback';
import type { FilesPort } from './files';
import type { HttpClient } from './http';
import type { SqlitePort } from './sqlite';
import { keptStorage, type StoragePort } from './storage';
import type { BarcodeScannerPort, SystemPort } from './system';
import type { TcpSocketPort } from './tcp_socket';

/** Every platform service the system uses, chosen once at start-up. */
export interface Platform {
  sqlite: SqlitePort;
  files: FilesPort;
  tcp: TcpSocketPort;
  /** The process-wide HTTP client factory. */
  createHttpClient(): HttpClient;
  /** The password checks' hashing. */
  crypto: CryptoPort;
  scanner: BarcodeScannerPort;
  /** Sound, vibration and screen-on while counting. */
  feedback: FeedbackPort;
  system: SystemPort;
  /** The installation's build settings (`extra` of the app configuration), as given. */
  buildSettings: Record<string, unknown>;
  /** Whether the data is kept; absent where it always is (the device, Node). */
  storage?: StoragePort;
}

let current: Platform | undefined;

/** The composition root: the app installs its device or browser platform, tests install the Node one. */
export function installPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** The installed platform, or undefined in a program that installs none (a command-line tool). */
export function installedPlatform(): Platform | undefined {
  return current;
}

/** The platform's answer on keeping the data, "kept" where the platform does not say. */
export function storageOf(p: Platform): StoragePort {
  return p.storage ?? keptStorage;
}
