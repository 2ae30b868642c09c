/*
 * Checks that the formatter upper-cases what was typed, accents included, and takes the selection
 * from the new value; one formatter serves the cases, as it keeps no state.
 */
import { UpperCaseTextFormatter } from './upper_case_text_formatter';

describe('UpperCaseTextFormatter', () => {
  const formatter = new UpperCaseTextFormatter();
  const old = { text: 'x', selection: { start: 1, end: 1 } };

  it.each([
    ['açúcar', 'AÇÚCAR'],
    ['lote 12b', 'LOTE 12B'],
    ['ÁGUA', 'ÁGUA'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(formatter.formatEditUpdate(old, { text: typed, selection: { start: 0, end: 0 } }).text).toBe(
      shown,
    );
  });

  it('keeps the selection of the new value, not of the old one', () => {
    // Neither end is the old value's 1, so a selection taken from there would show.
    const value = formatter.formatEditUpdate(old, { text: 'ç1ç', selection: { start: 2, end: 3 } });
    expect(value).toEqual({ text: 'Ç1Ç', selection: { start: 2, end: 3 } });
  });
});
