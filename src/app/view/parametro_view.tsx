/*
 * Lays out the settings form and keeps no values of its own: texts, focus nodes, switch positions
 * and the storage notice are read from one `ParametroViewState`. Text settings go through `Campo`,
 * which turns a few flags into the props and styles of a `TextFormField`. Switches go through
 * `LinhaChave`, which gets the current value and hands the new one back to the state's matching
 * `alternar…` method. The save icon calls `salvar()` on that same state object, so it needs no
 * values passed from here.
 */
import { ScrollView, StyleSheet, View, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';
import { Text } from 'react-native-paper';

import type { FocusNode } from '../../toolkit/focus_node';
import type { FormFieldState } from '../../toolkit/form_state';
import type { TextInputFormatter } from '../../toolkit/input_filters';
import { useScreenContext } from '../../toolkit/screen_context';
import { TextFormField } from '../../toolkit/text_form_field';
import { useViewState } from '../../toolkit/use_view_state';
import { ParametroViewState, tamanhoCampo } from './parametro_view_state';
import { AcaoBarra, BarraTitulo } from './widgets/barra_titulo';
import { BotaoVoltar } from './widgets/botao_voltar';
import { LinhaChave } from './widgets/linha_chave';
import { UpperCaseTextFormatter } from './widgets/upper_case_text_formatter';

/**
 * Built once at module level, so each render passes the same array and formatter instance. Only
 * the branch name uses it; the e-mail, web service and FTP fields get no formatter from this
 * screen.
 */
const maiusculas: readonly TextInputFormatter[] = [new UpperCaseTextFormatter()];

/**
 * The field and focus node belong to the view state; `Campo` only passes them on and neither
 * creates nor disposes them.
 */
interface CampoProps {
  testID: string;
  rotulo: string;
  field: FormFieldState;
  /**
   * Paired with its field by hand, and the names do not always match: `wsEnderecoField` goes with
   * `focusWebProduto`, `idInventarioField` with `focusInventario`.
   */
  focusNode: FocusNode;
  /**
   * Number fields take their limit from `tamanhoCampo` in the state's module; the other fields
   * have theirs written in the JSX below.
   */
  maxLength: number;
  /**
   * Wins over the keyboard that `numero` implies; with neither given, the field gets 'default'.
   */
  keyboardType?: KeyboardTypeOptions;
  /**
   * Sets three things at once: numeric keyboard, right alignment and `flex: 1`, which lets the
   * boxes share a row. It adds no formatter or check.
   */
  numero?: boolean;
  inputFormatters?: readonly TextInputFormatter[];
  oculto?: boolean;
  /** The box 75 high, counter and message included, as the numbers and the branch name are laid out. */
  alto?: boolean;
}

/** One settings field: a floating label, its counter, no focus move when submitted. */
function Campo(props: CampoProps) {
  // React Native skips null entries in a style array, so the two flags combine freely: "Id Vesk"
  // gets flex 1 and height 75, the branch name only the height, the e-mail neither.
  return (
    <TextFormField
      testID={props.testID}
      field={props.field}
      focusNode={props.focusNode}
      label={props.rotulo}
      maxLength={props.maxLength}
      keyboardType={props.keyboardType ?? (props.numero ? 'numeric' : 'default')}
      textAlign={props.numero ? 'right' : undefined}
      inputFormatters={props.inputFormatters}
      obscureText={props.oculto}
      textInputAction="done"
      style={[props.numero ? styles.numero : null, props.alto ? styles.alto : null]}
    />
  );
}

/** The settings screen: the parameter record as a form, saved by the title bar's save icon. */
export function ParametroView() {
  // Read first because both the state's constructor and the back button need it.
  const context = useScreenContext();
  // Passed as a factory: a plain `new` here would construct another state object on every render.
  const state = useViewState(() => new ParametroViewState(context));
  // The hook renders the screen again when the window changes size, for example on rotation, so
  // the switch rows get the new width.
  const { width } = useWindowDimensions();
  // The title bar sits outside the `ScrollView`, so the save icon stays in view while the form
  // scrolls. With `keyboardShouldPersistTaps="handled"`, a tap on a switch works while the
  // keyboard is open instead of only closing it. The notice is compared with '' so that an empty
  // one yields `false`, which renders nothing; a bare string may not stand in a `View` outside
  // `Text`.
  return (
    <View style={styles.tela} testID="parametro-view">
      <BarraTitulo
        titulo="Parametros do Sistema"
        testID="parametro-barra"
        inicio={<BotaoVoltar context={context} testID="parametro-voltar" />}
        numeroAcoes={1}
        acoes={
          <AcaoBarra
            icon="content-save"
            testID="parametro-salvar"
            accessibilityLabel="Salvar"
            onPress={() => state.salvar()}
          />
        }
      />
      <ScrollView contentContainerStyle={styles.corpo} keyboardShouldPersistTaps="handled">
        {state.avisoArmazenamento !== '' && (
          <Text testID="parametro-aviso-armazenamento" style={styles.aviso}>
            {state.avisoArmazenamento}
          </Text>
        )}
        <View style={styles.linhaNumeros}>
          <Campo
            testID="parametro-id-vesk"
            rotulo="Id Vesk"
            field={state.idVeskField}
            focusNode={state.focusIdVesk}
            maxLength={tamanhoCampo.idVesk}
            numero
            alto
          />
          <View style={styles.vao} />
          <Campo
            testID="parametro-id-fornec"
            rotulo="Id Frn"
            field={state.idFornecField}
            focusNode={state.focusIdFornec}
            maxLength={tamanhoCampo.idFornec}
            numero
            alto
          />
          <View style={styles.vao} />
          <Campo
            testID="parametro-id-pda"
            rotulo="Id Pda"
            field={state.idPdaField}
            focusNode={state.focusIdPda}
            maxLength={tamanhoCampo.idPda}
            numero
            alto
          />
          <View style={styles.vao} />
          <Campo
            testID="parametro-id-filial"
            rotulo="Id Filial"
            field={state.idFilialField}
            focusNode={state.focusIdFilial}
            maxLength={tamanhoCampo.idFilial}
            numero
            alto
          />
          <View style={styles.vao} />
          <Campo
            testID="parametro-id-inventario"
            rotulo="Id Inv."
            field={state.idInventarioField}
            focusNode={state.focusInventario}
            maxLength={tamanhoCampo.idInventario}
            numero
            alto
          />
        </View>
        <Campo
          testID="parametro-nome-filial"
          rotulo="Nome da Filial"
          field={state.nomeFilialField}
          focusNode={state.focusNomeFilial}
          maxLength={80}
          inputFormatters={maiusculas}
          alto
        />
        <Campo
          testID="parametro-email-filial"
          rotulo="Email da Filial"
          field={state.emailFilialField}
          focusNode={state.focusEmailFilial}
          maxLength={120}
          keyboardType="email-address"
        />
        <Campo
          testID="parametro-ws-endereco"
          rotulo="Endereço Web Service"
          field={state.wsEnderecoField}
          focusNode={state.focusWebProduto}
          maxLength={200}
        />
        <Campo
          testID="parametro-ftp"
          rotulo="Ftp"
          field={state.ftpField}
          focusNode={state.focusFtp}
          maxLength={200}
        />
        <Campo
          testID="parametro-ftp-usuario"
          rotulo="Ftp Usuário"
          field={state.ftpUsuarioField}
          focusNode={state.focusFtpUsuario}
          maxLength={200}
        />
        <Campo
          testID="parametro-ftp-senha"
          rotulo="Ftp Senha"
          field={state.ftpSenhaField}
          focusNode={state.focusFtpSenha}
          maxLength={100}
          oculto
        />
        <View style={styles.vaoChave} />
        <LinhaChave
          testID="parametro-controle-peca"
          rotulo="Controla produto por peça:"
          valor={state.controlePeca}
          alternar={(valor) => state.alternarControlePeca(valor)}
          largura={width}
        />
        <View style={styles.vaoChave} />
        <LinhaChave
          testID="parametro-libera-produto"
          rotulo="Libera produto sem cadastro:"
          valor={state.liberaProduto}
          alternar={(valor) => state.alternarLiberaProduto(valor)}
          largura={width}
        />
        <View style={styles.vaoChave} />
        <LinhaChave
          testID="parametro-som-contagem"
          rotulo="Som ao contar:"
          valor={state.somContagem}
          alternar={(valor) => state.alternarSomContagem(valor)}
          largura={width}
        />
        <LinhaChave
          testID="parametro-mostrar-saldo"
          rotulo="Mostrar saldo na contagem:"
          valor={state.mostrarSaldo}
          alternar={(valor) => state.alternarMostrarSaldo(valor)}
          largura={width}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The five number boxes split what padding and gaps leave over: at a width of 360, 360 - 15 - 20 =
 * 325, less four gaps of 5 is 305, so each box is 61 wide. Another box in that row narrows them
 * all.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  corpo: { paddingLeft: 15, paddingTop: 10, paddingRight: 20, paddingBottom: 10 },
  linhaNumeros: { flexDirection: 'row' },
  numero: { flex: 1 },
  alto: { height: 75 },
  vao: { width: 5 },
  vaoChave: { height: 2 },
  aviso: { color: '#B71C1C', fontSize: 13, marginBottom: 6 },
});
