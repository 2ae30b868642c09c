/*
 * Draws the waiting panel with different props and checks which of its optional parts appear: bar,
 * progress line, step line and cancel button. Each part has a test ID derived from the panel's, so
 * absence is checked by ID and presence by content or accessibility value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { temaTavirel } from '../../../theme';
import { AguardePanel, type AguardePanelProps } from './aguarde_panel';

/**
 * The panel takes its colours from Paper's theme, so it is drawn inside the provider.
 */
function desenhar(props: AguardePanelProps) {
  render(
    <PaperProvider theme={temaTavirel}>
      <AguardePanel testID="aguarde" {...props} />
    </PaperProvider>,
  );
}

describe('AguardePanel', () => {
  // The columns after the props are the expected bar percentage, line and step, undefined meaning
  // not drawn. A value of 0 still draws a bar; only an absent one hides it.
  it.each<[string, AguardePanelProps, number | undefined, string | undefined, string | undefined]>([
    ['nothing but the card', {}, undefined, undefined, undefined],
    ['the line alone', { progresso: 'Página 3 de 18' }, undefined, 'Página 3 de 18', undefined],
    ['the bar alone, nothing done yet', { valor: 0 }, 0, undefined, undefined],
    ['the bar and the line', { valor: 3 / 18, progresso: 'Página 3 de 18' }, 17, 'Página 3 de 18', undefined],
    [
      'the last count with the step under it',
      { valor: 1, progresso: 'Página 18 de 18', etapa: 'Concluindo recebimento...' },
      100,
      'Página 18 de 18',
      'Concluindo recebimento...',
    ],
    ['a bar past its end as full', { valor: 1.4 }, 100, undefined, undefined],
    ['a bar below its start as empty', { valor: -0.2 }, 0, undefined, undefined],
    ['a bar of no number as empty', { valor: Number.NaN }, 0, undefined, undefined],
  ])('shows %s', (_caso, props, barra, linha, etapa) => {
    desenhar(props);
    expect(screen.getByText('Aguarde !')).toBeTruthy();
    if (barra === undefined) {
      expect(screen.queryByTestId('aguarde-barra')).toBeNull();
    } else {
      // The bar reports a rounded percentage of the clamped fraction: 3 / 18 is 16.67 and reads
      // 17, 1.4 reads 100, and NaN reads 0.
      expect(screen.getByTestId('aguarde-barra').props.accessibilityValue).toEqual({
        min: 0,
        max: 100,
        now: barra,
      });
    }
    if (linha === undefined) expect(screen.queryByTestId('aguarde-progresso')).toBeNull();
    else expect(screen.getByTestId('aguarde-progresso')).toHaveTextContent(linha);
    if (etapa === undefined) expect(screen.queryByTestId('aguarde-etapa')).toBeNull();
    else expect(screen.getByTestId('aguarde-etapa')).toHaveTextContent(etapa);
  });

  it('offers "Cancelar" only when given what it does, and calls it', () => {
    const aoCancelar = jest.fn();
    desenhar({ progresso: 'Página 3 de 18', aoCancelar });
    fireEvent.press(screen.getByText('Cancelar'));
    expect(aoCancelar).toHaveBeenCalledTimes(1);
    screen.unmount();
    // Without the callback the button is left out altogether, not shown disabled.
    desenhar({ progresso: 'Página 3 de 18' });
    expect(screen.queryByTestId('aguarde-cancelar')).toBeNull();
  });
});
