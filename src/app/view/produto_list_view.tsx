/*
 * Draws a title bar above a three-page tab pager, with the data and actions held in one
 * ProdutoListViewState that the bar, the refresh button and the pages share. The selected page is
 * not React state: its index lives in the tab controller that the view state holds, is read into
 * navigationState, and changes when the pager reports a new index to animateTo. A tab selection is
 * also passed on to abaMostrada. The route keys tie together the tab list, the icon options and
 * the page chosen in renderScene.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useScreenContext } from '../../toolkit/screen_context';
import { useListenable } from '../../toolkit/use_listenable';
import { useViewState } from '../../toolkit/use_view_state';
import { cores } from '../../theme';
import type { ProdutoListController } from '../controller/produto_list_controller';
import { AbaAlterados } from './produto_list_view_alterados';
import { AbaCodigo } from './produto_list_view_codigo';
import { AbaProdutos } from './produto_list_view_lista';
import { ProdutoListViewState } from './produto_list_view_state';
import { AcaoBarra, BarraTitulo } from './widgets/barra_titulo';
import { BotaoVoltar } from './widgets/botao_voltar';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails the type
 * check.
 */
type NomeIcone = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The position here is the index the tab controller counts in: 0 for products, 1 for codes, 2 for
 * changed ones. A new entry also needs its branch in renderScene, where a key other than
 * 'produtos' and 'codigo' draws AbaAlterados.
 */
const abas: { key: string; icone: NomeIcone; titulo: string }[] = [
  { key: 'produtos', icone: 'list', titulo: 'Produtos' },
  { key: 'codigo', icone: 'add-box', titulo: 'Códigos' },
  { key: 'alterados', icone: 'list', titulo: 'Alterados' },
];

type PropsBarraAbas = SceneRendererProps & { navigationState: { index: number; routes: typeof abas } };

function BarraAbas(props: PropsBarraAbas) {
  return (
    <TabBar
      {...props}
      testID="produto-abas"
      style={styles.abas}
      indicatorStyle={styles.indicador}
      activeColor="#FFFFFF"
      inactiveColor="rgba(255,255,255,0.7)"
      options={Object.fromEntries(
        abas.map(({ key, icone, titulo }) => [
          key,
          {
            testID: `produto-aba-${key}`,
            accessibilityLabel: titulo,
            icon: ({ color }: { color: string }) => <MaterialIcons name={icone} size={24} color={color} />,
            // Returning null leaves the icon alone on the tab; titulo still reaches screen readers
            // through accessibilityLabel.
            label: () => null,
          },
        ]),
      )}
    />
  );
}

/**
 * The product maintenance screen: title with the count and the refresh button, and three icon
 * tabs, also reached by swiping. `controller` lets a test give one.
 */
export function ProdutoListView({ controller }: { controller?: ProdutoListController }) {
  const context = useScreenContext();
  const state = useViewState(() => new ProdutoListViewState(context, controller));
  const abasController = state._tabViewController;
  // The index is read from the controller during render, so the component has to redraw on its
  // notifications; otherwise the pager would stay on the old page after animateTo.
  useListenable(abasController);
  // Given to the pager as its initial layout, so the pages have a width before the first
  // measurement.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.tela} testID="produto-list-view">
      <BarraTitulo
        titulo={state.titulo}
        testID="produto-list-barra"
        inicio={<BotaoVoltar context={context} testID="produto-list-voltar" />}
        numeroAcoes={1}
        acoes={
          <AcaoBarra
            icon="refresh"
            testID="produto-atualizar"
            accessibilityLabel="Atualizar"
            onPress={() => void state.atualizar()}
          />
        }
      />
      <TabView
        navigationState={{ index: abasController.index, routes: abas }}
        onIndexChange={(indice) => abasController.animateTo(indice)}
        onTabSelect={({ index }) => state.abaMostrada(index)}
        // A swipe puts the keyboard away as it starts; the code tab then gives the GTIN field the focus.
        keyboardDismissMode="on-drag"
        renderScene={({ route }) => (
          <View style={styles.pagina} testID={`produto-pagina-${route.key}`}>
            {route.key === 'produtos' ? (
              <AbaProdutos state={state} />
            ) : route.key === 'codigo' ? (
              <AbaCodigo state={state} />
            ) : (
              <AbaAlterados state={state} />
            )}
          </View>
        )}
        renderTabBar={(props) => <BarraAbas {...props} />}
        initialLayout={{ width }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  abas: { backgroundColor: cores.primaria },
  indicador: { backgroundColor: '#FFFFFF' },
  pagina: { flex: 1 },
});
