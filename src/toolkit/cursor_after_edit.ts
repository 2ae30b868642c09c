import type { TextEditingValue } from './text_editing_controller';

/**
 * Where the cursor stands after an edit that the platform reported only as the whole new text.
 * Typing, pasting and deleting at the cursor the field last had are recognised exactly, also among
 * repeated characters (a barcode's run of zeros, typed by a scanner in a few milliseconds, must not
 * send the cursor back into the run). Anything else: right after the part that differs, found from
 * the start first, as most edits happen at the end.
 */
export function cursorAfterEdit(old: TextEditingValue, newText: string): number {
  const oldText = old.text;
  const { start, end } = old.selection;
  const before = oldText.slice(0, start);
  const after = oldText.slice(end);
  const fits = (head: string, tail: string): boolean =>
    newText.length >= head.length + tail.length && newText.startsWith(head) && newText.endsWith(tail);
  // Text put in at the cursor (or over the selected text).
  if (newText.length >= oldText.length - (end - start) && fits(before, after))
    return newText.length - after.length;
  if (start === end) {
    // Backspace, then forward delete, of one character at the cursor.
    if (start > 0 && fits(oldText.slice(0, start - 1), after) && newText.length === oldText.length - 1) {
      return start - 1;
    }
    if (fits(before, oldText.slice(start + 1)) && newText.length === oldText.length - 1) return start;
  }
  const max = Math.min(oldText.length, newText.length);
  let prefix = 0;
  while (prefix < max && oldText[prefix] === newText[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < max - prefix &&
    oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return newText.length - suffix;
}
