import { StyleSheet, View } from 'react-native';

import { useScreenContext } from '../../toolkit/screen_context';
import { BarraTitulo } from './widgets/barra_titulo';
import { BotaoVoltar } from './widgets/botao_voltar';
import { ListaVazia } from './widgets/lista_vazia';

/** The product screen; for now its frame: the title bar and the empty list. */
export function ProdutoListView() {
  const context = useScreenContext();
  return (
    <View style={styles.tela} testID="produto-list-view">
      <BarraTitulo
        titulo="Lista de Produtos -> 0"
        testID="produto-list-barra"
        inicio={<BotaoVoltar context={context} testID="produto-list-voltar" />}
      />
      <ListaVazia testID="produto-list-vazia" />
    </View>
  );
}

const styles = StyleSheet.create({ tela: { flex: 1, backgroundColor: '#FAFAFA' } });
