import { ChangeNotifier } from './listenable';

/**
 * A user action that must not run twice at once: a button, a drawer entry, a key. A call while it
 * runs starts nothing and gets the running call's outcome, so a double tap or a key held down
 * shares one login, one save, one download. Listeners hear when it starts and when it ends; a
 * view shows its waiting sign from `running`.
 *
 * The outcome reaches the caller as the action gave it, rejection included; `error` keeps the
 * last failure for a screen that shows it rather than awaits it, until the next start.
 */
export class Command<A extends unknown[], T> extends ChangeNotifier {
  private _running: Promise<T> | undefined;
  private _error: unknown;
  private _failed = false;
  private _result: T | undefined;

  constructor(private readonly _action: (...args: A) => Promise<T>) {
    super();
  }

  /** From a start until its outcome is known. */
  get running(): boolean {
    return this._running !== undefined;
  }

  /** Whether the last run ended in a failure; its reason is `error`. */
  get failed(): boolean {
    return this._failed;
  }

  /** The last run's failure, undefined after a success or while running. */
  get error(): unknown {
    return this._error;
  }

  /** The last successful run's value; kept until the next success. */
  get result(): T | undefined {
    return this._result;
  }

  /** Starts the action with these arguments, or joins the run under way (its arguments win). */
  execute(...args: A): Promise<T> {
    if (this._running) return this._running;
    this._error = undefined;
    this._failed = false;
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const run = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Held before the action starts, so a call the action itself makes on the way joins it.
    this._running = run;
    let pending: Promise<T>;
    try {
      pending = this._action(...args);
    } catch (error) {
      pending = Promise.reject(error);
    }
    this.notifyListeners();
    pending.then(
      (value) => {
        this._result = value;
        this._end();
        resolve(value);
      },
      (error: unknown) => {
        this._error = error;
        this._failed = true;
        this._end();
        reject(error);
      },
    );
    return run;
  }

  private _end(): void {
    this._running = undefined;
    this.notifyListeners();
  }
}
