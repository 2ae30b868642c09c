/*
 * Checks how Texto picks its font size, both through tamanhoQueCabe alone and on the rendered
 * component. No real layout happens under the test renderer, so the tests send the layout events
 * themselves, one for the room available and one for the hidden copy's natural width.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { Texto, tamanhoQueCabe } from './texto';

const tamanhoDe = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontSize;

/**
 * The copy is hidden from accessibility, so the query must ask for hidden elements; the box's
 * handler is reached by climbing from the visible text.
 */
function medir(disponivel: number, natural: number) {
  const medida = screen.getByTestId('texto-medida', { includeHiddenElements: true });
  fireEvent(screen.getByTestId('texto').parent!.parent!, 'layout', {
    nativeEvent: { layout: { width: disponivel, height: 22 } },
  });
  fireEvent(medida, 'layout', { nativeEvent: { layout: { width: natural, height: 22 } } });
}

describe('Texto', () => {
  // These props are passed only when Platform.OS is "android".
  it('is one white line of size 18, which Android never shrinks below size 10', () => {
    render(<Texto texto="Iniciando download, aguarde..." testID="texto" />);
    const texto = screen.getByTestId('texto');
    expect(texto).toHaveProp('numberOfLines', 1);
    expect(texto).toHaveProp('adjustsFontSizeToFit', true);
    // Android compares the floor with the text's size in pixels of the scaled font.
    expect(texto).toHaveProp('minimumFontSize', Math.ceil(10 * PixelRatio.getFontScale() * PixelRatio.get()));
    expect(texto.props.minimumFontScale).toBeUndefined();
    expect(StyleSheet.flatten(texto.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 18,
      fontWeight: '400',
      lineHeight: 18 * 1.2,
    });
    // The hidden copy that is measured is not part of what the screen shows.
    expect(screen.getAllByText('Iniciando download, aguarde...')).toHaveLength(1);
  });

  it('draws a text too long for its line at the whole size that fits', () => {
    render(<Texto texto="Arquivo não encontrado..." testID="texto" />);
    // 18 * 300 / 400 = 13.5, floored to 13.
    medir(300, 400);
    expect(tamanhoDe('texto')).toBe(13);
    expect(StyleSheet.flatten(screen.getByTestId('texto').props.style).lineHeight).toBeCloseTo(13 * 1.2);
    // The size is worked out from the natural width, not the last size drawn, so it can grow back.
    medir(300, 200);
    expect(tamanhoDe('texto')).toBe(18);
  });

  it.each([
    [300, 200, 18],
    [300, 300, 18],
    [300, 400, 13],
    [100, 400, 10],
  ])('in %d of width, a text %d wide at size 18 is drawn at size %d', (disponivel, natural, tamanho) => {
    // Equal widths still fit; 100 against 400 gives 4.5, raised to the floor of 10.
    expect(tamanhoQueCabe(disponivel, natural)).toBe(tamanho);
  });
});
