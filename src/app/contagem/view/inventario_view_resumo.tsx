/*
 * Draws the third tab of the counting screen from a state object it is handed: identification
 * numbers, count totals, an optional list of differences from the balance, and the reset button.
 * Figures are read from the state during render and nothing is cached here, so freshness rests on
 * the two subscriptions at the top of the tab component. The reset goes back through the state,
 * which asks for confirmation before it deletes the count.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { cores } from '../../../theme';
import { useListenable } from '../../../toolkit/use_listenable';
import { textoReal } from '../../comum/model/numero';
import { useAbaAtiva } from './inventario_view_ganchos';
import { abaResumo, type InventarioViewState } from './inventario_view_state';

/**
 * Callers pass finished text because the formatting differs: identifiers and the item count go
 * through `String`, quantities through `textoReal`. The value fills the rest of the row and is
 * aligned right, so values line up whatever the label's length.
 */
function Linha({ rotulo, valor, testID }: { rotulo: string; valor: string; testID: string }) {
  return (
    <View style={styles.linha}>
      <Text style={styles.rotulo}>{rotulo}</Text>
      <Text style={styles.valor} testID={testID}>
        {valor}
      </Text>
    </View>
  );
}

/** Enough differences for a look at the screen; the rest are counted, not drawn. */
const DIFERENCAS_MOSTRADAS = 50;

/** With the balance shown: each counted product whose count differs from it, largest first. */
function Diferencas({ state }: { state: InventarioViewState }) {
  // Computed again on each render. The order matters to the slice below: with 53 differences, the
  // 50 largest get a row and the last line reads "e mais 3 produtos". A plus sign is added only
  // above zero.
  const diferencas = state.diferencasSaldo();
  return (
    <View testID="inventario-resumo-diferencas">
      <View style={styles.vao} />
      <Text style={styles.rotulo}>
        {diferencas.length === 0 ? 'Nenhuma diferença para o saldo.' : 'Diferenças (contado - saldo):'}
      </Text>
      {diferencas.slice(0, DIFERENCAS_MOSTRADAS).map(({ produto, diferenca }) => (
        <Linha
          key={produto.codigo}
          rotulo={`${String(produto)}: `}
          valor={`${diferenca > 0 ? '+' : ''}${textoReal(diferenca)}`}
          testID={`inventario-resumo-diferenca-${produto.codigo}`}
        />
      ))}
      {diferencas.length > DIFERENCAS_MOSTRADAS ? (
        <Text style={styles.rotulo}>{`e mais ${diferencas.length - DIFERENCAS_MOSTRADAS} produtos`}</Text>
      ) : null}
    </View>
  );
}

/** The summary tab: device and inventory numbers, items and total counted, and the reset. */
export function AbaResumo({ state }: { state: InventarioViewState }) {
  useListenable(state);
  // The totals follow the count only while they are shown; coming into view draws them afresh.
  const ativa = useAbaAtiva(state.tabViewController, abaResumo);
  // The hook is called on every render, as React requires; passing undefined instead of skipping
  // the call is what leaves the hidden tab without this subscription.
  useListenable(ativa ? state.contagem.revisao : undefined);
  // `Diferencas` is mounted only while the balance is shown, so the comparison over the count
  // costs nothing otherwise.
  return (
    <ScrollView contentContainerStyle={styles.corpo} testID="inventario-resumo">
      <Linha rotulo="Pda No.: " valor={String(state.idPda)} testID="inventario-resumo-pda" />
      <Linha
        rotulo="Inventário No.: "
        valor={String(state.idInventario)}
        testID="inventario-resumo-inventario"
      />
      <View style={styles.vao} />
      <Linha
        rotulo="Total de Itens: "
        valor={String(state.contagem.quantidadeItens)}
        testID="inventario-resumo-itens"
      />
      <Linha
        rotulo="Quantidade total: "
        valor={textoReal(state.somaQtdeTotal())}
        testID="inventario-resumo-total"
      />
      {state.mostrarSaldo ? <Diferencas state={state} /> : null}
      <View style={styles.vaoMaior} />
      <Button
        testID="inventario-zerar"
        mode="contained"
        uppercase={false}
        buttonColor="#8B0000"
        onPress={() => void state.zerarConferencia()}
        style={styles.zerar}
        labelStyle={styles.textoZerar}
      >
        Zerar Conferência
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  corpo: { padding: 30 },
  linha: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  rotulo: { fontSize: 20, color: '#000000' },
  valor: { flex: 1, fontSize: 20, textAlign: 'right', color: cores.destaque, fontWeight: 'bold' },
  vao: { height: 20 },
  vaoMaior: { height: 40 },
  zerar: { alignSelf: 'center', borderRadius: 12 },
  textoZerar: { fontSize: 18, color: '#FFFFFF' },
});
