/** Outcome of one camera scan: the code read, the cancel marker "-1", or a platform error. */
export class ScannerPlatformError extends Error {}

export interface ScanSettings {
  lineColor: string;
  cancelButtonText: string;
  showFlashIcon: boolean;
  continuous: boolean;
  scanMode: number;
}

export interface BarcodeScannerPort {
  /** Scans one code. Resolves with the code or "-1" when cancelled; rejects with ScannerPlatformError. */
  scan(settings: ScanSettings): Promise<string | null>;
}

/** Told of an exit that left the process running, and of the app's next use after it. */
export interface ExitListener {
  /** The app has been ended, but its process goes on in the background. */
  exited(): void;
  /** The app is in use again after such an exit. */
  resumed(): void;
}

export interface SystemPort {
  /** Locks the screen to portrait-up and resolves once applied. */
  lockPortrait(): Promise<void>;
  /** Ends the process with the exit code, where the platform lets an app do so. */
  exit(code: number): void;
  /**
   * Where `exit` leaves the process alive (Android 12 and later only move the app to the
   * background), the listener hears of it and of the next use, so that use can start as a fresh
   * start does. Returns the way to stop listening.
   */
  onExit(listener: ExitListener): () => void;
  /** Whether a handler exists that can open the file. */
  canOpenFile(path: string): Promise<boolean>;
  /** Hands the package to the platform installer, which asks the user before installing. */
  installPackage(path: string): Promise<void>;
}
