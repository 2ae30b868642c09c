/*
 * Gives `cursorAfterEdit` an old text with its selection and the new text, and checks the cursor
 * it works out, for single edits and for a code typed key by key.
 */
import { cursorAfterEdit } from './cursor_after_edit';

const at = (text: string, start: number, end = start) => ({ text, selection: { start, end } });

describe('cursorAfterEdit', () => {
  // For '7800' with the cursor at 2 becoming '78000', the '00' after the cursor is kept, so 5 - 2
  // = 3. In the last row '12345' is no prefix of the new text, so the shared ending '345' decides:
  // 6 - 3 = 3.
  it.each([
    ['a digit typed at the end of a run of the same digit', at('7890', 4), '78900', 5],
    ['a digit typed inside a run of the same digit', at('7800', 2), '78000', 3],
    ['a paste at the end', at('78', 2), '7890000000017', 13],
    ['a character typed in the middle', at('7890', 2), '78a90', 3],
    ['a selection typed over', at('789000', 1, 4), '7x00', 2],
    ['backspace inside a run', at('7800', 3), '780', 2],
    ['forward delete inside a run', at('7800', 2), '780', 2],
    ['the whole text replaced', at('abc', 3), 'xyz', 3],
    ['a cursor the platform moved unseen', at('12345', 5), '12a345', 3],
  ])('%s', (_caso, old, next, cursor) => {
    expect(cursorAfterEdit(old, next)).toBe(cursor);
  });

  it('keeps every character of a code typed key by key in order', () => {
    let value = at('', 0);
    for (const ch of '7890000000017') {
      // The next key goes in at the cursor just returned, so one wrong position would misplace
      // later keys.
      const text = value.text.slice(0, value.selection.start) + ch + value.text.slice(value.selection.end);
      const cursor = cursorAfterEdit(value, text);
      value = at(text, cursor);
    }
    expect(value.text).toBe('7890000000017');
  });
});
