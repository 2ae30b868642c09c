import { useState } from 'react';
import { Pressable, StyleSheet, View, VirtualizedList, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { TextInputFormatter } from '../../../toolkit/input_filters';
import { TextFormField } from '../../../toolkit/text_form_field';
import { useListenable } from '../../../toolkit/use_listenable';
import type { ProdutosPaginados } from '../controller/produto_list_controller';
import type { ProdutoModel } from '../../comum/model/produto_model';
import {
  dicaPesquisa,
  marcaLinha,
  numerosLinha,
  type ProdutoListViewState,
  textoTentarNovamente,
} from './produto_list_view_state';
import { AguardePanel } from '../../comum/widgets/aguarde_panel';
import { ListaVazia } from '../../comum/widgets/lista_vazia';
import { UpperCaseTextFormatter } from '../../comum/widgets/upper_case_text_formatter';

const maiusculas: readonly TextInputFormatter[] = [new UpperCaseTextFormatter()];

/** The name line, three lines of 20 and the divider: every row has this height, so the list never measures. */
export const ALTURA_LINHA_PRODUTO = 45 + 3 * 20 + 1;
/** Two taps on the same row within this time are a double tap (two clicks in the browser). */
export const INTERVALO_TOQUE_DUPLO_MS = 300;

/** One labelled value: the label in light grey, the value in black, each in its own width. */
export function Celula({
  rotulo,
  largura,
  valor,
  larguraValor,
}: {
  rotulo: string;
  largura: number;
  valor: string;
  larguraValor: number;
}) {
  return (
    <>
      <Text style={[styles.rotulo, { width: largura }]} numberOfLines={1}>
        {rotulo}
      </Text>
      <Text style={[styles.valor, { width: larguraValor }]} numberOfLines={1}>
        {valor}
      </Text>
    </>
  );
}

export const Vao = () => <View style={styles.vao} />;

/** The four lines of a product in the first tab. */
/**
 * A product's four lines: its name line, then numbers, GTIN and brand, DUN-14 and place. The
 * compact form (the changed products) has a one-line name line, 30 high.
 */
export function LinhasProduto({
  produto,
  largura,
  titulo = String(produto),
  compacta = false,
}: {
  produto: ProdutoModel;
  largura: number;
  titulo?: string;
  compacta?: boolean;
}) {
  const numeros = numerosLinha(produto);
  return (
    <>
      <View style={[compacta ? styles.linha1Compacta : styles.linha1, { width: largura - 40 }]}>
        <Text style={compacta ? styles.nomeCompacto : styles.nome} numberOfLines={compacta ? 1 : 2}>
          {titulo}
        </Text>
      </View>
      <View style={styles.linha}>
        <Celula rotulo="Und: " largura={35} valor={produto.undvenda} larguraValor={55} />
        <Vao />
        <Celula rotulo="Fator: " largura={50} valor={numeros.fator} larguraValor={60} />
        <Vao />
        <Celula rotulo="Qta: " largura={40} valor={numeros.qtatacado} larguraValor={50} />
        <Vao />
        <Celula rotulo="Emb: " largura={45} valor={numeros.qtembala} larguraValor={45} />
      </View>
      <View style={styles.linha}>
        <Celula rotulo="GTIN: " largura={45} valor={produto.codigoalfa} larguraValor={160} />
        <Vao />
        <Celula rotulo="Marca: " largura={50} valor={marcaLinha(produto.marca)} larguraValor={190} />
      </View>
      <View style={styles.linha}>
        <Celula rotulo="DUN: " largura={45} valor={produto.dun14} larguraValor={160} />
        <Vao />
        <Celula rotulo="Local: " largura={50} valor={produto.localizacao} larguraValor={155} />
      </View>
    </>
  );
}

/** Tells a double tap on a row from two taps on different rows or far apart in time. */
export class ToqueDuplo {
  private _codigo = 0;
  private _em = 0;

  constructor(private readonly _agora: () => number = Date.now) {}

  /** A tap on the product's row; true when it completes a double tap. */
  tocar(codigo: number): boolean {
    const agora = this._agora();
    const duplo = codigo === this._codigo && agora - this._em <= INTERVALO_TOQUE_DUPLO_MS;
    this._codigo = duplo ? 0 : codigo;
    this._em = agora;
    return duplo;
  }
}

interface LinhaProps {
  state: ProdutoListViewState;
  lista: ProdutosPaginados;
  indice: number;
  largura: number;
  toques: ToqueDuplo;
}

/** One row: the product once its page is read (an empty row of the same height until then). */
function LinhaProduto({ state, lista, indice, largura, toques }: LinhaProps) {
  const produto = lista.at(indice);
  if (!produto) return <View style={styles.item} testID={`produto-linha-${indice}`} />;
  const tocar = () => {
    if (toques.tocar(produto.codigo)) void state.abrirContagem(produto);
  };
  return (
    <Pressable
      testID={`produto-linha-${indice}`}
      style={({ pressed }) => [styles.item, pressed ? styles.pressionado : null]}
      onPress={tocar}
      onLongPress={() => state.escolherProduto(produto)}
    >
      <LinhasProduto produto={produto} largura={largura} />
    </Pressable>
  );
}

/** The products of the search, a page read from the table as it scrolls into view. */
function ListaProdutos({ state }: { state: ProdutoListViewState }) {
  const lista = state.produtos;
  useListenable(lista);
  const { width } = useWindowDimensions();
  const [toques] = useState(() => new ToqueDuplo());
  if (lista.length === 0) return <ListaVazia testID="produto-lista-vazia" />;
  return (
    <VirtualizedList<number>
      // A new search starts at its top.
      key={lista.filtro.texto}
      testID="produto-lista"
      style={styles.lista}
      data={lista}
      getItemCount={(dados: ProdutosPaginados) => dados.length}
      getItem={(_dados: ProdutosPaginados, indice: number) => indice}
      keyExtractor={(indice) => String(indice)}
      getItemLayout={(_dados, indice) => ({
        length: ALTURA_LINHA_PRODUTO,
        offset: ALTURA_LINHA_PRODUTO * indice,
        index: indice,
      })}
      // Each page that arrives draws the rows again.
      extraData={lista.revision}
      renderItem={({ item: indice }) => (
        <LinhaProduto state={state} lista={lista} indice={indice} largura={width} toques={toques} />
      )}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/** The first tab: "Aguarde !" while a load runs, the search and its list, or "Tentar novamente.". */
export function AbaProdutos({ state }: { state: ProdutoListViewState }) {
  switch (state.stateManagement()) {
    case 'aguarde':
      return (
        <AguardePanel
          testID="produto-aguarde"
          progresso={state.progresso}
          aoCancelar={state.podeCancelar ? () => state.cancelarRecebimento() : undefined}
        />
      );
    case 'erro':
      return (
        <View style={styles.centro}>
          <Button
            testID="produto-tentar"
            mode="contained"
            uppercase={false}
            onPress={() => void state.tentarNovamente()}
          >
            {textoTentarNovamente}
          </Button>
        </View>
      );
    case 'lista':
      return (
        <View style={styles.aba} testID="produto-aba-lista">
          <TextFormField
            testID="produto-pesquisa"
            controller={state.pesquisaController}
            hint={dicaPesquisa}
            icon="magnify"
            height={35}
            mode="outlined"
            inputFormatters={maiusculas}
            onChanged={(texto) => void state.pesquisaListaProduto(texto)}
            style={styles.pesquisa}
          />
          <ListaProdutos state={state} />
        </View>
      );
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  aba: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pesquisa: { marginHorizontal: 6, marginVertical: 6 },
  lista: { flex: 1 },
  item: {
    height: ALTURA_LINHA_PRODUTO,
    paddingLeft: 6,
    overflow: 'hidden',
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
  },
  pressionado: { backgroundColor: '#EEEEEE' },
  linha1: { height: 45, justifyContent: 'center' },
  nome: { fontSize: 16, color: '#000000' },
  linha1Compacta: { height: 30, justifyContent: 'center' },
  nomeCompacto: { fontSize: 14, color: '#000000' },
  linha: { height: 20, flexDirection: 'row', alignItems: 'center' },
  rotulo: { fontSize: 14, color: '#9E9E9E' },
  valor: { fontSize: 14, color: '#000000' },
  vao: { width: 5 },
});
