import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useScreenContext } from '../../../toolkit/screen_context';
import { useViewState } from '../../../toolkit/use_view_state';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import type { InventarioContagem } from '../model/inventario_contagem';
import { descricaoItemLista, detalhesItemLista, InventarioListViewState } from './inventario_list_view_state';
import { BarraTitulo } from '../../comum/widgets/barra_titulo';
import { BotaoVoltar } from '../../comum/widgets/botao_voltar';
import { ListaPesquisavel } from './lista_pesquisavel';
import { AvisoCargaContagem } from './aviso_carga_contagem';

const ALTURA_LINHA = 20;
/** Three lines and the separator: every entry has this height, so the list never measures. */
const ALTURA_ENTRADA = 3 * ALTURA_LINHA + 1;
/** The delete button's box; the other lines start after the same space. */
const RECUO = 45;
const VERMELHO = '#FF0000';

interface EntradaProps {
  item: InventarioProdutoModel;
  indice: number;
  larguraTela: number;
  onExcluir: () => void;
}

/** One text of an entry's second or third line, cut to its width. */
function Celula(props: { testID: string; largura: number; texto: string; estilo?: StyleProp<TextStyle> }) {
  return (
    <Text
      testID={props.testID}
      style={[styles.texto, props.estilo, { width: props.largura }]}
      numberOfLines={1}
    >
      {props.texto}
    </Text>
  );
}

/**
 * One counted item in three lines. Its first line is as wide as the screen after the delete
 * button, so the entry is wider than the screen and the list lets it be dragged sideways.
 */
function EntradaItem({ item, indice, larguraTela, onExcluir }: EntradaProps) {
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
        <Celula testID={`inventario-list-und-${indice}`} largura={110} texto={detalhes.unidade} />
        <Celula
          testID={`inventario-list-qtd-${indice}`}
          largura={100}
          texto={detalhes.quantidade}
          estilo={styles.quantidade}
        />
      </View>
      <View style={[styles.linha, styles.recuo]}>
        <Celula testID={`inventario-list-gtin-${indice}`} largura={180} texto={detalhes.gtin} />
        <Celula testID={`inventario-list-lote-${indice}`} largura={300} texto={detalhes.lote} />
      </View>
      <View style={[styles.separador, { width: larguraTela }]} />
    </View>
  );
}

/** The counted items, with a search over them; each item deletable after a question. */
export function InventarioListView({ contagem }: { contagem?: InventarioContagem }) {
  const context = useScreenContext();
  const state = useViewState(() => new InventarioListViewState(context, contagem));
  const { width: larguraTela } = useWindowDimensions();
  return (
    <View style={styles.tela} testID="inventario-list-view">
      <BarraTitulo
        titulo="Itens do Inventario"
        testID="inventario-list-barra"
        inicio={<BotaoVoltar context={context} testID="inventario-list-voltar" />}
      />
      {/* A count that could not be read shows its entries as last read, under the notice. */}
      <View style={styles.aviso}>
        <AvisoCargaContagem contagem={state.contagem} />
      </View>
      <ListaPesquisavel
        pesquisa={{
          testID: 'inventario-list-pesquisa',
          controller: state.pesquisaItemController,
          hint: 'Nome do Produto ou Codigo de Barras',
          onChanged: (texto) => void state.pesquisaLista(texto),
          style: styles.pesquisa,
        }}
        testID="inventario-list-lista"
        items={state.listaFiltrada}
        keyOf={(item) => String(item.id)}
        itemHeight={ALTURA_ENTRADA}
        recycleRows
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

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  pesquisa: { margin: 5 },
  aviso: { marginHorizontal: 5 },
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
