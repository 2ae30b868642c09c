/*
 * Sweeps the generated products for valid check digits and matching barcodes, then pins a few
 * codes to literal values that do not depend on the validators.
 */
import { dun14Valido, gtinValido } from '../../src/app/comum/utility/digito_verificador';
import { produtoDemo } from './catalogo';

describe('the demo catalogue', () => {
  it('gives every product a GTIN, and every third one a DUN-14, that a decoder checking digits reads', () => {
    // Collected instead of asserted in the loop, so one run lists every bad code.
    const errados: string[] = [];
    let caixas = 0;
    for (let codigo = 1; codigo <= 20000; codigo++) {
      const { codigoalfa, dun14 } = produtoDemo(codigo);
      if (!gtinValido(codigoalfa) || codigoalfa.length !== 13) errados.push(`${codigo}: ${codigoalfa}`);
      if (dun14 !== '') {
        caixas++;
        // The box code is the GTIN's digits behind indicator 1, with a check digit of its own.
        if (!dun14Valido(dun14) || dun14.slice(1, 13) !== codigoalfa.slice(0, 12))
          errados.push(`${codigo}: ${dun14}`);
      }
    }
    expect(errados).toEqual([]);
    // One box code per multiple of 3: floor(20000 / 3) = 6666.
    expect(caixas).toBe(6666);
  });

  // The leading 1 adds 3 to the weighted sum: code 3 gives 49 (digit 1) as GTIN, 52 (digit 8) as
  // DUN-14.
  it.each([
    [1, '7890000000017', ''],
    [3, '7890000000031', '17890000000038'],
    [42, '7890000000420', '17890000000427'],
    [1998, '7890000019989', '17890000019986'],
    [1999, '7890000019996', ''],
  ])('product %p: GTIN %p, DUN-14 %p', (codigo, gtin, dun14) => {
    expect(produtoDemo(codigo)).toMatchObject({ codigoalfa: gtin, dun14 });
  });
});
