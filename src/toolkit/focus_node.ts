import { ChangeNotifier } from './listenable';

/** What a focus node drives in a view: the bound text input. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * The node that holds the focus, if any. One window has one focus, so it is shared by every screen:
 * a node that gains it takes it from this one first.
 */
let primaryFocus: FocusNode | undefined;

/**
 * The focus of one field. A screen's state asks for focus; the view binds the node to its text
 * input and reports focus changes, so the state's focus listeners run in Node tests too.
 *
 * Focus is exclusive: when a node gains it, the node that had it reports the loss first (its
 * listeners run), then the new node reports the gain, in the order a platform sends blur and
 * focus. With bound inputs the platform's own events drive this; should its focus event come
 * before the other input's blur, the loss is reported at the focus, and the late blur is ignored.
 */
export class FocusNode extends ChangeNotifier {
  private _hasFocus = false;
  private _target: Focusable | undefined;
  private _pendingRequest = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The node that holds the focus now, if any. */
  static get primaryFocus(): FocusNode | undefined {
    return primaryFocus;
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

  /** Called by the view (or a test) when the input gains or loses focus; repeats are ignored. */
  reportFocus(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    if (hasFocus) {
      const previous = primaryFocus;
      if (previous && previous !== this) {
        previous.unfocus();
        // The loss listeners moved the focus again: the latest request wins, as on a platform.
        if (primaryFocus || this._hasFocus) {
          if (!this._hasFocus) this._abandonRequest();
          return;
        }
      }
      primaryFocus = this;
    } else if (primaryFocus === this) {
      primaryFocus = undefined;
    }
    this._hasFocus = hasFocus;
    if (!hasFocus) this._pendingRequest = false;
    this.notifyListeners();
  }

  private _abandonRequest(): void {
    this._pendingRequest = false;
    this._target?.blur();
  }

  /** A disposed node holds no focus; the next node to gain it takes it from nobody. */
  override dispose(): void {
    if (primaryFocus === this) primaryFocus = undefined;
    this._hasFocus = false;
    this._pendingRequest = false;
    super.dispose();
  }
}
