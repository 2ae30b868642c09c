/*
 * Draws the login form from a LoginViewState and keeps no state of its own: field contents, focus
 * nodes, messages and busy flags are read from that object, and presses are handed back to it. The
 * button and the submit key of the password field both call pressionarLogin, so a try takes the
 * same path either way. Flags of the state choose which notices stand above the fields and whether
 * provisioning by QR code is offered.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useScreenContext } from '../../../toolkit/screen_context';
import { TextFormField } from '../../../toolkit/text_form_field';
import { useViewState } from '../../../toolkit/use_view_state';
import {
  LoginViewState,
  mensagemBaseMaisNova,
  mensagemNaoConfigurado,
  mensagemOutraAba,
} from './login_view_state';
import { BarraTitulo } from '../../comum/widgets/barra_titulo';

/**
 * Metro resolves a required image while bundling and gives back an asset reference that Image
 * takes as its source, so the path has to be a literal string and cannot be put together at run
 * time.
 */
const logo = require('../../../../assets/images/iconvesk.png');

/** The login screen: logo, user and password, "Efetuar Login", and the exit icon. */
export function LoginView() {
  // Both hooks run before any condition in the markup, since React needs the same hooks in the
  // same order at every render.
  const context = useScreenContext();
  // The state comes as a factory, so that the hook can build it once and keep it; an object made
  // here would be a new one at every render, with empty fields. In the markup below, the notice
  // for an unprovisioned device gives way to the other two and is not shown beside them, and the
  // QR button needs a device that is not configured and a database not held by another tab. The
  // presses discard their promises with void, so nothing here waits for a login to end: the busy
  // flags of the state show its progress.
  const state = useViewState(() => new LoginViewState(context));
  return (
    <View style={styles.tela} testID="login-view">
      <BarraTitulo
        titulo="TAVIREL DE DADOS"
        testID="login-barra"
        acao={{
          icon: 'exit-to-app',
          testID: 'login-sair',
          accessibilityLabel: 'Sair',
          // The arrow calls the method on the state, so its receiver is right however the title
          // bar invokes the handler.
          onPress: () => state.sair(),
        }}
      />
      <ScrollView contentContainerStyle={styles.corpo} keyboardShouldPersistTaps="handled">
        <Image source={logo} style={styles.logo} testID="login-logo" />
        <Card style={styles.cartao} testID="login-cartao">
          <View style={styles.conteudo}>
            {state.emOutraAba ? (
              <Text testID="login-outra-aba" style={styles.outraAba} accessibilityRole="alert">
                {mensagemOutraAba}
              </Text>
            ) : null}
            {state.baseMaisNova ? (
              <Text testID="login-base-mais-nova" style={styles.outraAba} accessibilityRole="alert">
                {mensagemBaseMaisNova}
              </Text>
            ) : null}
            {!state.configurado && !state.emOutraAba && !state.baseMaisNova ? (
              <Text testID="login-nao-configurado" style={styles.aviso} accessibilityRole="alert">
                {mensagemNaoConfigurado}
              </Text>
            ) : null}
            <TextFormField
              testID="login-usuario"
              field={state.usuarioField}
              focusNode={state.myFocusUsuario}
              hint="Usuário"
              icon="account"
              maxLength={120}
              keyboardType="default"
              textInputAction="next"
              onSubmitted={() => state.myFocusSenha.requestFocus()}
              height={50}
            />
            <View style={styles.espaco} />
            <TextFormField
              testID="login-senha"
              field={state.senhaField}
              focusNode={state.myFocusSenha}
              hint="Senha"
              icon="lock"
              maxLength={10}
              obscureText
              textInputAction="done"
              onSubmitted={() => void state.pressionarLogin()}
              height={50}
            />
            <View style={styles.espaco} />
            {state.mensagemEspera !== undefined ? (
              <Text testID="login-espera" style={styles.aviso} accessibilityRole="alert">
                {state.mensagemEspera}
              </Text>
            ) : null}
            <Button
              mode="contained"
              testID="login-entrar"
              onPress={() => void state.pressionarLogin()}
              // The lookup and the password's hash take a moment; the button shows it is at work.
              loading={state.entrando}
              // Material Design 2 buttons upper-case their labels; this one reads as written.
              uppercase={false}
              buttonColor="#4B4B4B"
              textColor="#FFFFFF"
              style={styles.botao}
              contentStyle={styles.botaoConteudo}
            >
              Efetuar Login
            </Button>
            <View style={styles.espaco} />
            {!state.configurado && !state.emOutraAba ? (
              <>
                <Button
                  mode="outlined"
                  testID="login-configurar-qr"
                  icon="qrcode-scan"
                  onPress={() => void state.configurar()}
                  loading={state.configurando}
                  uppercase={false}
                  style={styles.botaoQr}
                >
                  Configurar por QR code
                </Button>
                <View style={styles.espaco} />
              </>
            ) : null}
          </View>
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The flexGrow of corpo lets the content fill a tall screen and still scroll when notices make it
 * longer than the space there is. Each notice carries a bottom margin of 15, the height of espaco,
 * so the gap to what follows it is the same as between the fields, and a notice left out leaves no
 * hole.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  corpo: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24 },
  logo: { width: 150, height: 150, marginTop: 2, marginBottom: 55, resizeMode: 'contain' },
  cartao: { alignSelf: 'stretch', backgroundColor: '#FFFFFF' },
  conteudo: { paddingTop: 30, paddingHorizontal: 12, paddingBottom: 12, alignItems: 'stretch' },
  espaco: { height: 15 },
  outraAba: { color: '#D32F2F', fontSize: 16, textAlign: 'center', marginBottom: 15 },
  aviso: { color: '#D32F2F', fontSize: 15, textAlign: 'center', marginBottom: 15 },
  botao: { alignSelf: 'center', width: 200, borderRadius: 10 },
  // Wide enough for its whole label beside the icon.
  botaoQr: { alignSelf: 'center', minWidth: 260, borderRadius: 10 },
  botaoConteudo: { height: 40 },
});
