import { ChangeNotifier } from './listenable';

/** The current tab of a tab bar and its pages. */
export class TabController extends ChangeNotifier {
  private _index = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  set index(next: number) {
    if (next < 0 || next >= this.length || next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }

  animateTo(index: number): void {
    this.index = index;
  }
}
