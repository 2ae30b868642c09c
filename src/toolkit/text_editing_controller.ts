/*
 * Holds a text and its selection as one value and tells listeners when either changes. The text,
 * selection and clear writers all go through the value setter, which keeps the equality check and
 * the notification in one place.
 */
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
    // Compares by content, because writers pass a newly built object: clearing an empty field with
    // its cursor at 0, or reporting an unmoved cursor, notifies nobody.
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
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.start === b.start && a.end === b.end;
}
