/*
 * Feeds the filter one edit at a time, as a text before and a text after, and checks what the
 * field keeps. The rows cover both its branches: 15 digits starting with 78 are cut to 14, while
 * 16 starting with 01 stay whole.
 */
import type { TextEditingValue } from '../../toolkit/text_editing_controller';
import { filtroCodigoBarra } from './filtro_codigo_barra';

/**
 * The caret is collapsed at the end, as it is after typing.
 */
const valor = (text: string): TextEditingValue => ({
  text,
  selection: { start: text.length, end: text.length },
});

describe('the barcode field filter', () => {
  it.each([
    ['a barcode keeps its digits', '', '78a9 12', '78912'],
    ['a barcode stops at 14 digits', '78912345678951', '789123456789512', '78912345678951'],
    [
      'a GTIN-14 after its AI goes on past 14 digits',
      '010789123456789',
      '0107891234567895',
      '0107891234567895',
    ],
    ['then takes the lot letters', '0107891234567895', '0107891234567895 10ab', '010789123456789510ab'],
    ['the bracketed form', '', '(01)07891234567895(10)L1', '(01)07891234567895(10)L1'],
    [
      'the symbology identifier and a group separator',
      '',
      ']d2010789123456789510L1\u001d17301231',
      ']d2010789123456789510L1\u001d17301231',
    ],
  ])('%s', (_caso, antes, digitado, fica) => {
    expect(filtroCodigoBarra.formatEditUpdate(valor(antes), valor(digitado)).text).toBe(fica);
  });
});
