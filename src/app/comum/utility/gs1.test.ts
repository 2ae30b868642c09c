/*
 * Feeds GS1 label strings to `lerGS1` and compares the whole reading, or its refusal, with what
 * each table row expects. The first group covers strings that are read, the next those that must
 * give undefined, the last the century chosen for two-digit years. The date is passed in as the
 * second argument, so the expected expiries do not depend on the day the tests run. Rows share the
 * GTIN and separator below, and a change to either reaches almost all expectations.
 */
import { lerGS1, type LeituraGS1 } from './gs1';

/**
 * Ends a field of variable length. A fixed field is cut by its length alone, so a GS after one is
 * merely skipped.
 */
const GS = '\u001d';
/**
 * Indicator 0 makes the expected `codigo` the 13 digits after the zero. The check digit, 5, has to
 * stay right: a wrong one would add `digitoInvalido` to the readings and break the exact
 * comparisons.
 */
const GTIN = '07891234567895';
/**
 * Months count from 0, so this is 15 June 2026. Years 00 to 76 then read as 2000 to 2076, and 77
 * to 99 as 1977 to 1999.
 */
const hoje = new Date(2026, 5, 15);

// In the second row, after the GTIN, "17" takes the six digits 270600, whose day 00 becomes 30
// June, and "10" takes the rest up to the end of the string. The row without a GS shows the cost
// of leaving it out: "17261231" stays in the lot.
describe('lerGS1 reads the fields the count uses', () => {
  it.each<[string, string, Omit<LeituraGS1, 'gtin14'>]>([
    [
      'GS1 DataMatrix with its identifier, a lot ended by GS, the expiry last',
      `]d201${GTIN}10ABC123${GS}17261231`,
      { codigo: '7891234567895', lote: 'ABC123', validade: '31/12/2026' },
    ],
    [
      'no identifier, the lot last (ended by the string), day 00 is the last of the month',
      `01${GTIN}1727060010lote-7b`,
      { codigo: '7891234567895', lote: 'LOTE-7B', validade: '30/06/2027' },
    ],
    [
      'GS1-128: a box (GTIN-14, indicator 1) with (02), the count (37) ended by GS',
      `]C10217891234567892371200${GS}10L1`,
      { codigo: '17891234567892', quantidade: 1200, lote: 'L1' },
    ],
    [
      'GS1 QR: production date and serial passed over, best before (15) when there is no (17)',
      `]Q301${GTIN}1125010121SN-0042${GS}15260330`,
      { codigo: '7891234567895', validade: '30/03/2026' },
    ],
    [
      'sell by (16) when there is neither (17) nor (15)',
      `01${GTIN}16261015`,
      { codigo: '7891234567895', validade: '15/10/2026' },
    ],
    [
      '(17) wins over (15) and (16)',
      `01${GTIN}152601011626011517260201`,
      { codigo: '7891234567895', validade: '01/02/2026' },
    ],
    ['a count (30) at the end', `01${GTIN}3024`, { codigo: '7891234567895', quantidade: 24 }],
    [
      'a net weight (3103, fixed) and an order number (400, variable) passed over',
      `01${GTIN}3103001250400PED-99${GS}10X`,
      { codigo: '7891234567895', lote: 'X' },
    ],
    [
      'a leading FNC1 sent as GS, a GS after a fixed field and one at the end',
      `${GS}01${GTIN}${GS}17261231${GS}10A${GS}`,
      { codigo: '7891234567895', validade: '31/12/2026', lote: 'A' },
    ],
    [
      'a lot of the full 20 characters, upper-cased',
      `01${GTIN}10abcdefghij0123456789${GS}3001`,
      { codigo: '7891234567895', lote: 'ABCDEFGHIJ0123456789', quantidade: 1 },
    ],
    ['indicator 0 of a GTIN-12 gives the UPC-A', '0100012345678905', { codigo: '012345678905' }],
    [
      'without the GS the GS1 rules ask for, a lot takes what follows it',
      `01${GTIN}10ABC17261231`,
      { codigo: '7891234567895', lote: 'ABC17261231' },
    ],
    [
      'the form with the AIs in parentheses',
      `(01)${GTIN}(10)abc(17)261200(30)5`,
      { codigo: '7891234567895', lote: 'ABC', validade: '31/12/2026', quantidade: 5 },
    ],
    [
      'the parenthesised form typed with spaces, a 29 February of a leap year',
      `(01) ${GTIN} (17) 280229 (21) 123`,
      { codigo: '7891234567895', validade: '29/02/2028' },
    ],
    [
      'an escaped parenthesis inside a lot',
      `(01)${GTIN}(10)A\\(1)`,
      { codigo: '7891234567895', lote: 'A(1)' },
    ],
    ['an EAN-8 in its GTIN-14 form', '(01)00000096385074', { codigo: '96385074' }],
    ['a UPC-A in its GTIN-14 form keeps its 12 digits', '(01)00036000291452', { codigo: '036000291452' }],
    [
      'GS1 DataBar (]e0) and GS1 DotCode (]J1) identifiers',
      `]e001${GTIN}10L9`,
      { codigo: '7891234567895', lote: 'L9' },
    ],
    ['GS1 DotCode', `]J101${GTIN}3002`, { codigo: '7891234567895', quantidade: 2 }],
  ])('%s', (_caso, texto, esperado) => {
    // A refused string gives undefined, which cannot be destructured, so the case fails here.
    const { gtin14, ...leitura } = lerGS1(texto, hoje)!;
    // `toEqual` fails on an extra field that has a value, so a row also states which fields must
    // be absent, `digitoInvalido` among them.
    expect(leitura).toEqual(esperado);
    expect(gtin14).toHaveLength(14);
  });

  // In the first row the digits 0789000000001, weighted 3 and 1 in turn, sum to 43, so the check
  // digit is 7 and the 8 is wrong. The label is still read, not refused as undefined, so that the
  // caller can tell a misprint from a code that is no GS1 string.
  it.each([
    ['(01) with a wrong check digit', '(01)07890000000018(17)271231(10)LOT7', '07890000000018'],
    ['(02) of a box with a wrong check digit', `]C10217891234567893${'37'}12`, '17891234567893'],
    ['a GS1-128 without identifier', `0107891234567896${'10'}A`, '07891234567896'],
  ])('%s is read as refused, the GTIN as it came', (_caso, texto, gtin14) => {
    // `toMatchObject` leaves the other fields unchecked: these labels also carry a lot, an expiry
    // or a count.
    expect(lerGS1(texto, hoje)).toMatchObject({ gtin14, digitoInvalido: true });
  });

  it('a right check digit is not marked', () => {
    expect(lerGS1('(01)07890000000017', hoje)).toEqual({
      codigo: '7890000000017',
      gtin14: '07890000000017',
    });
  });
});

// One bad field voids the whole reading, even when the GTIN before it was good. Plain codes can
// begin like an AI: 17891234567892 starts with "17", whose data 891234 is then refused for its day
// 34. The SSCC is a valid field, but without (01) or (02) there is nothing to look up.
describe('lerGS1 gives undefined for what is no GS1 element string', () => {
  it.each([
    ['a plain EAN-13', '7891234567895'],
    ['a plain DUN-14', '17891234567892'],
    ['an internal code', '123'],
    ['empty', ''],
    ['the GTIN cut short', '01078912345678'],
    ['the expiry cut short', `01${GTIN}1726123`],
    ['an AI without its data', `01${GTIN}17`],
    ['the parenthesised GTIN cut short', '(01)0789123456789'],
    ['an unclosed parenthesis', '(01'],
    ['an AI GS1 does not define', `01${GTIN}2399`],
    ['an undefined AI in parentheses', `(01)${GTIN}(99999)X`],
    ['text before the first parenthesis', `x(01)${GTIN}`],
    ['month 13', `01${GTIN}17261301`],
    ['a 31 June', `01${GTIN}17260631`],
    ['a 29 February of a common year', `01${GTIN}17270229`],
    ['letters in a date', `01${GTIN}172612AB`],
    ['a bad date in a field the count does not use', `01${GTIN}11261301`],
    ['a lot of 21 characters', `01${GTIN}10ABCDEFGHIJ01234567890`],
    ['an empty lot', `01${GTIN}10${GS}17261231`],
    ['two GS in a row', `01${GTIN}10A${GS}${GS}17261231`],
    ['a character outside the GS1 set', `01${GTIN}10AB#C`],
    ['letters in a count', `01${GTIN}301A`],
    ['letters in a GTIN', '0107891234567A95'],
    ['no GTIN', `10ABC${GS}17261231`],
    ['an SSCC alone', '00078912340000000017'],
    ['the identifier of another symbology', `]E001${GTIN}`],
  ])('%s', (_caso, texto) => {
    expect(lerGS1(texto, hoje)).toBeUndefined();
  });
});

// Each pair of rows sits on an edge of the window. In 2026, 76 is 50 ahead and stays in 2076,
// while 77 is 51 ahead and drops to 1977. In 2095, 45 is 50 behind and moves up to 2145, while 46
// is 49 behind and stays in 2046.
describe('two-digit years, by the GS1 rule', () => {
  // Within 49 years ahead and 50 behind the current year; the window moves with the date.
  it.each([
    [2026, '760101', '01/01/2076'],
    [2026, '770101', '01/01/1977'],
    [2026, '990101', '01/01/1999'],
    [2026, '000101', '01/01/2000'],
    [2095, '450101', '01/01/2145'],
    [2095, '460101', '01/01/2046'],
    [2001, '510101', '01/01/2051'],
    [2001, '520101', '01/01/1952'],
  ])('in %p, %p is %p', (ano, yymmdd, data) => {
    expect(lerGS1(`01${GTIN}17${yymmdd}`, new Date(ano, 0, 1))?.validade).toBe(data);
  });

  it('checks day 29 of February against the year the century rule gives', () => {
    // 2100 is no leap year, 2000 was.
    expect(lerGS1(`01${GTIN}17000229`, new Date(2060, 0, 1))).toBeUndefined();
    expect(lerGS1(`01${GTIN}17000229`, new Date(2026, 0, 1))?.validade).toBe('29/02/2000');
    // Day 00 follows the same century choice: the last day is taken from February 2100.
    expect(lerGS1(`01${GTIN}17000200`, new Date(2060, 0, 1))?.validade).toBe('28/02/2100');
  });
});
