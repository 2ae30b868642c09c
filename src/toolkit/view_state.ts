import { ChangeNotifier } from './listenable';

/**
 * The base of a screen's state object: it owns the screen's controllers and rules, and asks its
 * view to redraw through `setState`. It knows nothing of React.
 */
export abstract class ViewState extends ChangeNotifier {
  private _mounted = true;

  /** Runs once when the view is created. */
  initState(): void {}

  /** Applies the change (if any) and asks the view to redraw. */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.notifyListeners();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once when the view goes away; releases what initState made. */
  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
