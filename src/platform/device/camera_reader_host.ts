import { ChangeNotifier } from '../../toolkit/listenable';
import { ScannerPlatformError, type ScanSettings } from '../system';

/** The scanner's answer for a scan the user cancelled. */
export const cancelledScan = '-1';

interface OpenScan {
  settings: ScanSettings;
  resolve(code: string): void;
  reject(error: ScannerPlatformError): void;
}

/**
 * The one camera scan of the app: which scan the full-screen reader shows, and how it ends. A scan
 * holds the reader from the moment it is asked for (the permission question included) until its
 * first outcome; a second scan in that time is refused, later outcomes of the same scan are ignored.
 */
export class CameraReaderHost extends ChangeNotifier {
  private _busy = false;
  private _open: OpenScan | undefined;
  private _torch = false;

  /** Whether the flash is lit; every scan starts with it off. */
  get torch(): boolean {
    return this._torch;
  }

  toggleTorch(): void {
    if (!this._open) return;
    this._torch = !this._torch;
    this.notifyListeners();
  }

  /** The settings of the scan the reader shows, or undefined when it is closed. */
  get settings(): ScanSettings | undefined {
    return this._open?.settings;
  }

  /**
   * Runs `prepare` (the permission question) and then shows the reader until it reads, is
   * cancelled or fails. A platform error of `prepare` ends the scan before the reader shows.
   */
  async scan(settings: ScanSettings, prepare: () => Promise<void>): Promise<string> {
    if (this._busy) throw new ScannerPlatformError('a scan is already open');
    this._busy = true;
    try {
      await prepare();
      return await new Promise<string>((resolve, reject) => {
        this._open = { settings, resolve, reject };
        this._torch = false;
        this.notifyListeners();
      });
    } finally {
      this._busy = false;
    }
  }

  /** The first code read ends the scan with it. */
  read(code: string): void {
    this._end((scan) => scan.resolve(code));
  }

  /** "Cancelar" or the back button. */
  cancel(): void {
    this._end((scan) => scan.resolve(cancelledScan));
  }

  /** The camera could not start (none, in use, refused). */
  fail(reason: string): void {
    this._end((scan) => scan.reject(new ScannerPlatformError(reason)));
  }

  private _end(outcome: (scan: OpenScan) => void): void {
    const scan = this._open;
    if (!scan) return;
    this._open = undefined;
    this._torch = false;
    this.notifyListeners();
    outcome(scan);
  }
}
