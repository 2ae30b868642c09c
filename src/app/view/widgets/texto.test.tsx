/*
 * Checks the one-line text in two ways: the props that make the platform shrink it, and the size
 * tamanhoQueCabe computes.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Texto, tamanhoQueCabe } from './texto';

describe('Texto', () => {
  it('is one white line of size 18 that the platform shrinks down to size 10', () => {
    render(<Texto texto="Iniciando download, aguarde..." testID="texto" />);
    const texto = screen.getByTestId('texto');
    expect(texto).toHaveProp('numberOfLines', 1);
    expect(texto).toHaveProp('adjustsFontSizeToFit', true);
    expect(texto).toHaveProp('minimumFontScale', 10 / 18);
    expect(StyleSheet.flatten(texto.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 18,
      fontWeight: '400',
      lineHeight: 18 * 1.2,
    });
  });

  // 300 / 400 * 18 is 13.5, taken down to 13; 100 / 400 * 18 is 4.5, held at the minimum of 10. A
  // text that fits keeps 18 and is not enlarged.
  it.each([
    [300, 200, 18],
    [300, 300, 18],
    [300, 400, 13],
    [100, 400, 10],
  ])('in %d of width, a text %d wide at size 18 is drawn at size %d', (disponivel, natural, tamanho) => {
    expect(tamanhoQueCabe(disponivel, natural)).toBe(tamanho);
  });
});
