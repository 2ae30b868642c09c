/*
 * Renders LazyList over generated items and checks which rows get built, when they are redrawn and
 * which item a row's action acts on. Rows and actions are found by test ids ending in the
 * zero-based place, while item ids and names count from 1. Redraw cases render the same list again
 * with changed items or functions, so they exercise the row memo rather than a fresh mount.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LazyList, type LazyListProps } from './lazy_list';

interface Item {
  id: number;
  nome: string;
}

const itens = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, nome: `ITEM ${i + 1}` }));

/**
 * The given props are spread last, so a test can override any default here.
 */
function desenhar(props: Partial<LazyListProps<Item>> & { items: readonly Item[] }) {
  return render(
    <LazyList<Item>
      testID="lista"
      keyOf={(item) => String(item.id)}
      renderItem={(item) => <Text>{item.nome}</Text>}
      {...props}
    />,
  );
}

describe('LazyList', () => {
  it.each([
    ['a fixed row height', 61],
    ['rows measured as they come', undefined],
  ])('builds only the first rows of 10,000, with %s', (_caso, itemHeight) => {
    desenhar({ items: itens(10_000), itemHeight });
    expect(screen.getByTestId('lista-item-0')).toHaveTextContent('ITEM 1');
    const construidas = screen.queryAllByTestId(/^lista-item-\d+$/).length;
    expect(construidas).toBeGreaterThan(0);
    // The first batch is at most 20 rows with a fixed height and 12 without one, so 100 is a loose
    // bound that a list building everything would still break.
    expect(construidas).toBeLessThan(100);
    expect(screen.queryByTestId('lista-item-9999')).toBeNull();
  });

  it('shows the empty element instead of the list, and the list once there are rows', () => {
    const { rerender } = desenhar({ items: [], empty: <Text testID="vazia">nada</Text> });
    expect(screen.getByTestId('vazia')).toBeTruthy();
    expect(screen.queryByTestId('lista')).toBeNull();
    // The list returns the empty element only after its hooks have run, so going from no rows to
    // two keeps the hook order.
    rerender(
      <LazyList<Item>
        testID="lista"
        items={itens(2)}
        keyOf={(item) => String(item.id)}
        renderItem={(item) => <Text>{item.nome}</Text>}
        empty={<Text testID="vazia">nada</Text>}
      />,
    );
    expect(screen.queryByTestId('vazia')).toBeNull();
    expect(screen.getByTestId('lista-item-1')).toHaveTextContent('ITEM 2');
  });

  // The place is appended to either name, so the third row's button ends in 2.
  it.each([
    ['its own test id', 'remover', 'remover-2'],
    ['the list test id', undefined, 'lista-acao-2'],
  ])('the action of a row, named by %s, runs for that row item', (_caso, testID, botao) => {
    const pedidos: [number, number][] = [];
    desenhar({
      items: itens(5),
      startAction: (item, index) => ({
        label: 'Remover',
        icon: 'delete',
        color: '#F44336',
        testID,
        onPress: () => pedidos.push([item.id, index]),
      }),
    });
    // A closed row still has its action mounted, only at zero opacity, so the press needs no swipe
    // first. Place 2 holds the item with id 3, hence [3, 2].
    fireEvent.press(screen.getByTestId(botao));
    expect(pedidos).toEqual([[3, 2]]);
  });

  it('draws again rows of an array changed in place when redrawn', () => {
    const lista = itens(3);
    const { rerender } = desenhar({ items: lista });
    // The array keeps its identity and now holds items 2 and 3. The rows are redrawn because the
    // list hands FlatList a new renderItem function at each redraw.
    lista.splice(0, 1);
    rerender(
      <LazyList<Item>
        testID="lista"
        items={lista}
        keyOf={(item) => String(item.id)}
        renderItem={(item) => <Text>{item.nome}</Text>}
      />,
    );
    expect(screen.getByTestId('lista-item-0')).toHaveTextContent('ITEM 2');
    expect(screen.queryByTestId('lista-item-2')).toBeNull();
  });

  it('rows that follow their items are drawn again when the rows data changes, and only then', () => {
    const lista = itens(3);
    // Each call makes new functions over the same items, so only rowData can make the memoized
    // rows draw again.
    const montar = (sufixo: string, rowData: unknown) => (
      <LazyList<Item>
        testID="lista"
        items={lista}
        keyOf={(item) => String(item.id)}
        renderItem={(item) => <Text>{`${item.nome}${sufixo}`}</Text>}
        rowsFollowTheirItems
        rowData={rowData}
      />
    );
    const { rerender } = render(montar('', false));
    // Same items, same data: the rows are kept as drawn, whatever the new function would draw.
    rerender(montar(' (outro)', false));
    expect(screen.getByTestId('lista-item-1')).toHaveTextContent('ITEM 2');
    // Going from false to true fails the memo's identity check on rowData, so the rows take the
    // new function.
    rerender(montar(' com saldo', true));
    expect(screen.getByTestId('lista-item-0')).toHaveTextContent('ITEM 1 com saldo');
    expect(screen.getByTestId('lista-item-2')).toHaveTextContent('ITEM 3 com saldo');
  });

  it('a row kept by its place draws the item that comes to it, and its action acts on that item', () => {
    const pedidos: number[] = [];
    const montar = (lista: readonly Item[]) => (
      <LazyList<Item>
        testID="lista"
        items={lista}
        keyOf={(item) => String(item.id)}
        renderItem={(item) => <Text>{item.nome}</Text>}
        rowsFollowTheirItems
        recycleRows
        startAction={(item) => ({
          label: 'Remover',
          icon: 'delete',
          color: '#F44336',
          onPress: () => pedidos.push(item.id),
        })}
      />
    );
    // The items are reused by reference below, so a row redraws because another item came to its
    // place, not because of a copy.
    const todos = itens(4);
    const { rerender } = render(montar(todos));
    fireEvent.press(screen.getByTestId('lista-acao-0'));
    // A search leaves the second and fourth items: the first row now shows the second.
    rerender(montar([todos[1], todos[3]]));
    // The action's label is drawn before the content inside the row, so the pattern is anchored at
    // the end only.
    expect(screen.getByTestId('lista-item-0')).toHaveTextContent(/ITEM 2$/);
    expect(screen.getByTestId('lista-item-1')).toHaveTextContent(/ITEM 4$/);
    expect(screen.queryByTestId('lista-item-2')).toBeNull();
    fireEvent.press(screen.getByTestId('lista-acao-0'));
    fireEvent.press(screen.getByTestId('lista-acao-1'));
    // The first press came before the search and recorded 1; afterwards places 0 and 1 hold items
    // 2 and 4. A row still holding its earlier action would record 1 or 2 again.
    expect(pedidos).toEqual([1, 2, 4]);
  });
});
