import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { aplicarConfiguracao } from './app/comum/controller/configuracao_controller';
import { ProdutoModel } from './app/comum/model/produto_model';
import { InventarioListView } from './app/contagem/view/inventario_list_view';
import { InventarioView } from './app/contagem/view/inventario_view';
import { LoginView } from './app/login/view/login_view';
import { ParametroView } from './app/parametros/view/parametro_view';
import { ProdutoListView } from './app/produtos/view/produto_list_view';
import { RegistroEventosView } from './app/parametros/view/registro_eventos_view';
import { TransmissaoView } from './app/transmissao/view/transmissao_view';
import { DialogLayer } from './app/comum/widgets/dialog_layer';
import { SnackBarLayer } from './app/comum/widgets/snack_bar_layer';
import { initConfigurations } from './config';
import { ligarNovoInicio } from './novo_inicio';
import { platform } from './platform/platform';
import { ScannerLayer } from './platform/scanner_layer';
import { temaTavirel } from './theme';
import { AppBuildContext } from './toolkit/app_build_context';
import { ErrorBoundary } from './toolkit/error_boundary';
import { InitialFocusScope } from './toolkit/initial_focus';
import { OverlayHosts } from './toolkit/overlay_hosts';
import { routeNavigator, useRouteArgument, useRouteWatch, type RouteParams } from './toolkit/route_navigator';
import { appRoot, runApp } from './toolkit/run_app';
import { ScreenContextProvider } from './toolkit/screen_context';

/** The route names; "/" is the home route. */
export const nomesRotas = [
  '/',
  '/LoginView',
  '/InventarioView',
  '/InventarioListView',
  '/ProdutoListView',
  '/ParametroView',
  '/TransmissaoView',
  '/RegistroEventosView',
] as const;

export type NomeRota = (typeof nomesRotas)[number];

/** Builds a route's screen from the argument it was pushed with (undefined when none). */
export type ConstrutorDeTela = (argumento: unknown) => ReactElement;

/** The screen each route makes, a new one every time the route is opened. */
export const rotas: Record<NomeRota, ConstrutorDeTela> = {
  '/': () => <LoginView />,
  '/LoginView': () => <LoginView />,
  // The product list opens the count for one product; any other argument opens it for none.
  '/InventarioView': (argumento) => (
    <InventarioView produto={argumento instanceof ProdutoModel ? argumento : undefined} />
  ),
  // Opened with a new, empty list; an end-to-end test may hand it the counted items.
  '/InventarioListView': () => <InventarioListView />,
  '/ProdutoListView': () => <ProdutoListView />,
  '/ParametroView': () => <ParametroView />,
  '/TransmissaoView': () => <TransmissaoView />,
  '/RegistroEventosView': () => <RegistroEventosView />,
};

const Stack = createNativeStackNavigator<ParamListBase>();
const HostsContext = createContext<OverlayHosts | null>(null);

type PropsDaRota = NativeStackScreenProps<ParamListBase> & { construir: ConstrutorDeTela };

/**
 * One route's screen: its own context for the state, its own initial focus (the first of its fields
 * to ask for it), and the error display if it fails to build.
 */
function TelaDaRota({ navigation, route, construir }: PropsDaRota) {
  const hosts = useContext(HostsContext);
  if (!hosts) throw new Error('AppTavirel hosts missing');
  const params = route.params as RouteParams | undefined;
  useRouteWatch(params);
  const argumento = useRouteArgument(params);
  const [context] = useState(
    () =>
      new AppBuildContext(
        hosts,
        routeNavigator(() => navigation as NativeStackNavigationProp<ParamListBase>),
      ),
  );
  return (
    <ErrorBoundary>
      <ScreenContextProvider value={context}>
        <InitialFocusScope>{construir(argumento)}</InitialFocusScope>
      </ScreenContextProvider>
    </ErrorBoundary>
  );
}

const telasDasRotas = Object.fromEntries(
  nomesRotas.map((nome) => {
    const construir = rotas[nome];
    const Rota = (props: NativeStackScreenProps<ParamListBase>) => (
      <TelaDaRota {...props} construir={construir} />
    );
    Rota.displayName = `Rota${nome}`;
    return [nome, Rota];
  }),
) as Record<NomeRota, ComponentType<NativeStackScreenProps<ParamListBase>>>;

const temaNavegacao = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: temaTavirel.colors.primary, background: '#FAFAFA' },
};

const navegacao = createNavigationContainerRef<ParamListBase>();

/** In a browser the tab shows the app's name, not the route's ("/", "InventarioQuadro"). */
const tituloDaPagina = { formatter: () => 'Tavirel' };

/**
 * In a browser every screen opened is a history entry named after its route, so the browser's back
 * button closes the screen on top as the system back action does. An address is never opened as a
 * screen: a reload or a typed address starts at the login screen, as the app always does.
 */
const historicoDoNavegador: LinkingOptions<ParamListBase> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: () => undefined,
        getPathFromState: (state) => state.routes[state.index ?? state.routes.length - 1]?.name ?? '/',
      }
    : undefined;

/**
 * In the end-to-end build only (its hooks exist there alone): lets a test open the item list
 * screen with the counted items, since no screen of the app navigates to it, and provision a new
 * device without opening the camera reader (which would load its decoder into the page).
 */
function ligarGanchosDeTeste(): void {
  const ganchos = globalThis.__tavirelTeste;
  if (!ganchos) return;
  ganchos.abrirListaItens = async () => {
    const navigator = routeNavigator(() => navegacao as unknown as NavigationProp<ParamListBase>);
    void navigator.pushNamed('/InventarioListView');
  };
  ganchos.configurar = (texto) => aplicarConfiguracao(texto);
}

/**
 * The root: theme, the navigation stack starting at "/", the app's dialogs and snack bars, and the
 * device's camera reader over all of them.
 */
export function AppTavirel() {
  const [hosts] = useState(() => new OverlayHosts());
  useEffect(ligarGanchosDeTeste, []);
  return (
    <GestureHandlerRootView style={styles.raiz}>
      <SafeAreaProvider>
        <PaperProvider theme={temaTavirel}>
          <HostsContext.Provider value={hosts}>
            <NavigationContainer
              ref={navegacao}
              theme={temaNavegacao}
              linking={historicoDoNavegador}
              documentTitle={tituloDaPagina}
            >
              <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                {nomesRotas.map((nome) => (
                  <Stack.Screen key={nome} name={nome} component={telasDasRotas[nome]} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <DialogLayer host={hosts.dialogs} />
            <SnackBarLayer host={hosts.snackBars} />
            <ScannerLayer />
          </HostsContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Start-up, then the app. */
export async function main(): Promise<void> {
  await initConfigurations();
  ligarNovoInicio(platform().system, appRoot);
  runApp(<AppTavirel />);
}

const styles = StyleSheet.create({
  raiz: { flex: 1 },
});
