import type { TextEditingValue, TextSelection } from './text_editing_controller';

/** Turns the value a field is about to take into the value it takes. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Where an offset lands once the characters failing `keep` before it are gone. */
function offsetKept(text: string, offset: number, keep: (ch: string) => boolean): number {
  let kept = 0;
  for (const ch of text.slice(0, offset)) if (keep(ch)) kept += ch.length;
  return kept;
}

const isDigit = (ch: string): boolean => ch >= '0' && ch <= '9';

function keepOnly(value: TextEditingValue, keep: (ch: string) => boolean): TextEditingValue {
  const text = [...value.text].filter(keep).join('');
  if (text === value.text) return value;
  const at = (offset: number): number => offsetKept(value.text, offset, keep);
  return { text, selection: { start: at(value.selection.start), end: at(value.selection.end) } };
}

/** Accepts the characters `keep` accepts; any other character typed or pasted is dropped. */
export function charactersOnly(keep: (ch: string) => boolean): TextInputFormatter {
  return { formatEditUpdate: (_old, next) => keepOnly(next, keep) };
}

/** Accepts the digits 0 to 9 only; any other character typed or pasted is dropped. */
export const digitsOnly: TextInputFormatter = {
  formatEditUpdate: (_old, next) => keepOnly(next, isDigit),
};

function clampSelection(selection: TextSelection, length: number): TextSelection {
  return { start: Math.min(selection.start, length), end: Math.min(selection.end, length) };
}

/**
 * Refuses text beyond the maximum: a full field keeps its text, a paste into a shorter one is cut
 * at the maximum.
 */
export function lengthLimit(maxLength: number): TextInputFormatter {
  return {
    formatEditUpdate: (old, next) => {
      if ([...next.text].length <= maxLength) return next;
      if ([...old.text].length === maxLength) return old;
      const text = [...next.text].slice(0, maxLength).join('');
      return { text, selection: clampSelection(next.selection, text.length) };
    },
  };
}

/**
 * The dd/MM/yyyy date mask: the digits typed, at most eight, with "/" put in after the day and the
 * month as soon as a digit follows them. Deleting a "/" deletes nothing but the separator, which the
 * mask puts back, so the user deletes digits.
 */
export const dateMask: TextInputFormatter = {
  formatEditUpdate: (_old, next) => {
    const digits = [...next.text].filter(isDigit).slice(0, 8).join('');
    const text = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part).join('/');
    // A digit at index i of the digits sits at i, i + 1 or i + 2 of the masked text.
    const masked = (offset: number): number => {
      const n = Math.min(offsetKept(next.text, offset, isDigit), digits.length);
      return n + (n > 2 ? 1 : 0) + (n > 4 ? 1 : 0);
    };
    return { text, selection: { start: masked(next.selection.start), end: masked(next.selection.end) } };
  },
};

/** Runs the formatters in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}
