import { ChangeNotifier } from './listenable';

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

const collapsedAt = (offset: number): TextSelection => ({ start: offset, end: offset });

/** The text of a field and its selection; a field redraws when it changes. */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = { text, selection: collapsedAt(text.length) };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    if (next.text === this._value.text && sameSelection(next.selection, this._value.selection)) return;
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the whole text, with the cursor at its end. */
  set text(next: string) {
    this.value = { text: next, selection: collapsedAt(next.length) };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(next: TextSelection) {
    this.value = { text: this._value.text, selection: next };
  }

  clear(): void {
    this.text = '';
  }

  /**
   * Empties the text at once and tells the listeners on the next task. For a text that must be gone
   * before the next key arrives (a scanned code, taken out of its field at its Enter) while its
   * field's redraw can wait for the work the text starts (the code's lookup goes out first and runs
   * meanwhile): the field's binding reads the controller at every key, not at its redraw.
   */
  clearThenNotify(): void {
    if (this._value.text === '') return;
    this._value = { text: '', selection: collapsedAt(0) };
    setTimeout(() => this.notifyListeners(), 0);
  }
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.start === b.start && a.end === b.end;
}
