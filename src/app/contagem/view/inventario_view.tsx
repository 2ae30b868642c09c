import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createDrawerNavigator,
  DrawerContentScrollView,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Drawer, IconButton, Text } from 'react-native-paper';
import { TabView } from 'react-native-tab-view';

import type { BuildContext } from '../../../toolkit/build_context';
import { useFocoGuardado } from '../../../toolkit/foco_guardado';
import { contextWithDrawer, useScreenContext } from '../../../toolkit/screen_context';
import { useListenable } from '../../../toolkit/use_listenable';
import { useViewState } from '../../../toolkit/use_view_state';
import { cores } from '../../../theme';
import type { ProdutoModel } from '../../comum/model/produto_model';
import { AbaColeta } from './inventario_view_coleta';
import { AbaLista } from './inventario_view_lista';
import { AbaResumo } from './inventario_view_resumo';
import { abaColeta, abaLista, InventarioViewState } from './inventario_view_state';
import { type AbaComIcone, BarraAbasIcones } from '../../comum/widgets/barra_abas_icones';
import { AcaoBarra, BarraTitulo } from '../../comum/widgets/barra_titulo';

const logo = require('../../../../assets/images/iconvesk.png');
const cdbarras = require('../../../../assets/images/cdbarras.png');

type NomeIcone = ComponentProps<typeof MaterialIcons>['name'];

const abas: (AbaComIcone & { Pagina: ComponentType<{ state: InventarioViewState }> })[] = [
  { key: 'coleta', icone: 'inventory', Pagina: AbaColeta },
  { key: 'lista', icone: 'shop', Pagina: AbaLista },
  { key: 'resumo', icone: 'calculate', Pagina: AbaResumo },
];

const GavetaNavegacao = createDrawerNavigator();

/** What the drawer's entries show and do, in order. */
function entradasDaGaveta(state: InventarioViewState): [string, NomeIcone, string, () => Promise<void>][] {
  return [
    ['gaveta-login', 'home', 'Volta a Tela de Login', () => state.voltarLogin()],
    ['gaveta-produtos', 'list', 'Lista de Produtos', () => state.abrirListaProdutos()],
    ['gaveta-transmissao', 'sync', 'Transmissão de Dados', () => state.abrirTransmissao()],
    ['gaveta-configuracoes', 'settings', 'Configurações', () => state.abrirConfiguracoes()],
    ['gaveta-atualizar', 'download', 'Atualizar Aplicativo', () => state.atualizarAplicativo()],
    ['gaveta-finalizar', 'exit-to-app', 'Finaliza Aplicativo', () => state.finalizarAplicativo()],
  ];
}

type NavegacaoGaveta = DrawerContentComponentProps['navigation'];

interface GavetaProps {
  state: InventarioViewState;
  navigation: NavegacaoGaveta;
  ligacao: LigacaoGaveta;
}

/** How the screen reaches its drawer, which only the drawer's own content is given. */
class LigacaoGaveta {
  private _navegacao: NavegacaoGaveta | undefined;

  ligar(navegacao: NavegacaoGaveta): void {
    this._navegacao = navegacao;
  }

  abrir(): void {
    this._navegacao?.openDrawer();
  }

  fechar(): void {
    this._navegacao?.closeDrawer();
  }
}

/** The drawer: the company header and the six entries. */
function Gaveta({ state, navigation, ligacao }: GavetaProps) {
  useEffect(() => ligacao.ligar(navigation), [ligacao, navigation]);
  return (
    <DrawerContentScrollView testID="gaveta" contentContainerStyle={styles.gaveta}>
      <View style={styles.cabecalho} testID="gaveta-cabecalho">
        <Image source={logo} style={styles.logoGaveta} testID="gaveta-logo" />
        <Text style={styles.nomeEmpresa}>VESK Informática</Text>
        <Text style={styles.emailEmpresa} testID="gaveta-email">
          {state.emailContato}
        </Text>
      </View>
      {entradasDaGaveta(state).map(([testID, icone, titulo, acao]) => (
        <Drawer.Item
          key={testID}
          testID={testID}
          label={titulo}
          icon={({ size, color }) => <MaterialIcons name={icone} size={size} color={color} />}
          onPress={() => void acao()}
        />
      ))}
    </DrawerContentScrollView>
  );
}

interface QuadroProps {
  state: InventarioViewState;
  abrirGaveta: () => void;
}

/** The screen under the drawer: title bar with the scan button, and the three icon tabs. */
function Quadro({ state, abrirGaveta }: QuadroProps) {
  const abasController = state.tabViewController;
  useListenable(abasController);
  const { width } = useWindowDimensions();
  // On the collection tab the barcode field keeps the focus while nothing is over it: back from
  // another screen or the drawer it has it again, and a scan never finds the focus nowhere.
  const telaMostrada = useIsFocused();
  const gavetaFechada = useDrawerStatus() === 'closed';
  useFocoGuardado({
    node: state.myFocusBarra,
    ativo: telaMostrada && gavetaFechada && abasController.index === abaColeta,
    retomar: () => state.focarLeitura(),
    // A new visit clears the form: a code typed by hand stays until its field is left for another.
    podeRetomar: () => state.textoCodigoBarra === '',
  });
  return (
    <View style={styles.tela} testID="inventario-view">
      <BarraTitulo
        titulo="TAVIREL DE DADOS"
        testID="inventario-barra"
        inicio={
          <AcaoBarra icon="menu" testID="inventario-menu" accessibilityLabel="Menu" onPress={abrirGaveta} />
        }
        numeroAcoes={1}
        acoes={
          <IconButton
            testID="inventario-ler-codigo"
            accessibilityLabel="Ler código de barras"
            icon={({ size }) => (
              <Image source={cdbarras} style={{ width: size * 1.5, height: size }} resizeMode="contain" />
            )}
            onPress={() => void state.ativaLeitor()}
            style={styles.botaoImagem}
          />
        }
      />
      <TabView
        navigationState={{ index: abasController.index, routes: abas }}
        onIndexChange={(indice) => {
          abasController.animateTo(indice);
        }}
        renderScene={({ route: { key, Pagina } }) => (
          <View style={styles.pagina} testID={`inventario-pagina-${key}`}>
            <Pagina state={state} />
          </View>
        )}
        renderTabBar={(props) => <BarraAbasIcones {...props} prefixo="inventario" />}
        // On the list page a sideways drag belongs to the row under the finger (it uncovers
        // "Remover"); the pager would take it first on both platforms, so there the tabs change by
        // their icons only.
        swipeEnabled={abasController.index !== abaLista}
        // The pager would dismiss the keyboard at every tab change (on the device, and in the
        // browser by blurring the field), taking the focus the new tab's field was just given.
        keyboardDismissMode="none"
        initialLayout={{ width }}
      />
    </View>
  );
}

/**
 * The inventory screen, home after login. `produto` is the product the product list opened it for.
 * The drawer belongs to this screen only, so it is a drawer navigator of its own around the frame.
 */
export function InventarioView({ produto }: { produto?: ProdutoModel }) {
  const pai = useScreenContext();
  const [gaveta] = useState(() => new LigacaoGaveta());
  const [context] = useState<BuildContext>(() => contextWithDrawer(pai, () => gaveta.fechar()));
  const state = useViewState(() => new InventarioViewState(context, produto));
  return (
    <GavetaNavegacao.Navigator
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        swipeEnabled: true,
        drawerStyle: styles.painelGaveta,
      }}
      drawerContent={({ navigation }) => <Gaveta state={state} navigation={navigation} ligacao={gaveta} />}
    >
      <GavetaNavegacao.Screen name="InventarioQuadro">
        {() => <Quadro state={state} abrirGaveta={() => gaveta.abrir()} />}
      </GavetaNavegacao.Screen>
    </GavetaNavegacao.Navigator>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  painelGaveta: { borderTopRightRadius: 0, borderBottomRightRadius: 0, backgroundColor: '#FFFFFF' },
  pagina: { flex: 1 },
  gaveta: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  botaoImagem: { backgroundColor: 'transparent' },
  cabecalho: { backgroundColor: cores.primaria, padding: 16, paddingTop: 24 },
  logoGaveta: { width: 72, height: 72, borderRadius: 12, marginBottom: 12 },
  nomeEmpresa: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  emailEmpresa: { color: '#FFFFFF', fontSize: 14, opacity: 0.9 },
});
