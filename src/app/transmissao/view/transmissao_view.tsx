/*
 * Draws the transmission screen from a TransmissaoViewState and keeps no state of its own. A
 * button press calls the view state, which starts an exchange on the controller; the changes come
 * back as redraws, and state.corpo picks between the waiting panel and the buttons with the
 * outcome under them. Leaving is governed by state.podeVoltar in two places that must agree: the
 * arrow in the title bar and the listener on the navigator's own removal event.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScreenContext } from '../../../toolkit/screen_context';
import { useViewState } from '../../../toolkit/use_view_state';
import type { TransmissaoController } from '../controller/transmissao_controller';
import { TransmissaoViewState, type CorMensagem } from './transmissao_view_state';
import { AguardePanel } from '../../comum/widgets/aguarde_panel';
import { AcaoBarra, BarraTitulo } from '../../comum/widgets/barra_titulo';

/**
 * Record over CorMensagem makes the compiler demand an entry here for each colour added to that
 * type.
 */
const fundoMensagem: Record<CorMensagem, string> = {
  verde: '#4CAF50',
  vermelho: '#F44336',
  branco: '#FFFFFF',
};

/**
 * The transmission screen: five exchange buttons and the outcome, or the waiting panel while one runs.
 * The route opens it with a controller of its own; `controller` lets a test give one.
 */
export function TransmissaoView({ controller }: { controller?: TransmissaoController }) {
  const context = useScreenContext();
  // Passed as a function, so the hook decides when the state is built. Without a `controller`
  // prop, undefined reaches the constructor and its default creates a new one.
  const state = useViewState(() => new TransmissaoViewState(context, controller));
  // Sets the width of the texts under the buttons: the window less 130, but at least 200. A window
  // of 400 gives 270; one of 300 would give 170 and so gets 200.
  const { width } = useWindowDimensions();
  // The system's back (Android's back key, the browser's) asks the route to leave: refused while
  // an exchange runs, like the arrow.
  const navigation = useContext(NavigationContext);
  // addListener returns its own unsubscribe function, which the effect hands back as its cleanup.
  // Outside a navigator the context is undefined and nothing is registered. podeVoltar is read
  // when the event comes, not when the listener is added, so the effect need not run again as
  // exchanges start and end.
  useEffect(
    () =>
      navigation?.addListener('beforeRemove', (evento) => {
        if (!state.podeVoltar) evento.preventDefault();
      }),
    [navigation, state],
  );
  // Test ID, label and action of each button, in the order they appear. The test ID is also the
  // React key, so it must stay unique.
  const botoes: [string, string, () => Promise<void>][] = [
    ['transmissao-ftp-enviar', 'ENVIAR INVENTARIO VIA FTP', () => state.enviarInventarioFtp()],
    ['transmissao-ftp-receber', 'RECEBER PRODUTOS VIA FTP', () => state.receberProdutosFtp()],
    ['transmissao-api-enviar-inventario', 'ENVIAR INVENTÁRIO VIA API', () => state.enviarInventarioApi()],
    ['transmissao-api-enviar-produto', 'ENVIAR PRODUTOS VIA API', () => state.enviarProdutosApi()],
    ['transmissao-api-receber-produto', 'RECEBER PRODUTOS VIA API', () => state.receberProdutosApi()],
  ];
  // The arrow and the body follow different conditions: the outcome is set shortly before the
  // exchange counts as ended, so for a moment the buttons are back while the arrow is still
  // missing. "Cancelar" is offered only while aoCancelar is given. The reason has text only under
  // the error message, and the last send stays whatever the outcome, moving down a little when a
  // message stands above it.
  return (
    <View style={styles.tela} testID="transmissao-view">
      <BarraTitulo
        titulo="Transmissão de Dados"
        testID="transmissao-barra"
        inicio={
          state.podeVoltar ? (
            <AcaoBarra
              icon="arrow-left"
              testID="transmissao-voltar"
              accessibilityLabel="Voltar"
              onPress={() => state.voltar()}
            />
          ) : undefined
        }
      />
      {state.corpo === 'aguarde' ? (
        <AguardePanel
          testID="transmissao-aguarde"
          progresso={state.progresso}
          valor={state.valor}
          etapa={state.etapa}
          aoCancelar={state.podeCancelar ? () => state.cancelar() : undefined}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.corpo}>
          {botoes.map(([testID, texto, acao], indice) => (
            <View key={testID} style={indice < botoes.length - 1 ? styles.depois : styles.depoisUltimo}>
              <Button
                mode="contained"
                testID={testID}
                onPress={() => void acao()}
                contentStyle={styles.botao}
                labelStyle={styles.rotulo}
              >
                {texto}
              </Button>
            </View>
          ))}
          {state.temMensagem ? (
            <View style={styles.linhaMensagem}>
              <View
                testID="transmissao-mensagem"
                style={[
                  styles.mensagem,
                  { width: Math.max(width - 130, 200), backgroundColor: fundoMensagem[state.corMensagem] },
                ]}
              >
                <Text testID="transmissao-mensagem-texto" style={styles.textoMensagem}>
                  {state.mensagem}
                </Text>
              </View>
            </View>
          ) : null}
          {state.detalhe !== '' ? (
            <Text testID="transmissao-motivo" style={[styles.motivo, { width: Math.max(width - 130, 200) }]}>
              {state.detalhe}
            </Text>
          ) : null}
          {state.ultimoEnvio !== '' ? (
            <Text
              testID="transmissao-ultimo-envio"
              style={[
                styles.ultimoEnvio,
                state.temMensagem ? styles.ultimoEnvioAposMensagem : null,
                { width: Math.max(width - 130, 200) },
              ]}
            >
              {state.ultimoEnvio}
            </Text>
          ) : null}
          <View style={styles.depois} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The widths of the message, the reason and the last send are missing here because they depend on
 * the window and are added at render. flexGrow lets short content fill the screen while long
 * content still scrolls. The message box has a fixed height of 45, which its padding of 10 above
 * and below cuts to 25 for one line of 18 point text. The gap of 40 after the last button sets the
 * outcome apart from the buttons, which are 20 from each other.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  corpo: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 100, paddingBottom: 30, alignItems: 'center' },
  depois: { marginBottom: 20 },
  depoisUltimo: { marginBottom: 40 },
  // The 250 by 50 box inside the button's own 16 of padding on each side.
  botao: { width: 282, height: 50 },
  rotulo: { textAlign: 'center' },
  linhaMensagem: { flexDirection: 'row', justifyContent: 'center' },
  mensagem: { height: 45, borderRadius: 12, padding: 10, justifyContent: 'center' },
  textoMensagem: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  motivo: { marginTop: 8, color: '#616161', fontSize: 12, textAlign: 'center' },
  ultimoEnvio: { color: '#424242', fontSize: 14, textAlign: 'center' },
  ultimoEnvioAposMensagem: { marginTop: 16 },
});
