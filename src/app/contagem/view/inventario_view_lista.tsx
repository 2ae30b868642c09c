import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useListenable } from '../../../toolkit/use_listenable';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { textoReal } from '../../comum/model/numero';
import type { InventarioContagem } from '../model/inventario_contagem';
import { useAbaAtiva, useItemContado } from './inventario_view_ganchos';
import { abaLista, type InventarioViewState } from './inventario_view_state';
import { ajustar, descricaoItem } from './linhas_inventario';
import { ListaPesquisavel } from './lista_pesquisavel';
import { ListaVazia } from '../../comum/widgets/lista_vazia';

/** Four lines of text and the separator: every row has this height, so the list never measures. */
export const ALTURA_LINHA_ITEM = 4 * 20 + 10;

function Par({
  rotulo,
  valor,
  cor,
  largura,
}: {
  rotulo: string;
  valor: string;
  cor?: string;
  largura?: number;
}) {
  return (
    <Text style={[styles.celula, largura ? { width: largura } : null]} numberOfLines={1}>
      <Text style={styles.rotulo}>{rotulo}</Text>
      <Text style={[styles.valor, cor ? { color: cor } : null]}>{valor}</Text>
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
      <Text style={styles.linhaTexto} numberOfLines={1}>
        {descricaoItem(item)}
      </Text>
      <View style={styles.linhaTexto}>
        <Par rotulo="Und:" valor={produto.undvenda} largura={70} />
        <Par rotulo="Qtd: " valor={textoReal(item.qtde)} cor="#FF0000" largura={120} />
        <Par rotulo="GTIN: " valor={item.codigoBarra} />
      </View>
      <View style={styles.linhaTexto}>
        <Par rotulo="Marca: " valor={ajustar(produto.marca)} largura={230} />
        <Par rotulo="DUN: " valor={produto.dun14} />
        {saldo && item.produto > 0 ? (
          <Par
            rotulo="Saldo: "
            valor={`${textoReal(produto.saldo)} (contado ${textoReal(contagem.quantidadeDoProduto(item.produto))})`}
          />
        ) : null}
      </View>
      <View style={styles.linhaTexto}>
        <Par rotulo="Lote:" valor={ajustar(item.lote)} largura={230} />
        <Par rotulo="Valid:" valor={item.validade} />
      </View>
    </View>
  );
});

/** The list tab: the search over the counted items and the items, each removable by a swipe. */
export function AbaLista({ state }: { state: InventarioViewState }) {
  useListenable(state);
  // While another tab shows, items added to the count wait to be drawn until this one comes back.
  const ativa = useAbaAtiva(state.tabViewController, abaLista);
  useListenable(ativa ? state.listaMostrada : undefined);
  const saldo = state.mostrarSaldo && ativa;
  return (
    <View style={styles.aba} testID="inventario-lista">
      <ListaPesquisavel
        pesquisa={{
          testID: 'inventario-pesquisa',
          controller: state.campoPesquisa,
          focusNode: state.myFocusPesquisa,
          hint: 'Código, Nome ou GTIN',
          onChanged: (texto) => void state.pesquisaInventarioLista(texto),
          style: styles.pesquisa,
        }}
        testID="inventario-itens"
        items={state.listaPesquisa}
        keyOf={(item) => String(item.id)}
        itemHeight={ALTURA_LINHA_ITEM}
        renderItem={(item, indice) => (
          <LinhaItem item={item} indice={indice} contagem={state.contagem} saldo={saldo} />
        )}
        rowsFollowTheirItems
        // Turning the balance on or off changes every row, not one item.
        rowData={saldo}
        // A search redraws every row kept drawn at each key: a screen above and one below are enough
        // for a scroll to find its next rows ready.
        windowSize={3}
        startAction={(_item, indice) => ({
          label: 'Remover',
          icon: 'delete',
          color: '#F44336',
          testID: 'inventario-remover',
          onPress: () => void state.removerItemLista(indice),
        })}
        empty={<ListaVazia testID="inventario-lista-vazia" />}
      />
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
  celula: { fontSize: 14, marginRight: 8 },
  rotulo: { color: '#9E9E9E', fontSize: 14 },
  valor: { color: '#000000', fontSize: 14 },
});
