/*
 * Passes an old and a new editing value straight to each formatter and compares what comes back,
 * with no field mounted. Apart from the date table, which looks at text alone, the checks cover
 * text and cursor together.
 */
import { applyFormatters, dateMask, digitsOnly, lengthLimit } from './input_filters';
import type { TextEditingValue } from './text_editing_controller';

/**
 * Without an explicit cursor the selection collapses at the end of the text, as after plain
 * typing.
 */
const at = (text: string, cursor = text.length): TextEditingValue => ({
  text,
  selection: { start: cursor, end: cursor },
});

describe('digitsOnly', () => {
  // The cursor moves back by the characters dropped before it: in '7a8b9' at 3, '7a8' holds two
  // digits, so it lands at 2.
  it.each([
    ['789a1', 5, '7891', 4],
    ['7a8b9', 3, '789', 2],
    ['12,5', 4, '125', 3],
    ['123', 3, '123', 3],
  ])('%j with the cursor at %d gives %j, cursor %d', (typed, cursor, text, shown) => {
    expect(digitsOnly.formatEditUpdate(at(''), at(typed, cursor))).toEqual(at(text, shown));
  });
});

describe('lengthLimit', () => {
  const limit = lengthLimit(4);
  it('keeps a full field as it was when one more character is typed', () => {
    // The old value comes back whole, so its cursor, 4, is expected too.
    expect(limit.formatEditUpdate(at('1234'), at('12345'))).toEqual(at('1234'));
  });
  it('cuts a longer paste at the maximum', () => {
    // The old text is shorter than the maximum, so the paste is cut and its cursor is clamped from
    // 6 to 4.
    expect(limit.formatEditUpdate(at('1'), at('123456', 6))).toEqual(at('1234'));
  });
  it('lets a text within the maximum through', () => {
    expect(limit.formatEditUpdate(at('1'), at('12'))).toEqual(at('12'));
  });
});

describe('dateMask', () => {
  // A separator needs a digit after it, so '12/' falls back to '12'; a ninth digit is dropped.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12/3'],
    ['12/3', '12/3'],
    ['12/034', '12/03/4'],
    ['12/03/2024', '12/03/2024'],
    ['12/03/20245', '12/03/2024'],
    ['12032024', '12/03/2024'],
    ['12/', '12'],
  ])('typing %j shows %j', (typed, shown) => {
    expect(dateMask.formatEditUpdate(at(''), at(typed)).text).toBe(shown);
  });

  it('keeps the cursor after the same digit when a digit goes in the middle', () => {
    // "1203" with a 9 typed after the day: "12/903" -> digits 12903 -> "12/90/3", cursor after the 9.
    expect(dateMask.formatEditUpdate(at('12/03'), at('12/903', 4))).toEqual(at('12/90/3', 4));
  });

  it('runs after digitsOnly as the expiry field chains them', () => {
    // The letter goes first, leaving '01022025' with the cursor at 8; the mask then adds two
    // separators, which puts it at 10.
    expect(applyFormatters([digitsOnly, dateMask], at(''), at('0a1022025'))).toEqual(at('01/02/2025'));
  });
});
