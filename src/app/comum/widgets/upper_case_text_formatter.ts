import type { TextInputFormatter } from '../../../toolkit/input_filters';
import type { TextEditingValue } from '../../../toolkit/text_editing_controller';

/** Shows letters in upper case as they are typed, with the cursor where the typing left it. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text.toUpperCase();
    // The full mapping may lengthen a text ("ß" gives "SS"), never shorten it; the clamp is a guard.
    const { start, end } = newValue.selection;
    return { text, selection: { start: Math.min(start, text.length), end: Math.min(end, text.length) } };
  }
}
