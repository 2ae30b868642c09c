/*
 * Draws the collection tab: two switches, the form of one counted item, and below it the last
 * recording and the running total. The fields write into controllers held by
 * `InventarioViewState`, and the buttons and submit keys call its methods, so no entered data is
 * kept here. The small components each subscribe to just the part of the state they show, which
 * spares the whole form a redraw when only one line changes. Several of these subscriptions are
 * switched off by passing `undefined`, since a hook itself may not be skipped.
 */
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { dateMask, digitsOnly, type TextInputFormatter } from '../../../toolkit/input_filters';
import { TextFormField } from '../../../toolkit/text_form_field';
import { useListenable } from '../../../toolkit/use_listenable';
import { filtroCodigoBarra } from '../utility/filtro_codigo_barra';
import { filtroQuantidade } from '../utility/quantidade';
import { textoReal } from '../../comum/model/numero';
import { useAbaAtiva, useItemContado } from './inventario_view_ganchos';
import { abaColeta, type InventarioViewState } from './inventario_view_state';
import { AvisoCargaContagem } from './aviso_carga_contagem';
import { LinhaChave } from '../../comum/widgets/linha_chave';
import { UpperCaseTextFormatter } from '../../comum/widgets/upper_case_text_formatter';

/**
 * The path has to be a literal string, because the bundler resolves image requires while building.
 */
const cdbarras = require('../../../../assets/images/cdbarras.png');

/**
 * These filter lists are built once, outside the component, so a field receives the same array at
 * every redraw.
 */
const somenteDigitos: readonly TextInputFormatter[] = [digitsOnly];
const codigoBarra: readonly TextInputFormatter[] = [filtroCodigoBarra];
const maiusculas: readonly TextInputFormatter[] = [new UpperCaseTextFormatter()];
/**
 * The order matters: digits are picked out first and then grouped, so `3112a2030` becomes
 * `31122030` and then `31/12/2030`. The other way round, the digit filter would take the slashes
 * out again.
 */
const mascaraData: readonly TextInputFormatter[] = [digitsOnly, dateMask];
/**
 * Separate from `somenteDigitos` because a quantity may have decimals, typed for example as `2,5`.
 */
const quantidade: readonly TextInputFormatter[] = [filtroQuantidade];

/** The narrowest the form gets; on a narrower screen it scrolls sideways. */
const LARGURA_MINIMA = 320;

/** The product found for the code, in white on a grey box. */
function CaixaProduto({ state, largura }: { state: InventarioViewState; largura: number }) {
  // The subscription sits here and not in `AbaColeta`, so a new product text redraws this box and
  // the other small lines that follow it, not every field.
  useListenable(state.produtoController);
  return (
    <View style={[styles.caixaProduto, { width: largura - 60 }]} testID="inventario-produto">
      <Text style={styles.textoProduto} numberOfLines={1} testID="inventario-produto-texto">
        {state.produtoController.text}
      </Text>
    </View>
  );
}

/** A product found by its box code (DUN-14): the box's units, and what the typed quantity counts. */
function CaixaDun({ state }: { state: InventarioViewState }) {
  // The box text has no notifier of its own here; it is asked for again whenever the product text
  // changes.
  useListenable(state.produtoController);
  // Computed before the next hook because it decides what that hook follows. The hook runs either
  // way, as React needs the same hooks in the same order at each drawing.
  const caixa = state.textoCaixa() !== '';
  // The quantity is followed only while a box is shown: a typed key elsewhere redraws nothing here.
  useListenable(caixa ? state.qtdeController : undefined);
  const texto = state.textoCaixa();
  // The early return comes after both hooks; placed above them, it would change their number
  // between drawings. Without a box, no space is taken in the form.
  if (texto === '') return null;
  return (
    <Text style={styles.caixaDun} numberOfLines={1} testID="inventario-produto-caixa">
      {texto}
    </Text>
  );
}

/** With "Mostrar saldo na contagem:" on, what was counted of the product found and its balance. */
function SaldoProduto({ state }: { state: InventarioViewState }) {
  useListenable(state.produtoController);
  // This also subscribes to the tab controller, so returning to the tab redraws the line and picks
  // up recordings that were not followed meanwhile.
  const ativa = useAbaAtiva(state.tabViewController, abaColeta);
  // Both conditions must hold: with the balance off, or another tab in view, changes of the count
  // cause no redraw here.
  useListenable(state.mostrarSaldo && ativa ? state.revisaoMostrada : undefined);
  const texto = state.textoSaldoProduto();
  // An empty text removes the line altogether, so the form closes up instead of keeping a blank
  // row.
  if (texto === '') return null;
  return (
    <Text style={styles.saldo} numberOfLines={1} testID="inventario-produto-saldo">
      {texto}
    </Text>
  );
}

/**
 * The last recording (or the entry the lookup found in the count): its code, its quantity and its
 * product's name. It follows that one entry, and the count only while it shows the count's last.
 */
function UltimoItem({ state }: { state: InventarioViewState }) {
  // Follows which entry is shown. It has to come first, because its value decides on the next line
  // whether the count is followed as well.
  useListenable(state.ultimoItemMostrado);
  useListenable(state.ultimoItemMostrado.value ? undefined : state.contagem);
  // Recording the same product again can change an entry in place. The entry shown is then still
  // the same object, so its new quantity is picked up by listening to that entry. Without an
  // entry, the hook listens to nothing.
  useItemContado(state.contagem, state.itemMostrado);
  return (
    <View style={styles.ultimo} testID="inventario-ultimo">
      <Text style={styles.textoUltimo} testID="inventario-ultimo-codigo">
        {`Ultimo Código:  ${state.mostrarUltimoCodigo()}`}
      </Text>
      <Text style={styles.textoUltimo} testID="inventario-ultimo-qtde">
        {`Quantidade:  ${state.mostrarUltimoQtde()}`}
      </Text>
      <Text style={styles.nomeUltimo} numberOfLines={1} testID="inventario-ultimo-nome">
        {state.mostrarUltimoNome()}
      </Text>
    </View>
  );
}

/**
 * The running total under the form: items and quantity, as the summary tab counts them. It follows
 * every change of the count while the tab is shown (a recording's in the commit that draws the
 * recording), and is drawn afresh when the tab comes back into view.
 */
function TotalColeta({ state }: { state: InventarioViewState }) {
  const ativa = useAbaAtiva(state.tabViewController, abaColeta);
  // Needs `ativa` from the line above: leaving the tab drops the subscription, and coming back
  // restores it in the same drawing that reads the totals again.
  useListenable(ativa ? state.revisaoMostrada : undefined);
  // Both numbers are read while drawing and not kept. Entries of 3 and 1.5 give `Itens: 2` and
  // `4.5`; an empty count gives `0` and `0.0`, as `textoReal` writes a decimal even for whole
  // numbers.
  return (
    <Text style={styles.total} numberOfLines={1} testID="inventario-coleta-total">
      {`Itens: ${state.contagem.quantidadeItens}    Quantidade total: ${textoReal(state.somaQtdeTotal())}`}
    </Text>
  );
}

/** The collection tab: the two switches and the form of one counted item. */
export function AbaColeta({ state }: { state: InventarioViewState }) {
  // Needed for the switches and for the optional piece and name fields, which are plain properties
  // of the state read during drawing. Field texts live in their own controllers.
  useListenable(state);
  const { width } = useWindowDimensions();
  // A window 280 wide gives 320, so the form scrolls sideways; one 400 wide gives 400 and there is
  // nothing to scroll. The switches and the product box take their width from the same number, the
  // box being 60 less: 260 at the narrowest.
  const largura = Math.max(width, LARGURA_MINIMA);
  // Sits inside the barcode field at its right edge. The picture is half as wide again as it is
  // high, so an icon size of 24 gives 36 by 24. `void` discards the promise, since a press handler
  // has nobody to wait for it.
  const botaoLeitor = (
    <TextInput.Icon
      testID="inventario-codigo-ler"
      accessibilityLabel="Ler código de barras"
      icon={({ size }) => (
        <Image source={cdbarras} style={{ width: size * 1.5, height: size }} resizeMode="contain" />
      )}
      onPress={() => void state.ativaLeitor()}
    />
  );
  // The outer view scrolls down, the inner one sideways. Both need `handled`: with the default on
  // either, a tap on a button while the keyboard is open would just close the keyboard and have to
  // be repeated. The submit keys of piece, quantity, name and lot tell `proximoCampo` which field
  // was left, while barcode and expiry run actions of their own.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" testID="inventario-coleta">
      <ScrollView horizontal keyboardShouldPersistTaps="handled" contentContainerStyle={{ width: largura }}>
        <View style={[styles.corpo, { width: largura }]}>
          <AvisoCargaContagem contagem={state.contagem} />
          <LinhaChave
            testID="inventario-digitar-qtde"
            rotulo="Digitar quantidade após leitura:"
            valor={state.digitarQtde}
            alternar={(valor) => state.alternarDigitarQtde(valor)}
            largura={largura}
          />
          <LinhaChave
            testID="inventario-somar-qtde"
            rotulo="Somar quantidade ao lançar:"
            valor={state.somarQtde}
            alternar={(valor) => state.alternarSomarQtde(valor)}
            largura={largura}
          />
          <TextFormField
            testID="inventario-codigo"
            controller={state.campoCodigoBarra}
            focusNode={state.myFocusBarra}
            label="Código Barras:"
            keyboardType="numeric"
            inputFormatters={codigoBarra}
            textInputAction="next"
            onSubmitted={() => void state.acaoCodigoBarra()}
            fontSize={18}
            autofocus
            browserInputHoldsText
            right={botaoLeitor}
          />
          <CaixaProduto state={state} largura={largura} />
          <CaixaDun state={state} />
          <SaldoProduto state={state} />
          <View style={styles.linha}>
            {state.mostraPeca ? (
              <TextFormField
                testID="inventario-peca"
                field={state.pecaField}
                focusNode={state.myFocusPeca}
                label="Peça:"
                maxLength={4}
                showCounter={false}
                keyboardType="numeric"
                inputFormatters={somenteDigitos}
                textInputAction="default"
                onSubmitted={() => state.proximoCampo('peca')}
                textAlign="right"
                style={styles.peca}
              />
            ) : null}
            <TextFormField
              testID="inventario-qtde"
              controller={state.qtdeController}
              focusNode={state.myFocusQtde}
              label="Quantidade:"
              maxLength={10}
              showCounter={false}
              keyboardType="numeric"
              inputFormatters={quantidade}
              textInputAction="next"
              onSubmitted={() => state.proximoCampo('qtde')}
              textAlign="right"
              style={styles.qtde}
            />
          </View>
          {state.mostraNomePro ? (
            <TextFormField
              testID="inventario-nome"
              controller={state.nomeProController}
              focusNode={state.myFocusNomePro}
              label="Nome do Produto não Encontrado:"
              maxLength={100}
              showCounter={false}
              inputFormatters={maiusculas}
              textInputAction="next"
              onSubmitted={() => state.proximoCampo('nome')}
            />
          ) : null}
          <TextFormField
            testID="inventario-lote"
            controller={state.loteController}
            focusNode={state.myFocusLote}
            label="Lote:"
            maxLength={30}
            showCounter={false}
            inputFormatters={maiusculas}
            textInputAction="next"
            onSubmitted={() => state.proximoCampo('lote')}
          />
          <View style={styles.linha}>
            <TextFormField
              testID="inventario-validade"
              controller={state.validadeController}
              focusNode={state.myFocusValidade}
              label="Validade:"
              hint="dd/mm/aaaa"
              maxLength={10}
              showCounter={false}
              keyboardType="numeric"
              inputFormatters={mascaraData}
              textInputAction="send"
              onSubmitted={(texto) => void state.acaoValidade(texto)}
              textAlign="center"
              autofocus
              style={styles.validade}
            />
            <Button
              testID="inventario-gravar"
              mode="contained"
              uppercase={false}
              onPress={() => void state.gravar()}
              style={styles.gravar}
              labelStyle={styles.textoGravar}
            >
              Gravar
            </Button>
          </View>
          <UltimoItem state={state} />
          <TotalColeta state={state} />
        </View>
      </ScrollView>
    </ScrollView>
  );
}

/**
 * The product box has a fixed height, so the form does not jump when a product is found or
 * cleared. `qtde` stretches over what the piece field, 90 wide, leaves of the row, and over the
 * whole row when that field is not drawn.
 */
const styles = StyleSheet.create({
  corpo: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 16 },
  linha: { flexDirection: 'row', alignItems: 'center' },
  caixaProduto: {
    height: 40,
    marginVertical: 6,
    alignSelf: 'center',
    borderRadius: 8,
    backgroundColor: '#808080',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  textoProduto: { color: '#FFFFFF', fontSize: 16 },
  peca: { width: 90, marginRight: 8 },
  qtde: { flex: 1 },
  validade: { flex: 1, marginRight: 12 },
  gravar: { borderRadius: 12, justifyContent: 'center' },
  textoGravar: { fontSize: 18 },
  ultimo: { marginTop: 14, padding: 10, borderRadius: 6, backgroundColor: '#ECEFF1' },
  textoUltimo: { fontSize: 16, color: '#000000' },
  nomeUltimo: { fontSize: 16, color: '#000000', fontWeight: 'bold', marginTop: 2 },
  caixaDun: { fontSize: 16, color: '#B71C1C', fontWeight: 'bold', textAlign: 'center', marginBottom: 4 },
  saldo: { fontSize: 15, color: '#000000', textAlign: 'center', marginBottom: 4 },
  total: { fontSize: 16, color: '#000000', marginTop: 8, textAlign: 'center' },
});
