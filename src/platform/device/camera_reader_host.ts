import { ChangeNotifier } from '../../toolkit/listenable';
import { ScannerPlatformError, type ScanSettings } from '../system';

/** The scanner's answer for a scan the user cancelled. */
export const cancelledScan = '-1';

/**
 * How long the reader stays open after a code read, for the next scan. The camera's continuous
 * loop asks again as soon as the count is written: it finds the same camera view running, one
 * camera for the whole loop, instead of a new one opened (and black while it starts) at every read.
 */
export const keptAfterReadMs = 700;

interface PendingScan {
  resolve(code: string): void;
  reject(error: ScannerPlatformError): void;
}

/**
 * The one camera scan of the app: which scan the full-screen reader shows, and how it ends. A scan
 * holds the reader from the moment it is asked for (the permission question included) until its
 * first outcome; a second scan in that time is refused, later outcomes of the same scan are ignored.
 * After a code read the reader stays shown for `keptAfterReadMs`: a scan asked for in that time
 * takes it as it is (camera running, flash as it was), and without one it closes by itself.
 */
export class CameraReaderHost extends ChangeNotifier {
  private _busy = false;
  private _shown: ScanSettings | undefined;
  private _pending: PendingScan | undefined;
  private _keptTimer: ReturnType<typeof setTimeout> | undefined;
  private _torch = false;

  /** Whether the flash is lit; every scan that opens the reader starts with it off. */
  get torch(): boolean {
    return this._torch;
  }

  toggleTorch(): void {
    if (!this._shown) return;
    this._torch = !this._torch;
    this.notifyListeners();
  }

  /** The settings of the scan the reader shows, or undefined when it is closed. */
  get settings(): ScanSettings | undefined {
    return this._shown;
  }

  /**
   * Runs `prepare` (the permission question) and then shows the reader until it reads, is
   * cancelled or fails. A platform error of `prepare` ends the scan before the reader shows. A
   * reader kept open after a read is taken as it is, without asking again.
   */
  async scan(settings: ScanSettings, prepare: () => Promise<void>): Promise<string> {
    if (this._busy) throw new ScannerPlatformError('a scan is already open');
    this._busy = true;
    try {
      if (this._keptTimer !== undefined && this._shown) {
        clearTimeout(this._keptTimer);
        this._keptTimer = undefined;
        return await new Promise<string>((resolve, reject) => {
          this._pending = { resolve, reject };
        });
      }
      await prepare();
      return await new Promise<string>((resolve, reject) => {
        this._pending = { resolve, reject };
        this._shown = settings;
        this._torch = false;
        this.notifyListeners();
      });
    } finally {
      this._busy = false;
    }
  }

  /** The first code read ends the scan with it; the reader is kept a moment for the next scan. */
  read(code: string): void {
    const scan = this._pending;
    if (!scan) return;
    this._pending = undefined;
    this._keptTimer = setTimeout(() => this._close(), keptAfterReadMs);
    scan.resolve(code);
  }

  /** "Cancelar" or the back button. */
  cancel(): void {
    this._end((scan) => scan.resolve(cancelledScan));
  }

  /** The camera could not start (none, in use, refused). */
  fail(reason: string): void {
    this._end((scan) => scan.reject(new ScannerPlatformError(reason)));
  }

  private _end(outcome: (scan: PendingScan) => void): void {
    const scan = this._pending;
    this._pending = undefined;
    this._close();
    if (scan) outcome(scan);
  }

  private _close(): void {
    if (this._keptTimer !== undefined) clearTimeout(this._keptTimer);
    this._keptTimer = undefined;
    if (!this._shown) return;
    this._shown = undefined;
    this._torch = false;
    this.notifyListeners();
  }
}
