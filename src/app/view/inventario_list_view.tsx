import { StyleSheet, View } from 'react-native';

import { useScreenContext } from '../../toolkit/screen_context';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { BarraTitulo } from './widgets/barra_titulo';
import { BotaoVoltar } from './widgets/botao_voltar';
import { ListaVazia } from './widgets/lista_vazia';

/** The counted items screen; for now its frame: the title bar and the empty list. */
export function InventarioListView({ listaItens }: { listaItens: InventarioProdutoModel[] }) {
  const context = useScreenContext();
  return (
    <View style={styles.tela} testID="inventario-list-view">
      <BarraTitulo
        titulo="Itens do Inventario"
        testID="inventario-list-barra"
        inicio={<BotaoVoltar context={context} testID="inventario-list-voltar" />}
      />
      {listaItens.length === 0 ? <ListaVazia testID="inventario-list-vazia" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ tela: { flex: 1, backgroundColor: '#FAFAFA' } });
