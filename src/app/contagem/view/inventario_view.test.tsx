/*
 * Renders the whole inventory screen inside a navigation container and checks its frame: title
 * bar, tabs and drawer. Entries are pressed by test id, and the outcome is read from the fake
 * context, which records navigation and drawer closings, or from the test platform, which records
 * exit codes. The content of the tabs is not checked here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { NavigationContainer } from '@react-navigation/native';
import { InventarioView } from './inventario_view';

let plataforma: TestPlatform;

// The exit codes are kept on the platform, so a new one lets each test start with none recorded.
beforeEach(() => {
  plataforma = freshNodePlatform();
});

afterEach(async () => {
  await plataforma.cleanup();
});

async function abrir(context = new FakeContext()) {
  // The container is needed because the screen builds a drawer navigator and asks whether it is
  // focused.
  const desenho = renderScreen(
    <NavigationContainer>
      <InventarioView />
    </NavigationContainer>,
    context,
  );
  // Lets the promises started by mounting settle inside act, so their state updates are drawn
  // before the first query.
  await act(async () => undefined);
  return desenho;
}

async function abrirGaveta(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('inventario-menu'));
  });
}

// The drawer's animation does not run under Jest, so its content stays marked as hidden from
// accessibility even once opened; the queries look at it anyway.
const naGaveta = { includeHiddenElements: true };

describe('InventarioView frame', () => {
  it('shows the title bar with the scan button and three icon tabs', async () => {
    await abrir();
    expect(screen.getByText('TAVIREL DE DADOS')).toBeTruthy();
    expect(screen.getByTestId('inventario-ler-codigo')).toBeTruthy();
    for (const aba of ['coleta', 'lista', 'resumo'])
      expect(screen.getByTestId(`inventario-aba-${aba}`)).toBeTruthy();
  });

  it('the drawer shows the company and its six entries', async () => {
    await abrir();
    await abrirGaveta();
    expect(screen.getByText('VESK Informática', naGaveta)).toBeTruthy();
    expect(screen.getByText('contato@vesk.example', naGaveta)).toBeTruthy();
    for (const titulo of [
      'Volta a Tela de Login',
      'Lista de Produtos',
      'Transmissão de Dados',
      'Configurações',
      'Atualizar Aplicativo',
      'Finaliza Aplicativo',
    ]) {
      expect(screen.getByText(titulo, naGaveta)).toBeTruthy();
    }
  });

  // The entries that push a screen close the drawer, since this screen stays underneath and would
  // show it open on return. Login replaces the screen, so there is nothing to close.
  it.each([
    ['gaveta-configuracoes', { kind: 'push', route: '/ParametroView' }, 1],
    ['gaveta-transmissao', { kind: 'push', route: '/TransmissaoView' }, 1],
    ['gaveta-produtos', { kind: 'push', route: '/ProdutoListView' }, 1],
    ['gaveta-login', { kind: 'replace', route: '/' }, 0],
  ])(
    '%s navigates as the state asks (%j), closing the drawer %d time(s)',
    async (entrada, evento, fechamentos) => {
      const { context } = await abrir();
      await act(async () => {
        // The drawer was not opened first: its content is rendered while closed, and the query
        // option lets the entry be found.
        fireEvent.press(screen.getByTestId(entrada, naGaveta));
      });
      expect(context.navigation).toEqual([evento]);
      expect(context.drawerCloses).toBe(fechamentos);
    },
  );

  it('"Finaliza Aplicativo" ends the process with code 0', async () => {
    await abrir();
    await abrirGaveta();
    await act(async () => {
      fireEvent.press(screen.getByTestId('gaveta-finalizar', naGaveta));
    });
    // The platform notes the code in place of ending the process, so the test can go on and read
    // it.
    expect(plataforma.system.exitCodes).toEqual([0]);
  });
});
