import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, TextInput, TouchableRipple } from 'react-native-paper';

import type { FocusNode } from '../../../toolkit/focus_node';
import { digitsOnly, type TextInputFormatter } from '../../../toolkit/input_filters';
import type { TextEditingController } from '../../../toolkit/text_editing_controller';
import { TextFormField } from '../../../toolkit/text_form_field';
import { useListenable } from '../../../toolkit/use_listenable';
import type { CampoLeitor, ProdutoListViewState } from './produto_list_view_state';

const cdbarras = require('../../../../assets/images/cdbarras.png');

const somenteDigitos: readonly TextInputFormatter[] = [digitsOnly];
/** What the product field takes when typed into; the messages written into it may be longer. */
const MAXIMO_NOME = 14;

// The controller is the field's store, outside React.
function escrever(controller: TextEditingController, texto: string): void {
  if ([...texto].length <= MAXIMO_NOME || texto.length < controller.text.length) controller.text = texto;
}

/**
 * The chosen product's name, or the message of the last save. It is not a field to type in: it
 * raises no keyboard and takes no focus of its own, and typing into it stops at 14 characters.
 */
function CampoProduto({ controller, largura }: { controller: TextEditingController; largura: number }) {
  useListenable(controller);
  return (
    <TextInput
      testID="produto-nome"
      mode="outlined"
      value={controller.text}
      onChangeText={(texto) => escrever(controller, texto)}
      showSoftInputOnFocus={false}
      autoCorrect={false}
      style={[styles.produto, { width: Math.max(largura - 60, 200) }]}
      contentStyle={styles.textoProduto}
    />
  );
}

/** A camera button: one scan into its field. */
function BotaoLeitor({ state, campo }: { state: ProdutoListViewState; campo: CampoLeitor }) {
  return (
    <View style={styles.caixaLeitor}>
      <TouchableRipple
        testID={campo === 0 ? 'produto-ler-gtin' : 'produto-ler-dun14'}
        accessibilityRole="button"
        accessibilityLabel={campo === 0 ? 'Ler GTIN' : 'Ler DUN14'}
        borderless
        onPress={() => void state.ativaLeitor(campo)}
        style={styles.leitor}
      >
        <Image source={cdbarras} style={styles.imagemLeitor} resizeMode="contain" />
      </TouchableRipple>
    </View>
  );
}

interface LinhaCodigoProps {
  state: ProdutoListViewState;
  campo: CampoLeitor;
  testID: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  label: string;
  maxLength: number;
  onSubmitted?: () => void;
}

/** A code of the product, digits only, with the camera button that scans into it. */
function LinhaCodigo({ state, campo, onSubmitted, ...campoTexto }: LinhaCodigoProps) {
  return (
    <View style={styles.linha}>
      <TextFormField
        {...campoTexto}
        mode="outlined"
        showCounter={false}
        keyboardType="numeric"
        inputFormatters={somenteDigitos}
        textInputAction="next"
        onSubmitted={onSubmitted}
        fontSize={16}
        height={35}
        style={styles.campo}
      />
      <BotaoLeitor state={state} campo={campo} />
    </View>
  );
}

/** The second tab: the chosen product, its GTIN and DUN-14 with their camera buttons, and "Gravar". */
export function AbaCodigo({ state }: { state: ProdutoListViewState }) {
  const { width } = useWindowDimensions();
  return (
    <ScrollView
      testID="produto-aba-codigo"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.corpo}
    >
      <CampoProduto controller={state.nomeProdutoController} largura={width} />
      <LinhaCodigo
        state={state}
        campo={0}
        testID="produto-gtin"
        controller={state.cdGTINController}
        focusNode={state.myFocusGTIN}
        label="Código GTIN:"
        maxLength={13}
        onSubmitted={() => state.proximoCampo()}
      />
      <LinhaCodigo
        state={state}
        campo={1}
        testID="produto-dun14"
        controller={state.cdDUN14Controller}
        focusNode={state.myFocusDUN14}
        label="Código DUN14:"
        maxLength={14}
      />
      <Button
        testID="produto-gravar"
        mode="contained"
        uppercase={false}
        buttonColor="#616161"
        textColor="#FFFFFF"
        compact
        onPress={() => void state.gravar()}
        style={styles.gravar}
        contentStyle={styles.conteudoGravar}
        labelStyle={styles.textoGravar}
      >
        Gravar
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  corpo: { alignItems: 'center', paddingTop: 16, paddingBottom: 24 },
  produto: { height: 60, backgroundColor: 'transparent', marginBottom: 16 },
  textoProduto: { fontSize: 14 },
  linha: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  campo: { width: 200 },
  caixaLeitor: { width: 70, height: 50, alignItems: 'flex-end', justifyContent: 'flex-start' },
  leitor: { width: 60, height: 42, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  imagemLeitor: { width: 48, height: 32 },
  gravar: { borderRadius: 10, marginTop: 12 },
  conteudoGravar: { width: 110, height: 28 },
  textoGravar: { fontSize: 18, lineHeight: 22, marginVertical: 0, marginHorizontal: 0 },
});
