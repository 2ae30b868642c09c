/*
 * Checks that quantities add and multiply to their decimal result, and how typed text is read or
 * refused. Results are compared mostly through `textoReal`, so a real slightly off its decimal
 * would show.
 */
import { textoReal } from '../../comum/model/numero';
import {
  lerQuantidade,
  multiplicarQuantidade,
  quantidadeExata,
  somarQuantidades,
  filtroQuantidade,
} from './quantidade';

describe('quantities of 3 decimal places', () => {
  it.each([
    [[0.1, 0.2], '0.3'],
    [[0.1, 0.2, 0.3, -0.6], '0.0'],
    [[1.005, 2.335], '3.34'],
    [[0.001, 0.002], '0.003'],
    [[3736.9, 0.1, 0.0000000000014], '3737.0'],
    [[-1.1, -2.2], '-3.3'],
  ])('sums %j exactly to %s', (valores, soma) => {
    expect(textoReal(somarQuantidades(...valores))).toBe(soma);
  });

  // Each step is rounded to thousandths, so errors do not build up; plain addition of reals would
  // end just below 100.
  it('a sum made a step at a time is the fresh sum: 0.1 counted 1000 times is 100', () => {
    let total = 0;
    for (let i = 0; i < 1000; i++) total = somarQuantidades(total, 0.1);
    expect(total).toBe(100);
    expect(somarQuantidades(...Array.from({ length: 1000 }, () => 0.1))).toBe(100);
  });

  // The last row gives half a thousandth, which rounds away from zero to 0.001.
  it.each([
    [0.1, 12, '1.2'],
    [1.7, 6, '10.2'],
    [0.333, 3, '0.999'],
    [2.5, 0.5, '1.25'],
    [0.001, 0.5, '0.001'],
  ])('%s times the factor %s is %s', (qtde, fator, esperado) => {
    expect(textoReal(multiplicarQuantidade(qtde, fator))).toBe(esperado);
  });

  // 1e308 is too large to count in thousandths, so it skips the rounding and overflows as any real
  // does.
  it('keeps a sum or product beyond a real not finite, so that it is refused', () => {
    expect(multiplicarQuantidade(1e308, 12)).toBe(Infinity);
    expect(somarQuantidades(1e308, 1e308)).toBe(Infinity);
    expect(somarQuantidades(1, Infinity)).toBe(Infinity);
    expect(quantidadeExata(Number.NaN)).toBeNaN();
  });

  // '1,2340' passes because its value has 3 places; '1,2345' changes when rounded to 3 places and
  // is refused. 1e308 is not rounded, so it is accepted as it is.
  it.each([
    ['0,1', 0.1],
    ['2.50', 2.5],
    ['1,2340', 1.234],
    ['', 1],
    ['-0,5', -0.5],
    ['1,2345', undefined],
    ['0.0001', undefined],
    ['1e308', 1e308],
    ['abc', undefined],
  ])('reads the typed quantity %j as %s', (texto, valor) => {
    expect(lerQuantidade(texto)).toBe(valor);
  });

  // An edit with a fourth place is refused whole: the value before it stays, nothing is trimmed.
  it('the field takes at most 3 decimal places', () => {
    let valor = { text: '', selection: { start: 0, end: 0 } };
    for (const texto of ['1', '1,', '1,2', '1,23', '1,234', '1,2345']) {
      valor = filtroQuantidade.formatEditUpdate(valor, {
        text: texto,
        selection: { start: texto.length, end: texto.length },
      });
    }
    expect(valor.text).toBe('1,234');
  });
});
