/*
 * Checks the count list screen from stored rows to rendered text. Most tests call contagem() to
 * write rows through the repositories and load them into an InventarioContagem, then render the
 * screen with that object and look up entries by testIDs ending in their position. Deletion and
 * reload tests also compare the screen with the tables or with the count held in memory. Each test
 * gets its own platform, which must be in place before a repository is used.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { falharLeitura } from '../../../testing/falha_sqlite';
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioContagem } from '../model/inventario_contagem';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { InventarioListView } from './inventario_list_view';
import { textoFalhaCargaContagem, textoTentarCargaContagem } from './aviso_carga_contagem';

let plataforma: TestPlatform;

beforeEach(() => {
  plataforma = freshNodePlatform();
});

afterEach(async () => {
  await plataforma.cleanup();
});

/**
 * Produces one entry with a registered product and one without. The second has no produto code and
 * its ProdutoModel is never stored, which is why the screen shows PRODUTO NAO CADASTRADO for id 2.
 */
async function contagem(): Promise<InventarioContagem> {
  const repositorio = new InventarioRepository();
  const linhas: [InventarioModel, ProdutoModel][] = [
    [
      new InventarioModel({ id: 1, produto: 4321, codigoBarra: '7891000100103', qtde: 3, lote: 'L1' }),
      new ProdutoModel({ codigo: 4321, nome: 'CAFÉ 500G', undvenda: 'PCT' }),
    ],
    [new InventarioModel({ id: 2, codigoBarra: '2000000000015', qtde: 1.25, lote: '' }), new ProdutoModel()],
  ];
  for (const [item] of linhas) await repositorio.inserirRegistro(item);
  await new ProdutoRepository().inserirRegistros([linhas[0][1]]);
  // The rows must be in the tables before this load, and the load must finish before returning, so
  // that tests can assert on entries right after rendering.
  const carregada = new InventarioContagem();
  await carregada.carregada;
  return carregada;
}

/**
 * The anchored pattern counts one match per entry: inventario-list-descricao-0 and the other inner
 * fields don't match. queryAllByTestId returns an empty array when nothing matches, so zero can be
 * asserted.
 */
const linhasMostradas = () => screen.queryAllByTestId(/^inventario-list-lista-item-\d+$/).length;

describe('InventarioListView', () => {
  it('shows the title, the search field and, opened with no items, an empty list that searching keeps empty', async () => {
    renderScreen(<InventarioListView />);
    // Waiting inside act lets the state updates caused by the load reach the screen before the
    // assertions.
    await act(async () => {
      await InventarioContagem.compartilhada().carregada;
    });
    expect(screen.getByText('Itens do Inventario')).toBeTruthy();
    expect(screen.getByTestId('inventario-list-pesquisa')).toHaveProp(
      'placeholder',
      'Nome do Produto ou Codigo de Barras',
    );
    fireEvent.changeText(screen.getByTestId('inventario-list-pesquisa'), 'a');
    expect(linhasMostradas()).toBe(0);
  });

  it('shows the three lines of each entry', async () => {
    renderScreen(<InventarioListView contagem={await contagem()} />);
    expect(screen.getByTestId('inventario-list-descricao-0')).toHaveTextContent('1 - CAFÉ 500G');
    expect(screen.getByTestId('inventario-list-descricao-1')).toHaveTextContent('2 - PRODUTO NAO CADASTRADO');
    expect(screen.getByTestId('inventario-list-und-0')).toHaveTextContent('Und: PCT');
    const qtd = screen.getByTestId('inventario-list-qtd-0');
    // A whole quantity keeps one decimal, 3 becoming 3.0, while 1.25 below keeps both of its
    // decimals.
    expect(qtd).toHaveTextContent('Qtd: 3.0');
    // A style prop may be an array or nested, so it is flattened before the colour is compared.
    expect(StyleSheet.flatten(qtd.props.style)).toMatchObject({ color: '#FF0000' });
    expect(screen.getByTestId('inventario-list-qtd-1')).toHaveTextContent('Qtd: 1.25');
    expect(screen.getByTestId('inventario-list-gtin-1')).toHaveTextContent('GTIN: 2000000000015');
    expect(screen.getByTestId('inventario-list-lote-0')).toHaveTextContent('Lote: L1');
  });

  it('upper-cases what is typed in the search and lists what it matches', async () => {
    renderScreen(<InventarioListView contagem={await contagem()} />);
    const pesquisa = screen.getByTestId('inventario-list-pesquisa');
    fireEvent.changeText(pesquisa, 'café');
    expect(pesquisa).toHaveProp('value', 'CAFÉ');
    expect(linhasMostradas()).toBe(1);
    // These digits end 2000000000015 and occur nowhere in 7891000100103, so a match inside the
    // barcode is enough. The remaining entry, id 2, now has index 0 because the suffix is the
    // position in the filtered list, not the id.
    fireEvent.changeText(pesquisa, '0015');
    expect(screen.getByTestId('inventario-list-descricao-0')).toHaveTextContent('2 - PRODUTO NAO CADASTRADO');
    fireEvent.changeText(pesquisa, '');
    expect(linhasMostradas()).toBe(2);
  });

  it('the delete button asks and, on "Sim", removes the entry from the screen, the count and the table', async () => {
    const dada = await contagem();
    const context = new FakeContext();
    // The answer has to be set before the press, since the dialog opened by the press takes it.
    context.answers = ['Sim'];
    renderScreen(<InventarioListView contagem={dada} />, context);
    await act(async () => {
      fireEvent.press(screen.getByTestId('inventario-list-excluir-0'));
    });
    await waitFor(() => expect(linhasMostradas()).toBe(1));
    expect(context.dialogs.map((d) => d.conteudo)).toEqual(['Excluir item do inventário?']);
    expect(screen.getByTestId('inventario-list-descricao-0')).toHaveTextContent('2 - PRODUTO NAO CADASTRADO');
    // Memory and table are checked separately, because an entry could leave the screen while its
    // row stayed stored.
    expect(dada.itens.map((item) => item.id)).toEqual([2]);
    expect((await new InventarioRepository().buscarLista()).map((item) => item.id)).toEqual([2]);
  });

  it('a count that cannot be read again shows the notice over the entries as read, and "Tentar novamente" reads it', async () => {
    const dada = await contagem();
    renderScreen(<InventarioListView contagem={dada} />);
    expect(screen.queryByText(textoFalhaCargaContagem)).toBeNull();
    // A row written behind the screen, and the next read of the count fails.
    await new InventarioRepository().inserirRegistro(
      new InventarioModel({ id: 3, codigoBarra: '7891000100110', qtde: 2, lote: '' }),
    );
    // Set up after the first load and the insert, so the failure falls on the read made by
    // recarregar. The retry further down succeeds with nothing restored in between, so only one
    // read fails.
    const falhas = await falharLeitura(/FROM inventario i/);
    await act(async () => {
      await dada.recarregar();
    });
    expect(falhas()).toBe(1);
    expect(screen.getByText(textoFalhaCargaContagem)).toBeTruthy();
    // Still two, not three: the failed read keeps the earlier entries, and id 3 exists only in the
    // table until the retry.
    expect(linhasMostradas()).toBe(2);
    expect(screen.getByTestId('inventario-list-descricao-0')).toHaveTextContent('1 - CAFÉ 500G');

    await act(async () => {
      fireEvent.press(screen.getByText(textoTentarCargaContagem));
    });
    await waitFor(() => expect(screen.queryByText(textoFalhaCargaContagem)).toBeNull());
    expect(linhasMostradas()).toBe(3);
    expect(screen.getByTestId('inventario-list-gtin-2')).toHaveTextContent('GTIN: 7891000100110');
  });

  it('opened before any screen read the count, reads it, and says so when that fails', async () => {
    // Only the stored rows matter here, so the returned count is dropped. The shared count is
    // obtained after the failure is set up, which makes its first read the failing one.
    await contagem();
    const falhas = await falharLeitura(/FROM inventario i/);
    const compartilhada = InventarioContagem.compartilhada();
    renderScreen(<InventarioListView contagem={compartilhada} />);
    await waitFor(() => expect(screen.getByText(textoFalhaCargaContagem)).toBeTruthy());
    expect(falhas()).toBe(1);
    // With no earlier successful read there are no entries to keep, so the notice stands over an
    // empty list until the retry brings both rows.
    expect(linhasMostradas()).toBe(0);
    await act(async () => {
      fireEvent.press(screen.getByText(textoTentarCargaContagem));
    });
    await waitFor(() => expect(linhasMostradas()).toBe(2));
    expect(screen.queryByText(textoFalhaCargaContagem)).toBeNull();
  });
});
