/*
 * Pins the check-digit rules with tables of literal codes, one table to a function, from judging a
 * code to building a box code and judging a code not found. The expected values are written out by
 * hand, so an error in the shared sum shows up here.
 */
import { digitoVerificadorErrado, dun14DoGtin, dun14Valido, gtinValido } from './digito_verificador';

describe('gtinValido', () => {
  it.each([
    ['EAN-8', '96385074', true],
    ['UPC-A (GTIN-12)', '036000291452', true],
    ['EAN-13', '4006381333931', true],
    ['EAN-13 of the demo catalogue', '7890000000017', true],
    ['GTIN-14', '00012345678905', true],
    ['DUN-14', '17891234567892', true],
    ['EAN-13, check digit off by one', '4006381333932', false],
    ['EAN-13, two digits swapped', '4006383133931', false],
    ['EAN-8, wrong check digit', '96385075', false],
    ['UPC-A, wrong check digit', '036000291453', false],
    ['GTIN-14, wrong check digit', '00012345678904', false],
    ['the old demo box code ("1" + the GTIN)', '17890000000031', false],
    ['a length no GTIN has', '789000000001', false],
    ['eleven digits', '78900000001', false],
    ['letters', '789000000001A', false],
    ['blanks around it', ' 7890000000017', false],
    ['empty', '', false],
  ])('%s %p: %p', (_caso, codigo, valido) => {
    // Swapping two neighbouring digits shifts the sum by twice their difference: the swapped 1 and
    // 3 move it by 4 and are caught, while a pair 5 apart would move it by 10 and pass.
    expect(gtinValido(codigo)).toBe(valido);
  });
});

describe('dun14Valido', () => {
  it.each([
    ['17891234567892', true],
    ['17890000000038', true],
    ['17890000000031', false],
    ['7891234567895', false],
    ['178912345678920', false],
  ])('%p: %p', (codigo, valido) => {
    expect(dun14Valido(codigo)).toBe(valido);
  });
});

describe('dun14DoGtin', () => {
  it.each([
    ['7890000000031', 1, '17890000000038'],
    ['7891234567895', 1, '17891234567892'],
    ['7891234567895', 5, '57891234567890'],
    ['036000291452', 1, '10036000291459'],
    ['96385074', 2, '20000096385078'],
  ])('%p with indicator %p is %p', (gtin, indicador, dun14) => {
    // For 96385074 and indicator 2 the sum runs over 2000009638507 and gives 92, so the new check
    // digit is 8.
    expect(dun14DoGtin(gtin, indicador)).toBe(dun14);
    expect(dun14Valido(dun14)).toBe(true);
  });

  it.each([
    ['a GTIN with a wrong check digit', '7890000000032', 1],
    ['a GTIN-14', '17891234567892', 1],
    ['indicator 0 (the product itself)', '7891234567895', 0],
    ['indicator 9 (variable measure)', '7891234567895', 9],
  ])('refuses %s', (_caso, gtin, indicador) => {
    // The call sits in an arrow function so that expect can catch its error; the GTIN-14 is
    // refused for its length although its check digit is right.
    expect(() => dun14DoGtin(gtin, indicador)).toThrow();
  });
});

describe('digitoVerificadorErrado: what the counting screen says of a code not found', () => {
  it.each([
    ['an EAN-13 mistyped', '7890000000018', true],
    ['a DUN-14 mistyped', '17890000000031', true],
    ['a right EAN-13 that is simply not in the catalogue', '7899999999999', false],
    ['a right DUN-14', '17891234567892', false],
    ['an EAN-8 (not judged)', '96385075', false],
    ['an internal code', '123', false],
    ['a code with letters', '789000000001X', false],
    ['a GS1 element string', '0107891234567895', false],
  ])('%s %p: %p', (_caso, codigo, errado) => {
    // The EAN-8 row has a wrong check digit and still expects false, since only 13 and 14 digits
    // are judged.
    expect(digitoVerificadorErrado(codigo)).toBe(errado);
  });
});
