/*
 * Lays out the product screen and hands one shared state object to its three tabs, so a product
 * chosen in one can be edited in another. The selected tab is held by that state's tab controller:
 * swipes and code both change it there, and the screen redraws from its index. Selecting a tab is
 * also reported to the state by position.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { useScreenContext } from '../../../toolkit/screen_context';
import { useListenable } from '../../../toolkit/use_listenable';
import { useViewState } from '../../../toolkit/use_view_state';
import type { ProdutoListController } from '../controller/produto_list_controller';
import { AbaAlterados } from './produto_list_view_alterados';
import { AbaCodigo } from './produto_list_view_codigo';
import { AbaProdutos } from './produto_list_view_lista';
import { ProdutoListViewState } from './produto_list_view_state';
import { type AbaComIcone, BarraAbasIcones } from '../../comum/widgets/barra_abas_icones';
import { BarraTitulo } from '../../comum/widgets/barra_titulo';
import { BotaoVoltar } from '../../comum/widgets/botao_voltar';

/**
 * Order matters: the position here is the index that the tab controller holds and `abaMostrada`
 * receives. Each entry doubles as the TabView route, so `renderScene` takes the page component
 * straight from it, and `key` ends up in the page's testID.
 */
const abas: (AbaComIcone & { Pagina: ComponentType<{ state: ProdutoListViewState }> })[] = [
  { key: 'produtos', icone: 'list', titulo: 'Produtos', Pagina: AbaProdutos },
  { key: 'codigo', icone: 'add-box', titulo: 'Códigos', Pagina: AbaCodigo },
  { key: 'alterados', icone: 'list', titulo: 'Alterados', Pagina: AbaAlterados },
];

/**
 * The product maintenance screen: title with the count and the refresh button, and three icon
 * tabs, also reached by swiping. `controller` lets a test give one.
 */
export function ProdutoListView({ controller }: { controller?: ProdutoListController }) {
  const context = useScreenContext();
  const state = useViewState(() => new ProdutoListViewState(context, controller));
  const abasController = state.tabViewController;
  // TabView is controlled, so it shows only the index it is given. Without this subscription, a
  // change made through the controller would not redraw the screen with the new tab.
  useListenable(abasController);
  // Gives TabView a starting width, so it need not wait for its own measurement to lay out the
  // pages.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.tela} testID="produto-list-view">
      <BarraTitulo
        titulo={state.titulo}
        testID="produto-list-barra"
        inicio={<BotaoVoltar context={context} testID="produto-list-voltar" />}
        acao={{
          icon: 'refresh',
          testID: 'produto-atualizar',
          accessibilityLabel: 'Atualizar',
          // `void` drops the promise, since the button does not wait for the refresh to end.
          onPress: () => void state.atualizar(),
        }}
      />
      <TabView
        navigationState={{ index: abasController.index, routes: abas }}
        onIndexChange={(indice) => abasController.animateTo(indice)}
        onTabSelect={({ index }) => state.abaMostrada(index)}
        // A swipe puts the keyboard away as it starts; the code tab then gives the GTIN field the focus.
        keyboardDismissMode="on-drag"
        renderScene={({ route: { key, Pagina } }) => (
          <View style={styles.pagina} testID={`produto-pagina-${key}`}>
            <Pagina state={state} />
          </View>
        )}
        renderTabBar={(props) => <BarraAbasIcones {...props} prefixo="produto" />}
        initialLayout={{ width }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  pagina: { flex: 1 },
});
