/*
 * Exercises start-up, the login flow and the route table. Before each test a fresh Node platform
 * is made, and it is cleaned up afterwards, so no test sees another's data. The start-up and login
 * tests await initConfigurations first, as main() does before it runs the app. The route table
 * tests render nothing: they call a builder directly and inspect the type and props of the element
 * it returns.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { freshNodePlatform, type TestPlatform } from './testing/node_test_platform';
import { initConfigurations } from './config';
import { ProdutoModel } from './app/comum/model/produto_model';
import { InventarioListView } from './app/contagem/view/inventario_list_view';
import { InventarioView } from './app/contagem/view/inventario_view';
import { AppTavirel, rotas } from './main';
import { ErrorBoundary } from './toolkit/error_boundary';

let plataforma: TestPlatform;

beforeEach(() => {
  plataforma = freshNodePlatform();
});

afterEach(async () => {
  await plataforma.cleanup();
});

/**
 * Throws while rendering, hence the return type never; the message becomes the text expected on
 * the error display.
 */
function Quebrada(): never {
  throw new Error('tabela inventario ausente');
}

describe('start-up', () => {
  it('locks the orientation and installs the error display', async () => {
    await initConfigurations();
    expect(plataforma.system.orientationLocks).toBe(1);
    // React also logs a render error that a boundary has caught; the empty mock keeps that
    // expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Text>antes</Text>
        <Quebrada />
      </ErrorBoundary>,
    );
    // Exactly: "Erro! ", a line break, a blank, then the error's text.
    expect(screen.getByTestId('tela-erro-texto').props.children).toBe('Erro! \n tabela inventario ausente');
    // The sibling that rendered without trouble goes too, because the boundary replaces its whole
    // subtree.
    expect(screen.queryByText('antes')).toBeNull();
  });
});

describe('AppTavirel', () => {
  it('opens on the login screen and reaches the inventory frame with the first-run user', async () => {
    await initConfigurations();
    render(<AppTavirel />);
    expect(await screen.findByText('Efetuar Login')).toBeTruthy();
    expect(screen.getByText('TAVIREL DE DADOS')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-usuario'), 'admin');
    fireEvent.changeText(screen.getByTestId('login-senha'), 'senha');
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-entrar'));
    });
    // The press handler's promise is not awaited by act, so the test polls for the next screen,
    // for up to 10 seconds.
    await waitFor(() => expect(screen.getByTestId('inventario-view')).toBeTruthy(), { timeout: 10000 });
    expect(screen.queryByTestId('login-view')).toBeNull();
  });
});

describe('route table', () => {
  const produto = new ProdutoModel({ codigo: 7, nome: 'CAFE 500G' });

  it.each<[string, unknown, ProdutoModel | undefined]>([
    ['a product', produto, produto],
    ['nothing', undefined, undefined],
    ['something that is not a product', { codigo: 7 }, undefined],
  ])('opens the counting screen with %s for the product it was pushed with', (_caso, argumento, esperado) => {
    const tela = rotas['/InventarioView'](argumento);
    expect(tela.type).toBe(InventarioView);
    // toBe compares identity, so the very same instance must arrive. A plain { codigo: 7 } fails
    // the route's instanceof check and opens the count with no product.
    expect((tela.props as { produto?: ProdutoModel }).produto).toBe(esperado);
  });

  it("opens the item list over the app's one count, whatever it is pushed with", () => {
    const tela = rotas['/InventarioListView']([]);
    expect(tela.type).toBe(InventarioListView);
    expect((tela.props as { contagem?: unknown }).contagem).toBeUndefined();
  });
});
