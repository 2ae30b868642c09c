/*
 * Drives the product screen through its rendered tree, from a freshly filled table to what the
 * user sees. Each screen test goes through `abrir`, which stores the products before mounting,
 * then waits for asynchronous reads before checking titles, rows, fields or navigation. The double
 * tap detector is also tested alone, with a clock set by hand, so its time limit is checked
 * exactly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { ProdutoListController } from '../controller/produto_list_controller';
import { ProdutoModel } from '../../comum/model/produto_model';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { ProdutoListView } from './produto_list_view';
import { ToqueDuplo } from './produto_list_view_lista';

let plataforma: TestPlatform;

beforeEach(() => {
  // Each test needs its own platform: the empty table case expects a count of 0, which rows left
  // by an earlier test would break.
  plataforma = freshNodePlatform();
});

afterEach(async () => {
  await plataforma.cleanup();
});

const produtos = [
  new ProdutoModel({
    codigo: 7,
    nome: 'ARROZ 5KG',
    codigoalfa: '7891000000007',
    undvenda: 'UN',
    fator: 12,
    qtatacado: 2.5,
    qtembala: 6,
    marca: 'VESK',
    localizacao: 'CORREDOR 3',
  }),
  new ProdutoModel({ codigo: 8, nome: 'FEIJÃO', codigoalfa: '7891000000008' }),
];

async function abrir(catalogo = produtos) {
  // The rows go in before the screen mounts, so its first load already finds them; an empty array
  // leaves the table empty.
  await new ProdutoRepository().inserirRegistros(catalogo);
  const desenho = renderScreen(<ProdutoListView controller={new ProdutoListController()} />);
  await waitFor(() => expect(screen.getByTestId('produto-list-barra-titulo')).toBeTruthy());
  // Lets work still pending after the title appears settle inside `act`, before the test starts
  // its own interactions.
  await act(async () => undefined);
  return desenho;
}

describe('ProdutoListView', () => {
  it('shows the count in the title, the search and each product in its four lines', async () => {
    await abrir();
    await waitFor(() => expect(screen.getByText('7-ARROZ 5KG')).toBeTruthy());
    expect(screen.getByText('Lista de Produtos -> 2')).toBeTruthy();
    expect(screen.getByPlaceholderText('Nome do Produto ou Codigo de Barras')).toBeTruthy();
    // Number formats differ by column: `fator` 12 is drawn as 12.0, while `qtembala` 6 stays 6.
    for (const texto of ['12.0', '2.5', '6', '7891000000007', 'VESK                ', 'CORREDOR 3']) {
      expect(screen.getAllByText(texto).length).toBeGreaterThan(0);
    }
  });

  it('says there is nothing to show for an empty table', async () => {
    await abrir([]);
    await waitFor(() => expect(screen.getByTestId('produto-lista-vazia')).toBeTruthy());
    expect(screen.getByText('Lista de Produtos -> 0')).toBeTruthy();
  });

  it('filters as the search is typed, in capitals', async () => {
    await abrir();
    await waitFor(() => expect(screen.getByText('8-FEIJÃO')).toBeTruthy());
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('produto-pesquisa'), 'feij');
    });
    await waitFor(() => expect(screen.getByText('Lista de Produtos -> 1')).toBeTruthy());
    // The field's own text is capitalised too, not just the filter: typing "feij" leaves "FEIJ" in
    // it.
    expect(screen.getByTestId('produto-pesquisa').props.value).toBe('FEIJ');
    expect(screen.queryByText('7-ARROZ 5KG')).toBeNull();
  });

  it('a long press fills the second tab, where "Gravar" tells a duplicate GTIN', async () => {
    await abrir();
    await waitFor(() => expect(screen.getByText('8-FEIJÃO')).toBeTruthy());
    await act(async () => {
      // The row's testID carries its position in the list, not its `codigo`: position 1 is product
      // 8.
      fireEvent(screen.getByTestId('produto-linha-1'), 'longPress');
    });
    expect(screen.getByTestId('produto-nome').props.value).toBe('FEIJÃO');
    expect(screen.getByTestId('produto-gtin').props.value).toBe('7891000000008');
    await act(async () => {
      // This GTIN already belongs to product 7, so saving it on product 8 makes the duplicate.
      fireEvent.changeText(screen.getByTestId('produto-gtin'), '7891000000007');
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('produto-gravar'));
    });
    // The message takes the place of the name in the same field. Its 20 characters pass the 14
    // limit because that limit applies only to typed text.
    await waitFor(() => expect(screen.getByTestId('produto-nome').props.value).toBe('GTIN já cadastrado! '));
  });

  it('a double tap opens the counting screen for the product', async () => {
    const { context } = await abrir();
    await waitFor(() => expect(screen.getByText('7-ARROZ 5KG')).toBeTruthy());
    // Nothing is awaited between the presses: the row's detector runs on the real clock, and both
    // must fall within 300 ms.
    fireEvent.press(screen.getByTestId('produto-linha-0'));
    fireEvent.press(screen.getByTestId('produto-linha-0'));
    await act(async () => undefined);
    // Comparing the whole array also proves that the first tap alone opened nothing and that the
    // pair opened the screen once.
    expect(context.navigation).toEqual([
      { kind: 'push', route: '/InventarioView', argument: expect.objectContaining({ codigo: 7 }) },
    ]);
  });
});

describe('ToqueDuplo', () => {
  // Each case lists taps as [codigo, time in ms] and the answer expected for each. The limit is
  // inclusive, so 300 counts and 301 does not. In the last case the second tap resets the stored
  // code to 0, so the third, though only 100 ms later, finds no match.
  it.each<[string, [number, number][], boolean[]]>([
    [
      'two taps on one row within 300 ms',
      [
        [1, 0],
        [1, 300],
      ],
      [false, true],
    ],
    [
      'two taps too far apart',
      [
        [1, 0],
        [1, 301],
      ],
      [false, false],
    ],
    [
      'taps on two rows',
      [
        [1, 0],
        [2, 100],
      ],
      [false, false],
    ],
    [
      'a third tap starts again',
      [
        [1, 0],
        [1, 100],
        [1, 200],
      ],
      [false, true, false],
    ],
  ])('%s', (_caso, toques, esperado) => {
    let agora = 0;
    const detector = new ToqueDuplo(() => agora);
    expect(
      toques.map(([codigo, em]) => {
        // The clock must move before `tocar`, which reads it during the call.
        agora = em;
        return detector.tocar(codigo);
      }),
    ).toEqual(esperado);
  });
});
