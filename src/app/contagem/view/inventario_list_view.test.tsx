import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioContagem } from '../model/inventario_contagem';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { InventarioListView } from './inventario_list_view';

let plataforma: TestPlatform;

beforeEach(() => {
  plataforma = freshNodePlatform();
});

afterEach(async () => {
  await plataforma.cleanup();
});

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
  const carregada = new InventarioContagem();
  await carregada.carregada;
  return carregada;
}

const linhasMostradas = () => screen.queryAllByTestId(/^inventario-list-lista-item-\d+$/).length;

describe('InventarioListView', () => {
  it('shows the title, the search field and, opened with no items, an empty list that searching keeps empty', () => {
    renderScreen(<InventarioListView />);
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
    expect(qtd).toHaveTextContent('Qtd: 3.0');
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
    fireEvent.changeText(pesquisa, '0015');
    expect(screen.getByTestId('inventario-list-descricao-0')).toHaveTextContent('2 - PRODUTO NAO CADASTRADO');
    fireEvent.changeText(pesquisa, '');
    expect(linhasMostradas()).toBe(2);
  });

  it('the delete button asks and, on "Sim", removes the entry from the screen, the count and the table', async () => {
    const dada = await contagem();
    const context = new FakeContext();
    context.answers = ['Sim'];
    renderScreen(<InventarioListView contagem={dada} />, context);
    await act(async () => {
      fireEvent.press(screen.getByTestId('inventario-list-excluir-0'));
    });
    await waitFor(() => expect(linhasMostradas()).toBe(1));
    expect(context.dialogs.map((d) => d.conteudo)).toEqual(['Excluir item do inventário?']);
    expect(screen.getByTestId('inventario-list-descricao-0')).toHaveTextContent('2 - PRODUTO NAO CADASTRADO');
    expect(dada.itens.map((item) => item.id)).toEqual([2]);
    expect((await new InventarioRepository().buscarLista()).map((item) => item.id)).toEqual([2]);
  });
});
