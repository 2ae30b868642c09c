/*
 * Lists the changed products held by the shared view state, in rows of fixed height that each
 * scroll sideways on their own. AbaAlterados picks between the empty notice and the list, and
 * hands each product with its index and the window width to LinhaAlterado, which formats the
 * values through numerosLinha and marcaLinha. The row height is one constant used by both the
 * styles and getItemLayout, so the list can compute a row's position without measuring it.
 */
import { FlatList, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import type { ProdutoModel } from '../model/produto_model';
import { Celula, Vao } from './produto_list_view_lista';
import { marcaLinha, numerosLinha, type ProdutoListViewState } from './produto_list_view_state';
import { ListaVazia } from './widgets/lista_vazia';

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
  /**
   * The window width, not the content's: the name line gets 40 less, so at 400 a long name is cut
   * at 360, while the cells below may run wider and are reached by scrolling.
   */
  largura: number;
}) {
  const numeros = numerosLinha(produto);
  return (
    <View style={styles.item} testID={`produto-alterado-${indice}`}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <View style={styles.conteudo}>
          <View style={[styles.linha1, { width: largura - 40 }]}>
            <Text style={styles.nome} numberOfLines={1}>
              {`${produto.codigo} - ${produto.nome}`}
            </Text>
          </View>
          <View style={styles.linha}>
            <Celula rotulo="Und: " largura={40} valor={produto.undvenda} larguraValor={55} />
            <Vao />
            <Celula rotulo="Fator: " largura={50} valor={numeros.fator} larguraValor={60} />
            <Vao />
            <Celula rotulo="Qta: " largura={40} valor={numeros.qtatacado} larguraValor={50} />
            <Vao />
            <Celula rotulo="Emb: " largura={45} valor={numeros.qtembala} larguraValor={45} />
          </View>
          <View style={styles.linha}>
            <Celula rotulo="GTIN: " largura={50} valor={produto.codigoalfa} larguraValor={160} />
            <Vao />
            <Celula rotulo="Marca: " largura={60} valor={marcaLinha(produto.marca)} larguraValor={190} />
          </View>
          <View style={styles.linha}>
            <Celula rotulo="DUN: " largura={50} valor={produto.dun14} larguraValor={160} />
            <Vao />
            <Celula rotulo="Local: " largura={55} valor={produto.localizacao} larguraValor={155} />
          </View>
        </View>
      </ScrollView>
      <View style={[styles.divisor, { width: largura }]} />
    </View>
  );
}

/** The third tab: the products whose codes were changed here and not yet sent. */
export function AbaAlterados({ state }: { state: ProdutoListViewState }) {
  // Read before the early return below, since hooks must run in the same order on each render,
  // whether the list is empty or not.
  const { width } = useWindowDimensions();
  if (state._listaProdutoAlterado.length === 0) return <ListaVazia testID="produto-alterados-vazia" />;
  return (
    <FlatList
      testID="produto-alterados"
      data={state._listaProdutoAlterado}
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
 * The inner heights must add up to ALTURA_LINHA_ALTERADO: 30 + 3 * 20 + 1 = 91, which puts the row
 * of index 2 at offset 182. Changing a line height alone would leave the item at 91, with its
 * content overflowing or a gap under it.
 */
const styles = StyleSheet.create({
  item: { height: ALTURA_LINHA_ALTERADO },
  conteudo: { paddingLeft: 6 },
  linha1: { height: 30, justifyContent: 'center' },
  nome: { fontSize: 14, color: '#000000' },
  linha: { height: 20, flexDirection: 'row', alignItems: 'center' },
  divisor: { height: 1, backgroundColor: '#E0E0E0' },
});
