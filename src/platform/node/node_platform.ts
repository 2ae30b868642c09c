import { join } from 'node:path';

import { createFetchHttpClient } from '../fetch_http';
import type { FeedbackPort, FeedbackSignal } from '../feedback';
import type { Platform } from '../platform';
import type { BarcodeScannerPort, ExitListener, ScanSettings, SystemPort } from '../system';
import { nodeCrypto } from './node_crypto';
import { createNodeFiles } from './node_files';
import { createNodeSqlite } from './node_sqlite';
import { nodeTcpSocket } from './node_tcp_socket';

/** A scanner that answers from a script of outcomes: a code, null, or an Error to raise. */
export class ScriptedScanner implements BarcodeScannerPort {
  readonly requests: ScanSettings[] = [];
  constructor(public script: (string | null | Error)[] = []) {}
  async scan(settings: ScanSettings): Promise<string | null> {
    this.requests.push(settings);
    const next = this.script.shift();
    if (next instanceof Error) throw next;
    return next ?? '-1';
  }
}

/**
 * Records what the app asked of the operating system. An exit leaves the process running, as on
 * Android 12 and later; `resume` plays the user opening the app again after it.
 */
export class RecordingSystem implements SystemPort {
  orientationLocks = 0;
  exitCodes: number[] = [];
  installed: string[] = [];
  openable = (path: string) => path !== '';
  private readonly _exitListeners = new Set<ExitListener>();
  private _exited = false;
  async lockPortrait() {
    this.orientationLocks += 1;
  }
  exit(code: number) {
    this.exitCodes.push(code);
    this._exited = true;
    for (const listener of [...this._exitListeners]) listener.exited();
  }
  onExit(listener: ExitListener) {
    this._exitListeners.add(listener);
    return () => {
      this._exitListeners.delete(listener);
    };
  }
  /** The app in front again; the listeners hear of it only after an exit, as on the device. */
  resume() {
    if (!this._exited) return;
    this._exited = false;
    for (const listener of [...this._exitListeners]) listener.resumed();
  }
  async canOpenFile(path: string) {
    return this.openable(path);
  }
  async installPackage(path: string) {
    this.installed.push(path);
  }
}

/** Records the signals and the screen-on requests, in order. */
export class RecordingFeedback implements FeedbackPort {
  signals: { kind: FeedbackSignal; sound: boolean }[] = [];
  screenOn: boolean[] = [];
  async signal(kind: FeedbackSignal, { sound }: { sound: boolean }) {
    this.signals.push({ kind, sound });
  }
  async keepScreenOn(on: boolean) {
    this.screenOn.push(on);
  }
}

export interface NodePlatform extends Platform {
  scanner: ScriptedScanner;
  feedback: RecordingFeedback;
  system: RecordingSystem;
}

/** The Node platform: databases and files under `root`, real sockets and HTTP, fakes for the device. */
export function createNodePlatform(root: string, buildSettings: Record<string, unknown> = {}): NodePlatform {
  const files = createNodeFiles(root);
  return {
    sqlite: createNodeSqlite(join(root, 'databases')),
    files,
    tcp: nodeTcpSocket,
    createHttpClient: createFetchHttpClient,
    crypto: nodeCrypto,
    scanner: new ScriptedScanner(),
    feedback: new RecordingFeedback(),
    system: new RecordingSystem(),
    buildSettings,
  };
}
