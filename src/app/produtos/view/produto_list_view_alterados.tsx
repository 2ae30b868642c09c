/*
 * Draws the changed products as a list of fixed-height rows, or an empty notice when there are
 * none. Rows reuse the four lines of the first tab in compact form, and the list computes
 * positions from the shared height instead of measuring.
 */
import { FlatList, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ProdutoModel } from '../../comum/model/produto_model';
import { LinhasProduto } from './produto_list_view_lista';
import type { ProdutoListViewState } from './produto_list_view_state';
import { ListaVazia } from '../../comum/widgets/lista_vazia';

/** The name line, three lines of 20 and the divider. */
export const ALTURA_LINHA_ALTERADO = 30 + 3 * 20 + 1;

/** One changed product: its code and name, then its numbers, codes, brand and place. */
function LinhaAlterado({
  produto,
  indice,
  largura,
}: {
  produto: ProdutoModel;
  indice: number;
  largura: number;
}) {
  // The GTIN line needs 45 + 160 + 5 + 50 + 190 = 450 plus 6 of padding, wider than many phones,
  // so each row scrolls sideways by itself. The divider stays outside that scroll and keeps still.
  return (
    <View style={styles.item} testID={`produto-alterado-${indice}`}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <View style={styles.conteudo}>
          <LinhasProduto
            produto={produto}
            largura={largura}
            titulo={`${produto.codigo} - ${produto.nome}`}
            compacta
          />
        </View>
      </ScrollView>
      <View style={[styles.divisor, { width: largura }]} />
    </View>
  );
}

/** The third tab: the products whose codes were changed here and not yet sent. */
export function AbaAlterados({ state }: { state: ProdutoListViewState }) {
  // The hook runs before the early return, so the hook order stays the same when the list empties
  // or fills.
  const { width } = useWindowDimensions();
  if (state.listaProdutoAlterado.length === 0) return <ListaVazia testID="produto-alterados-vazia" />;
  return (
    <FlatList
      testID="produto-alterados"
      data={state.listaProdutoAlterado}
      keyExtractor={(produto) => String(produto.codigo)}
      getItemLayout={(_dados, indice) => ({
        length: ALTURA_LINHA_ALTERADO,
        offset: ALTURA_LINHA_ALTERADO * indice,
        index: indice,
      })}
      renderItem={({ item, index }) => <LinhaAlterado produto={item} indice={index} largura={width} />}
    />
  );
}

/**
 * `item` must keep the height given to `getItemLayout`: 91 per row puts row 3 at offset 273.
 */
const styles = StyleSheet.create({
  item: { height: ALTURA_LINHA_ALTERADO },
  conteudo: { paddingLeft: 6 },
  divisor: { height: 1, backgroundColor: '#E0E0E0' },
});
