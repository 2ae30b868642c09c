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

export interface SystemPort {
  /** Locks the screen to portrait-up and resolves once applied. */
  lockPortrait(): Promise<void>;
  /** Ends the process with the exit code. */
  exit(code: number): void;
  /** Whether a handler exists that can open the file. */
  canOpenFile(path: string): Promise<boolean>;
  /** Hands the package to the platform installer, which asks the user before installing. */
  installPackage(path: string): Promise<void>;
}
