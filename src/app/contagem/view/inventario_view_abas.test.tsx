/*
 * Drives the whole inventory screen, tab by tab, against a test platform, and checks both what is
 * drawn and what the repository holds afterwards. Each test starts on a new platform with one
 * registered product; `abrir` sets the session parameters, mounts the screen and lets pending work
 * settle. Entries of the count are inserted before `abrir`, so that the load on opening finds
 * them. Tabs out of view stay mounted but hidden, which is why many lookups ask for hidden
 * elements too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { renderScreen } from '../../../testing/render_screen';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { sessao } from '../../comum/utility/sessao';
import { InventarioView } from './inventario_view';
import { ajustar } from './linhas_inventario';

let plataforma: TestPlatform;

/**
 * The collection test types this `codigoalfa` and expects `123-ARROZ`, made of the code and the
 * name. The list test passes the brand through `ajustar` just as the row does, so the two agree
 * whatever that helper does to a long text.
 */
const arroz = new ProdutoModel({
  codigo: 123,
  nome: 'ARROZ',
  codigoalfa: '7891234567895',
  dun14: '17891234567892',
  undvenda: 'UN',
  marca: 'MARCA DE NOME COMPRIDO DEMAIS',
});

beforeEach(async () => {
  plataforma = freshNodePlatform();
  // The product is stored before any screen opens, so that the barcode lookup and the list rows
  // can find it.
  await new ProdutoRepository().inserirRegistros([arroz]);
});

afterEach(() => plataforma.cleanup());

/**
 * Both parameters default to 0, which leaves out the piece and name fields, so a test turns on
 * just what it needs. Passing in a context lets a test set dialog answers beforehand and read the
 * dialogs afterwards.
 */
async function abrir({ liberaProduto = 0, controlePeca = 0 } = {}, context = new FakeContext()) {
  // Set before rendering, because the screen takes from the session which optional fields to draw
  // and the numbers 4 and 9 of the summary tab.
  sessao.parametroApp = new ParametroModel({ idPda: 4, idInventario: 9, liberaProduto, controlePeca });
  const desenho = renderScreen(
    <NavigationContainer>
      <InventarioView />
    </NavigationContainer>,
    context,
  );
  // The empty async act lets promises that are already pending settle, so the state updates they
  // cause are applied before the test looks at the screen.
  await act(async () => undefined);
  return desenho;
}

/**
 * Also reaches elements on tabs out of view. It throws when nothing matches, so it cannot be used
 * to check that something is absent; the tests use `queryByTestId` for that.
 */
const campo = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });

/** Goes to a tab by its icon: a tab that is not shown does not follow the count. */
async function aba(nome: 'coleta' | 'lista' | 'resumo'): Promise<void> {
  await act(async () => {
    fireEvent.press(campo(`inventario-aba-${nome}`));
  });
}

describe('InventarioView collection tab', () => {
  // Each row holds the parameters, then whether the piece field and the name field are expected:
  // either parameter brings in its own field and leaves the other out.
  it.each([
    [{}, false, false],
    [{ controlePeca: 1 }, true, false],
    [{ liberaProduto: 1 }, false, true],
  ])('with %j shows the piece field %p and the name field %p', async (parametros, peca, nome) => {
    await abrir(parametros);
    for (const rotulo of [
      'Digitar quantidade após leitura:',
      'Somar quantidade ao lançar:',
      'Código Barras:',
      'Quantidade:',
      'Lote:',
      'Validade:',
    ]) {
      // `getAllByText` accepts a label drawn more than once, where `getByText` would throw.
      expect(screen.getAllByText(rotulo).length).toBeGreaterThan(0);
    }
    expect(screen.queryByTestId('inventario-peca') !== null).toBe(peca);
    expect(screen.queryByTestId('inventario-nome') !== null).toBe(nome);
    expect(screen.getByText('Gravar')).toBeTruthy();
    expect(screen.getByTestId('inventario-ultimo-codigo')).toHaveTextContent('Ultimo Código:  ');
    expect(screen.getByTestId('inventario-ultimo-qtde')).toHaveTextContent('Quantidade:  ');
    expect(screen.getByTestId('inventario-coleta-total')).toHaveTextContent(
      'Itens: 0    Quantidade total: 0.0',
    );
  });

  // The barcode keeps its digits and stops at 14: `78a9 1234567895123` has 16 digits, of which
  // `78912345678951` remain. The expiry drops the letter and gains its slashes, and the piece is
  // cut to 4 characters.
  it.each([
    ['inventario-codigo', '78a9 1234567895123', '78912345678951'],
    ['inventario-validade', '3112a2030', '31/12/2030'],
    ['inventario-lote', 'lote 7b', 'LOTE 7B'],
    ['inventario-nome', 'café', 'CAFÉ'],
    ['inventario-peca', '12345', '1234'],
  ])('%s filters what is typed (%p gives %p)', async (id, digitado, texto) => {
    // Both optional fields are turned on, since the name and piece rows would otherwise find no
    // field to type into.
    await abrir({ liberaProduto: 1, controlePeca: 1 });
    fireEvent.changeText(campo(id), digitado);
    expect(campo(id)).toHaveProp('value', texto);
  });

  it('leaving the barcode field shows the product found; "Gravar" records it and clears the form', async () => {
    await abrir();
    const codigo = campo('inventario-codigo');
    // Focus, text and blur follow the order of real use. No submit key is sent, so the lookup
    // checked here is the one that leaving the field starts.
    fireEvent(codigo, 'focus');
    fireEvent.changeText(codigo, '7891234567895');
    await act(async () => {
      fireEvent(codigo, 'blur');
    });
    await waitFor(() =>
      expect(screen.getByTestId('inventario-produto-texto')).toHaveTextContent('123-ARROZ'),
    );
    // The decimal comma is accepted: `2,5` is stored as the number 2.5 and drawn with a point in
    // the last recording and the total.
    fireEvent.changeText(campo('inventario-qtde'), '2,5');
    await act(async () => {
      fireEvent.press(screen.getByText('Gravar'));
    });
    // Pressing the button does not wait for the database, so the repository is polled until the
    // entry is there.
    await waitFor(async () => expect(await new InventarioRepository().buscarLista()).toHaveLength(1));
    const [item] = await new InventarioRepository().buscarLista();
    expect([item.codigoBarra, item.qtde]).toEqual(['7891234567895', 2.5]);
    // Clearing the form leaves the last recording on show, so the quantity field is empty while
    // the line below still reads 2.5.
    await waitFor(() => expect(campo('inventario-qtde')).toHaveProp('value', ''));
    expect(screen.getByTestId('inventario-ultimo-qtde')).toHaveTextContent('Quantidade:  2.5');
    expect(screen.getByTestId('inventario-coleta-total')).toHaveTextContent(
      'Itens: 1    Quantidade total: 2.5',
    );
  });

  it('the expiry action key with an impossible date asks for a valid one', async () => {
    const context = new FakeContext();
    await abrir({}, context);
    // Once masked this reads 31/02/2024: the right shape, but no day of the calendar. The refusal
    // comes when the action key is pressed.
    fireEvent.changeText(campo('inventario-validade'), '31022024');
    await act(async () => {
      fireEvent(campo('inventario-validade'), 'submitEditing');
    });
    expect(context.dialogs.map((d) => d.conteudo)).toEqual(['Sr(a). Usuário, data invalida.']);
  });
});

describe('InventarioView list and summary tabs', () => {
  // One entry of a registered product and one with product 0, whose name comes from `nomepro`.
  // Their quantities, 3 and 1.5, give the 2 items and 4.5 of the summary.
  async function comItens() {
    const repo = new InventarioRepository();
    await repo.inserirRegistro(
      new InventarioModel({ id: 1, produto: 123, codigoBarra: '7891234567895', qtde: 3, lote: 'L1' }),
    );
    await repo.inserirRegistro(
      new InventarioModel({ id: 2, produto: 0, codigoBarra: '555', qtde: 1.5, nomepro: 'AVULSO' }),
    );
  }

  it('shows each counted item in four lines', async () => {
    await comItens();
    await abrir();
    // Rows are numbered by position, not by id. `within` keeps the search inside one row, so a
    // text of the other row cannot satisfy it.
    const linha = within(campo('inventario-item-0'));
    expect(linha.getByText('123-ARROZ', { includeHiddenElements: true })).toBeTruthy();
    expect(linha.getByText('3.0', { includeHiddenElements: true })).toBeTruthy();
    expect(
      linha.getByText(ajustar('MARCA DE NOME COMPRIDO DEMAIS'), { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(linha.getByText(ajustar('L1'), { includeHiddenElements: true })).toBeTruthy();
    expect(
      within(campo('inventario-item-1')).getByText('NAO CADASTRADO-> AVULSO', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });

  it('the search field upper-cases and filters; nothing found shows the empty text', async () => {
    await comItens();
    await abrir();
    await aba('lista');
    await act(async () => {
      fireEvent.changeText(campo('inventario-pesquisa'), 'arroz');
    });
    expect(campo('inventario-pesquisa')).toHaveProp('value', 'ARROZ');
    // With one match left it takes position 0, so the absence of row 1 shows that the list was
    // filtered.
    expect(screen.queryByTestId('inventario-item-1', { includeHiddenElements: true })).toBeNull();
    await act(async () => {
      fireEvent.changeText(campo('inventario-pesquisa'), 'ARROZX');
    });
    expect(
      screen.getByText('Sr(a). Usuário, não há itens para mostrar.', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('"Remover" deletes the item', async () => {
    await comItens();
    await abrir();
    await aba('lista');
    await act(async () => {
      // Position 0 is the entry with id 1. Once it is gone the other entry moves up, so row 1
      // disappears and the repository keeps id 2.
      fireEvent.press(campo('inventario-remover-0'));
    });
    await waitFor(() =>
      expect(screen.queryByTestId('inventario-item-1', { includeHiddenElements: true })).toBeNull(),
    );
    expect((await new InventarioRepository().buscarLista()).map((i) => i.id)).toEqual([2]);
  });

  it('the summary shows the count and "Zerar Conferência" deletes it after a yes', async () => {
    await comItens();
    const context = new FakeContext();
    // The answer is set before the button is pressed, so the confirmation finds its yes waiting.
    context.answers = ['Sim'];
    await abrir({}, context);
    await aba('resumo');
    expect(campo('inventario-resumo-pda')).toHaveTextContent('4');
    expect(campo('inventario-resumo-inventario')).toHaveTextContent('9');
    expect(campo('inventario-resumo-itens')).toHaveTextContent('2');
    expect(campo('inventario-resumo-total')).toHaveTextContent('4.5');
    await act(async () => {
      fireEvent.press(campo('inventario-zerar'));
    });
    // The total drops to 0.0 only after the dialog has been answered, so the dialog and the empty
    // repository can be checked next without more waiting.
    await waitFor(() => expect(campo('inventario-resumo-total')).toHaveTextContent('0.0'));
    expect(context.dialogs[0].conteudo).toBe(
      'Essa rotina ira apagar toda a conferência realizada e preparar para novo inventário, confirma?',
    );
    expect(await new InventarioRepository().buscarLista()).toEqual([]);
  });
});
