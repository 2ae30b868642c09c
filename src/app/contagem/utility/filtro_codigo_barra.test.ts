/*
 * Feeds edits to the barcode field's filter and checks the text that stays, for plain codes and
 * for GS1 labels. The filter chooses its rules anew at each edit, from the whole text the edit
 * would leave.
 */
import type { TextEditingValue } from '../../../toolkit/text_editing_controller';
import { filtroCodigoBarra, MAXIMO_GS1 } from './filtro_codigo_barra';
import { lerGS1 } from '../../comum/utility/gs1';

const valor = (text: string): TextEditingValue => ({
  text,
  selection: { start: text.length, end: text.length },
});

describe('the barcode field filter', () => {
  // '789123456789512' does not begin with 01 or 02, so its 15th digit is cut; '0107891234567895'
  // does, and keeps all 16. The space before '10ab' is dropped because it is outside the range
  // from '!' to '~'.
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

  it.each([
    ['with its identifier', ']d2'],
    ['without one', ''],
  ])('a label of 124 characters and more, typed key by key, is taken whole %s', (_caso, inicio) => {
    const GS = '\u001d';
    const rotulo = [
      `${inicio}0107891234567895${'17'}301231${'21'}${'S'.repeat(20)}`,
      `${'240'}${'X'.repeat(30)}`,
      `${'10'}LOTE20251234`,
      `${'241'}${'Y'.repeat(30)}`,
    ].join(GS);
    expect(rotulo.length).toBeGreaterThan(120);
    let texto = '';
    // Without an identifier the label starts under the 14-digit limit. The 15th digit gets in
    // because the rules are chosen from the text before it is cut.
    for (const tecla of rotulo)
      texto = filtroCodigoBarra.formatEditUpdate(valor(texto), valor(texto + tecla)).text;
    expect(texto).toBe(rotulo);
    expect(lerGS1(texto)?.lote).toBe('LOTE20251234');
  });

  it('stops at the longest element string a GS1 symbol carries', () => {
    // The prefix adds 5 characters to the 7092 zeros, so the last 5 are cut.
    const longo = `]Q301${'0'.repeat(MAXIMO_GS1)}`;
    expect(filtroCodigoBarra.formatEditUpdate(valor(''), valor(longo)).text).toHaveLength(MAXIMO_GS1);
  });
});
