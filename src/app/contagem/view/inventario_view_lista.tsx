import { memo, startTransition, useEffect, useReducer } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { temaTavirel } from '../../../theme';

import { LazyList } from '../../../toolkit/lazy_list';
import type { ValueNotifier } from '../../../toolkit/listenable';
import { useListenable } from '../../../toolkit/use_listenable';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { textoReal } from '../../comum/model/numero';
import type { InventarioContagem } from '../model/inventario_contagem';
import { useAbaAtiva, useItemContado } from './inventario_view_ganchos';
import { abaLista, type InventarioViewState } from './inventario_view_state';
import { ajustar, descricaoItem } from './linhas_inventario';
import { CampoPesquisa } from './lista_pesquisavel';
import { ListaVazia } from '../../comum/widgets/lista_vazia';

/** Four lines of text and the separator: every row has this height, so the list never measures. */
export const ALTURA_LINHA_ITEM = 4 * 20 + 10;

/**
 * A label and its value in one line, the value a text of its own. The row's texts are the
 * platform's own, in the theme's font, and a pair is drawn by a call rather than a component of
 * its own: a search draws a screen of rows again at each key, and each component a row's eight
 * pairs add is drawn again with them.
 */
function par(rotulo: string, valor: string, largura?: StyleProp<TextStyle>, estiloValor = styles.valor) {
  return (
    <Text style={[styles.celula, largura]} numberOfLines={1}>
      {rotulo}
      <Text style={estiloValor}>{valor}</Text>
    </Text>
  );
}

/** One counted item (it scrolls sideways inside the list when wider than the screen): product, unit, quantity and code; brand and box code; lot and expiry. */
export const LinhaItem = memo(function LinhaItem({
  item,
  indice,
  contagem,
  saldo = false,
}: {
  item: InventarioProdutoModel;
  indice: number;
  contagem: InventarioContagem;
  /** Shows the product's balance and what was counted of it over all its lots (marca's line). */
  saldo?: boolean;
}) {
  // A recording changes one entry in place: only its row is drawn again; with the balance shown,
  // any recording may change the product's total, so every row follows the count.
  useItemContado(contagem, item);
  useListenable(saldo ? contagem.revisao : undefined);
  const produto = item.produtoModel;
  return (
    <View style={styles.item} testID={`inventario-item-${indice}`}>
      <Text style={[styles.linhaTexto, styles.descricao]} numberOfLines={1}>
        {descricaoItem(item)}
      </Text>
      <View style={styles.linhaTexto}>
        {par('Und:', produto.undvenda, styles.largura70)}
        {par('Qtd: ', textoReal(item.qtde), styles.largura120, styles.quantidade)}
        {par('GTIN: ', item.codigoBarra)}
      </View>
      <View style={styles.linhaTexto}>
        {par('Marca: ', ajustar(produto.marca), styles.largura230)}
        {par('DUN: ', produto.dun14)}
        {saldo && item.produto > 0
          ? par(
              'Saldo: ',
              `${textoReal(produto.saldo)} (contado ${textoReal(contagem.quantidadeDoProduto(item.produto))})`,
            )
          : null}
      </View>
      <View style={styles.linhaTexto}>
        {par('Lote:', ajustar(item.lote), styles.largura230)}
        {par('Valid:', item.validade)}
      </View>
    </View>
  );
});

/**
 * Redraws the caller when the listenable notifies, as a transition: the key typed into the search
 * field is drawn first, and a key typed while the list is drawn again takes the place of that
 * drawing instead of waiting for it.
 */
function useRedesenhoAdiado(listenable: ValueNotifier<number> | undefined): void {
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const vista = listenable?.value;
  useEffect(() => {
    if (!listenable) return undefined;
    const ouvinte = () => startTransition(redesenhar);
    listenable.addListener(ouvinte);
    // A change between the drawing and now.
    if (listenable.value !== vista) ouvinte();
    return () => listenable.removeListener(ouvinte);
  }, [listenable, vista]);
}

/** The counted items as the search leaves them, each removable by a swipe. */
const ItensDaAba = memo(function ItensDaAba({
  state,
  ativa,
  saldo,
}: {
  state: InventarioViewState;
  ativa: boolean;
  saldo: boolean;
}) {
  // While another tab shows, items added to the count wait to be drawn until this one comes back.
  useRedesenhoAdiado(ativa ? state.listaMostrada : undefined);
  return (
    <LazyList
      testID="inventario-itens"
      items={state.listaPesquisa}
      keyOf={(item) => String(item.id)}
      itemHeight={ALTURA_LINHA_ITEM}
      renderItem={(item, indice) => (
        <LinhaItem item={item} indice={indice} contagem={state.contagem} saldo={saldo} />
      )}
      rowsFollowTheirItems
      recycleRows
      // Turning the balance on or off changes every row, not one item.
      rowData={saldo}
      // A search draws every row kept drawn again at each key: a quarter of a screen beyond the
      // visible rows (a row or two) is enough for a scroll to find its next rows ready.
      windowSize={1.5}
      startAction={(_item, indice) => ({
        label: 'Remover',
        icon: 'delete',
        color: '#F44336',
        testID: 'inventario-remover',
        onPress: () => void state.removerItemLista(indice),
      })}
      empty={<ListaVazia testID="inventario-lista-vazia" />}
    />
  );
});

/** The list tab: the search over the counted items and the items. */
export function AbaLista({ state }: { state: InventarioViewState }) {
  useListenable(state);
  const ativa = useAbaAtiva(state.tabViewController, abaLista);
  const saldo = state.mostrarSaldo && ativa;
  return (
    <View style={styles.aba} testID="inventario-lista">
      <CampoPesquisa
        pesquisa={{
          testID: 'inventario-pesquisa',
          controller: state.campoPesquisa,
          focusNode: state.myFocusPesquisa,
          hint: 'Código, Nome ou GTIN',
          onChanged: (texto) => void state.pesquisaInventarioLista(texto),
          style: styles.pesquisa,
        }}
      />
      <ItensDaAba state={state} ativa={ativa} saldo={saldo} />
    </View>
  );
}

const styles = StyleSheet.create({
  aba: { flex: 1, paddingHorizontal: 6 },
  pesquisa: { marginVertical: 6 },
  item: {
    height: ALTURA_LINHA_ITEM,
    paddingVertical: 4,
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
    minWidth: '100%',
  },
  linhaTexto: { height: 20, flexDirection: 'row', alignItems: 'center' },
  descricao: { ...temaTavirel.fonts.regular, color: temaTavirel.colors.text, fontSize: 14 },
  celula: { ...temaTavirel.fonts.regular, color: '#9E9E9E', fontSize: 14, marginRight: 8 },
  valor: { color: '#000000' },
  quantidade: { color: '#FF0000' },
  largura70: { width: 70 },
  largura120: { width: 120 },
  largura230: { width: 230 },
});
