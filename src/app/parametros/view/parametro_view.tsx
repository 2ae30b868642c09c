/*
 * Draws the settings form from small tables: functions turn the view state into lists of field and
 * switch descriptions, and the screen maps those lists to components. The view state owns the
 * text, errors, focus and switch values, so nothing here keeps a copy of them. Edits and taps go
 * back to it through the bound fields and callbacks, and the title bar's icon asks it to save. Two
 * buttons below the switches open the event log and configure the device by QR code.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { FocusNode } from '../../../toolkit/focus_node';
import type { FormFieldState } from '../../../toolkit/form_state';
import type { TextInputFormatter } from '../../../toolkit/input_filters';
import { useScreenContext } from '../../../toolkit/screen_context';
import { TextFormField } from '../../../toolkit/text_form_field';
import { useViewState } from '../../../toolkit/use_view_state';
import { ParametroViewState, tamanhoCampo } from './parametro_view_state';
import { abrirRegistroEventos, textoRegistroEventos } from './registro_eventos_view_state';
import { BarraTitulo } from '../../comum/widgets/barra_titulo';
import { BotaoVoltar } from '../../comum/widgets/botao_voltar';
import { LinhaChave } from '../../comum/widgets/linha_chave';
import { UpperCaseTextFormatter } from '../../comum/widgets/upper_case_text_formatter';

/**
 * Built once for the module, so every render hands the branch name field the same array.
 */
const maiusculas: readonly TextInputFormatter[] = [new UpperCaseTextFormatter()];

/**
 * What one row of the field tables gives to Campo. The testID is also the React key in the lists,
 * so it has to be unique among the fields drawn side by side.
 */
interface CampoProps {
  testID: string;
  rotulo: string;
  field: FormFieldState;
  focusNode: FocusNode;
  /**
   * For the numbers this comes from tamanhoCampo, which the view state also uses for padding; the
   * two must agree, so that 00012 exactly fills its field of 5.
   */
  maxLength: number;
  /**
   * Wins over the keyboard that numero implies; with neither given, the default keyboard is used.
   */
  keyboardType?: KeyboardTypeOptions;
  /**
   * Sets three things together: the numeric keyboard, right alignment and a flexible width, by
   * which the five numbers share their row equally.
   */
  numero?: boolean;
  inputFormatters?: readonly TextInputFormatter[];
  /**
   * Hides the typed text; set for the FTP password alone.
   */
  oculto?: boolean;
  /** The box 75 high, counter and message included, as the numbers and the branch name are laid out. */
  alto?: boolean;
}

/** One settings field: a floating label, its counter, no focus move when submitted. */
function Campo(props: CampoProps) {
  // Text and error live in the field object passed in, so drawing this again loses nothing. The
  // null entries in the style array are ignored by React Native.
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

/** A field of the table: where it binds, its label, its length, and how it differs from the plain one. */
function campo(
  testID: string,
  rotulo: string,
  field: FormFieldState,
  focusNode: FocusNode,
  maxLength: number,
  extras: Partial<CampoProps> = {},
): CampoProps {
  // The extras are spread last, so a key given there overrides the same key from the arguments
  // before it.
  return { testID, rotulo, field, focusNode, maxLength, ...extras };
}

/** A number of the first row: right-aligned, on the numeric keyboard, in the taller box. */
function numero(
  testID: string,
  rotulo: string,
  field: FormFieldState,
  focusNode: FocusNode,
  maxLength: number,
) {
  // The fixed height already includes the message, so an error under one number does not make the
  // row taller than before.
  return campo(testID, rotulo, field, focusNode, maxLength, { numero: true, alto: true });
}

/** The five numbers, in one row. */
function camposNumericos(s: ParametroViewState): CampoProps[] {
  // Array order is the order on the row, left to right; the screen puts a gap before each number
  // except the first.
  const t = tamanhoCampo;
  return [
    numero('parametro-id-vesk', 'Id Vesk', s.idVeskField, s.focusIdVesk, t.idVesk),
    numero('parametro-id-fornec', 'Id Frn', s.idFornecField, s.focusIdFornec, t.idFornec),
    numero('parametro-id-pda', 'Id Pda', s.idPdaField, s.focusIdPda, t.idPda),
    numero('parametro-id-filial', 'Id Filial', s.idFilialField, s.focusIdFilial, t.idFilial),
    numero('parametro-id-inventario', 'Id Inv.', s.idInventarioField, s.focusInventario, t.idInventario),
  ];
}

/** The text fields, one under another. */
function camposTexto(s: ParametroViewState): CampoProps[] {
  // The list is rebuilt at every render, but the field and focus objects in it belong to the view
  // state and stay the same, so typed text and focus survive.
  return [
    campo('parametro-nome-filial', 'Nome da Filial', s.nomeFilialField, s.focusNomeFilial, 80, {
      inputFormatters: maiusculas,
      alto: true,
    }),
    campo('parametro-email-filial', 'Email da Filial', s.emailFilialField, s.focusEmailFilial, 120, {
      keyboardType: 'email-address',
    }),
    campo('parametro-ws-endereco', 'Endereço Web Service', s.wsEnderecoField, s.focusWebProduto, 200),
    campo('parametro-ftp', 'Ftp', s.ftpField, s.focusFtp, 200),
    campo('parametro-ftp-usuario', 'Ftp Usuário', s.ftpUsuarioField, s.focusFtpUsuario, 200),
    campo('parametro-ftp-senha', 'Ftp Senha', s.ftpSenhaField, s.focusFtpSenha, 100, { oculto: true }),
  ];
}

/**
 * What one row of the switch table gives to the screen. The screen takes vao out for the spacing
 * and spreads the rest into LinhaChave, so a property added here is passed on as a prop too.
 */
interface Chave {
  testID: string;
  rotulo: string;
  /**
   * The view state's value at the time of the render; a tap shows once the view state has changed
   * it and the screen is drawn again.
   */
  valor: boolean;
  alternar: (valor: boolean) => void;
  /** A small gap above it; the last switch follows the one before it closely. */
  vao: boolean;
}

/** A switch of the table; `vao` false for one that follows the one before it closely. */
function chave(
  testID: string,
  rotulo: string,
  valor: boolean,
  alternar: Chave['alternar'],
  vao = true,
): Chave {
  return { testID, rotulo, valor, alternar, vao };
}

/** The switches, in their order on the screen. */
function chaves(s: ParametroViewState): Chave[] {
  // The handlers are arrow functions because a bare method reference would lose its this. A tap
  // changes the view state alone; storage is written at the save.
  return [
    chave('parametro-controle-peca', 'Controla produto por peça:', s.controlePeca, (v) =>
      s.alternarControlePeca(v),
    ),
    chave('parametro-libera-produto', 'Libera produto sem cadastro:', s.liberaProduto, (v) =>
      s.alternarLiberaProduto(v),
    ),
    chave('parametro-som-contagem', 'Som ao contar:', s.somContagem, (v) => s.alternarSomContagem(v)),
    chave(
      'parametro-mostrar-saldo',
      'Mostrar saldo na contagem:',
      s.mostrarSaldo,
      (v) => s.alternarMostrarSaldo(v),
      false,
    ),
  ];
}

/** The settings screen: the parameter record as a form, saved by the title bar's save icon. */
export function ParametroView() {
  // Shared by the back button, the event log button and the view state, which needs it for its
  // dialog and snack bars.
  const context = useScreenContext();
  // Passed as a factory, so building the view state, with its controllers and focus nodes, is left
  // to the hook instead of being done in the render itself.
  const state = useViewState(() => new ParametroViewState(context));
  // Each switch row is given the window's width; the hook renders the screen again when the window
  // changes size, so the rows follow a rotation.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.tela} testID="parametro-view">
      <BarraTitulo
        titulo="Parametros do Sistema"
        testID="parametro-barra"
        inicio={<BotaoVoltar context={context} testID="parametro-voltar" />}
        acao={{
          icon: 'content-save',
          testID: 'parametro-salvar',
          accessibilityLabel: 'Salvar',
          // Returns at once: the view state validates first, then writes without the button
          // waiting. A refused form shows its messages under the fields.
          onPress: () => state.salvar(),
        }}
      />
      <ScrollView contentContainerStyle={styles.corpo} keyboardShouldPersistTaps="handled">
        {state.avisoArmazenamento !== '' && (
          <Text testID="parametro-aviso-armazenamento" style={styles.aviso}>
            {state.avisoArmazenamento}
          </Text>
        )}
        <View style={styles.linhaNumeros}>
          {camposNumericos(state).map((props, i) => (
            <Fragment key={props.testID}>
              {i > 0 && <View style={styles.vao} />}
              <Campo {...props} />
            </Fragment>
          ))}
        </View>
        {camposTexto(state).map((props) => (
          <Campo key={props.testID} {...props} />
        ))}
        {chaves(state).map(({ vao, ...chave }) => (
          <Fragment key={chave.testID}>
            {vao && <View style={styles.vaoChave} />}
            <LinhaChave {...chave} largura={width} />
          </Fragment>
        ))}
        <Button
          testID="parametro-registro-eventos"
          icon="text-box-search-outline"
          onPress={() => void abrirRegistroEventos(context)}
        >
          {textoRegistroEventos}
        </Button>
        <Button
          mode="outlined"
          testID="parametro-configurar-qr"
          icon="qrcode-scan"
          onPress={() => void state.configurar()}
          loading={state.configurando}
          uppercase={false}
          style={styles.configurar}
        >
          Configurar por QR code
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The gap styles go with the tables above: vao is the 5 wide space between two numbers, vaoChave
 * the 2 high space above a switch whose vao is true.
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
  configurar: { marginTop: 12, alignSelf: 'center' },
});
