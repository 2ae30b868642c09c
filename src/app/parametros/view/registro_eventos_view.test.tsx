/*
 * Drives the event log screen through its rendered output: one case follows the settings entry to
 * its route, the others read the rows back by test ID. A fresh platform is set up before each
 * test, and the empty-log case depends on that. Row IDs carry positions, so `registro-evento-0` is
 * whichever event is newest at the last read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type NomeRota, rotas } from '../../../main';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { registrarEvento } from '../../comum/utility/registro_eventos';
import { ParametroView } from './parametro_view';
import { RegistroEventosView } from './registro_eventos_view';
import { mensagemSemEventos, rotaRegistroEventos, textoMomento } from './registro_eventos_view_state';

let plataforma: TestPlatform;

beforeEach(() => {
  plataforma = freshNodePlatform();
});
afterEach(async () => {
  await plataforma.cleanup();
});

describe('the event log screen', () => {
  it('opens from the settings screen under "Registro de eventos"', async () => {
    const { context } = renderScreen(<ParametroView />);
    await act(async () => {
      fireEvent.press(screen.getByText('Registro de eventos'));
    });
    expect(context.navigation).toEqual([{ kind: 'push', route: rotaRegistroEventos }]);
    // The app's route table opens this screen under that name.
    const tela = rotas[rotaRegistroEventos as NomeRota](undefined);
    expect(tela.type).toBe(RegistroEventosView);
  });

  it('shows the events newest first, and what came after the opening on "Atualizar"', async () => {
    // Months count from zero here: 0 is January, shown as 03/01/2027.
    const inicio = new Date(2027, 0, 3, 5, 11, 21);
    registrarEvento('início', 'RECEBER PRODUTOS VIA API', inicio);
    registrarEvento(
      'fim',
      'RECEBER PRODUTOS VIA API: falhou - Página 1: HTTP 500',
      new Date(2027, 0, 3, 5, 11, 30),
    );
    renderScreen(<RegistroEventosView />);
    // Row 1 exists only once both events have been read; the first render has no rows yet.
    await waitFor(() => expect(screen.getByTestId('registro-evento-1')).toBeTruthy());
    // The row's two texts are joined with nothing between them, hence "fimRECEBER".
    expect(screen.getByTestId('registro-evento-0')).toHaveTextContent(
      `03/01/2027 05:11:30 · fimRECEBER PRODUTOS VIA API: falhou - Página 1: HTTP 500`,
    );
    expect(screen.getByTestId('registro-evento-1')).toHaveTextContent(
      `${textoMomento(inicio)} · inícioRECEBER PRODUTOS VIA API`,
    );

    registrarEvento('contagem', 'Conferência zerada: 3 itens apagados');
    await act(async () => {
      fireEvent.press(screen.getByTestId('registro-eventos-atualizar'));
    });
    // Positions shift on refresh: the new event takes 0 and the two older ones move to 1 and 2, so
    // row 2 proves the reading ended.
    await waitFor(() => expect(screen.getByTestId('registro-evento-2')).toBeTruthy());
    expect(screen.getByTestId('registro-evento-0')).toHaveTextContent(
      /Conferência zerada: 3 itens apagados$/,
    );
  });

  it('says so when nothing was logged', async () => {
    renderScreen(<RegistroEventosView />);
    // The same element first shows the loading message, so the wait is on its text, not its
    // presence.
    await waitFor(() =>
      expect(screen.getByTestId('registro-eventos-vazio')).toHaveTextContent(mensagemSemEventos),
    );
  });
});
