import { ChangeNotifier } from './listenable';

/** What a focus node drives in a view: the bound text input. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * The focus of one field. A screen's state asks for focus; the view binds the node to its text
 * input and reports focus changes, so the state's focus listeners run in Node tests too.
 */
export class FocusNode extends ChangeNotifier {
  private _hasFocus = false;
  private _target: Focusable | undefined;
  private _pendingRequest = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    if (this._target) this._target.focus();
    else this._pendingRequest = true;
    // Without a bound input (Node, or before the view mounts) the request takes effect at once.
    if (!this._target) this.reportFocus(true);
  }

  unfocus(): void {
    this._target?.blur();
    this.reportFocus(false);
  }

  /** Called by the view when its input is mounted or unmounted. */
  attach(target: Focusable | undefined): void {
    this._target = target;
    if (target && this._pendingRequest) {
      this._pendingRequest = false;
      target.focus();
    }
  }

  /** Called by the view (or a test) when the input gains or loses focus. */
  reportFocus(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    if (!hasFocus) this._pendingRequest = false;
    this.notifyListeners();
  }
}
