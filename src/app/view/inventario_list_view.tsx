/*
 * Draws the counted items as a scrolling list of fixed-height entries under a search field. The
 * component keeps no entries itself: the view state holds the ones shown, and both typing in the
 * search and pressing a delete button call into it. It then changes its entries inside `setState`.
 * Entries are addressed by their position among those shown, so the list and the state have to
 * work on the same array.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import type { TextInputFormatter } from '../../toolkit/input_filters';
import { LazyList } from '../../toolkit/lazy_list';
import { useScreenContext } from '../../toolkit/screen_context';
import { TextFormField } from '../../toolkit/text_form_field';
import { useViewState } from '../../toolkit/use_view_state';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import type { InventarioContagem } from '../repository/inventario_contagem';
import { descricaoItemLista, detalhesItemLista, InventarioListViewState } from './inventario_list_view_state';
import { BarraTitulo } from './widgets/barra_titulo';
import { BotaoVoltar } from './widgets/botao_voltar';
import { UpperCaseTextFormatter } from './widgets/upper_case_text_formatter';

/**
 * Built once, so every render passes the same array. The search compares case exactly; typing
 * "feijão" finds a name stored as "FEIJÃO" only because the field upper-cases it.
 */
const maiusculas: readonly TextInputFormatter[] = [new UpperCaseTextFormatter()];

/**
 * Serves both as the height of a row and as the line height of its texts. With 20, an entry is 3 *
 * 20 + 1 = 61 high, so the entry at index 10 starts at 610.
 */
const ALTURA_LINHA = 20;
/** Three lines and the separator: every entry has this height, so the list never measures. */
const ALTURA_ENTRADA = 3 * ALTURA_LINHA + 1;
/** The delete button's box; the other lines start after the same space. */
const RECUO = 45;
const VERMELHO = '#FF0000';

interface EntradaProps {
  item: InventarioProdutoModel;
  /**
   * Position among the entries shown, not the item's id; after a search or a deletion the same
   * item can have another one. Here it only makes the test ids distinct.
   */
  indice: number;
  larguraTela: number;
  /**
   * Already bound to this entry's position by the list's `renderItem`, which must pass the index
   * from `_listaFiltrada`: the state looks it up in that array. With a search on, index 0 of the
   * full list may be a different item.
   */
  onExcluir: () => void;
}

/**
 * One counted item in three lines. Its first line is as wide as the screen after the delete
 * button, so the entry is wider than the screen and the list lets it be dragged sideways.
 */
function EntradaItem({ item, indice, larguraTela, onExcluir }: EntradaProps) {
  // The texts arrive with their labels. Their columns have fixed widths and a single line, so long
  // values are cut rather than wrapped, which would break the entry's height. On a screen 360 wide
  // the first line takes 45 + 2 + 360 = 407 and the third 45 + 180 + 300 = 525, so there the third
  // sets how far the entry can be dragged.
  const detalhes = detalhesItemLista(item);
  return (
    <View>
      <View style={styles.linha}>
        <Pressable
          testID={`inventario-list-excluir-${indice}`}
          accessibilityRole="button"
          accessibilityLabel="Excluir"
          style={styles.excluir}
          onPress={onExcluir}
        >
          <MaterialCommunityIcons name="delete" size={20} color={VERMELHO} />
        </Pressable>
        <Text
          testID={`inventario-list-descricao-${indice}`}
          style={[styles.descricao, { width: larguraTela }]}
          numberOfLines={1}
        >
          {descricaoItemLista(item)}
        </Text>
      </View>
      <View style={[styles.linha, styles.recuo]}>
        <Text
          testID={`inventario-list-und-${indice}`}
          style={[styles.texto, { width: 110 }]}
          numberOfLines={1}
        >
          {detalhes.unidade}
        </Text>
        <Text
          testID={`inventario-list-qtd-${indice}`}
          style={[styles.texto, styles.quantidade, { width: 100 }]}
          numberOfLines={1}
        >
          {detalhes.quantidade}
        </Text>
      </View>
      <View style={[styles.linha, styles.recuo]}>
        <Text
          testID={`inventario-list-gtin-${indice}`}
          style={[styles.texto, { width: 180 }]}
          numberOfLines={1}
        >
          {detalhes.gtin}
        </Text>
        <Text
          testID={`inventario-list-lote-${indice}`}
          style={[styles.texto, { width: 300 }]}
          numberOfLines={1}
        >
          {detalhes.lote}
        </Text>
      </View>
      <View style={[styles.separador, { width: larguraTela }]} />
    </View>
  );
}

/** The counted items, with a search over them; each item deletable after a question. */
export function InventarioListView({ contagem }: { contagem?: InventarioContagem }) {
  // Shared by the back button and the state, which needs it to ask before deleting.
  const context = useScreenContext();
  // `_listaFiltrada` is one array for the state's whole life, refilled in place; code that
  // compared it by reference would see no change after a search or a deletion.
  const state = useViewState(() => new InventarioListViewState(context, contagem));
  // Follows rotation and window resizing, so the description and the separator are laid out again
  // at the new width.
  const { width: larguraTela } = useWindowDimensions();
  return (
    <View style={styles.tela} testID="inventario-list-view">
      <BarraTitulo
        titulo="Itens do Inventario"
        testID="inventario-list-barra"
        inicio={<BotaoVoltar context={context} testID="inventario-list-voltar" />}
      />
      <TextFormField
        testID="inventario-list-pesquisa"
        controller={state._pesquisaItemController}
        hint="Nome do Produto ou Codigo de Barras"
        icon="magnify"
        height={40}
        mode="outlined"
        inputFormatters={maiusculas}
        onChanged={(texto) => void state._pesquisaLista(texto)}
        style={styles.pesquisa}
      />
      <LazyList
        testID="inventario-list-lista"
        items={state._listaFiltrada}
        keyOf={(item) => String(item.id)}
        itemHeight={ALTURA_ENTRADA}
        renderItem={(item, indice) => (
          <EntradaItem
            item={item}
            indice={indice}
            larguraTela={larguraTela}
            onExcluir={() => void state.excluirItemLista(indice)}
          />
        )}
      />
    </View>
  );
}

/**
 * Vertical margins, paddings or borders added to an entry's styles must also go into
 * `ALTURA_ENTRADA`, or the positions the list assumes drift from what is drawn.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  pesquisa: { margin: 5 },
  linha: { height: ALTURA_LINHA, flexDirection: 'row', alignItems: 'flex-start' },
  recuo: { paddingLeft: RECUO },
  excluir: {
    width: RECUO,
    height: ALTURA_LINHA,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 2,
  },
  descricao: { fontSize: 15, lineHeight: ALTURA_LINHA },
  texto: { fontSize: 14, lineHeight: ALTURA_LINHA },
  quantidade: { color: VERMELHO, marginLeft: 20 },
  separador: { height: 1, backgroundColor: '#E0E0E0' },
});
