import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Card, ProgressBar, Text } from 'react-native-paper';

export interface AguardePanelProps {
  /** A line under the panel telling how far the running work has got. */
  progresso?: string;
  /** How far the running work has got, from 0 to 1, as a bar under the panel; none when absent. */
  valor?: number;
  /** What the work is doing now that its count stands still, on a line under `progresso`. */
  etapa?: string;
  /** Offers "Cancelar" under the lines, which calls it; no button when absent. */
  aoCancelar?: () => void;
  testID?: string;
}

const alturaCartao = 80;

/** A fraction a bar can show: NaN as nothing done, the ends kept within 0 and 1. */
export function fracaoDaBarra(valor: number): number {
  return Number.isNaN(valor) ? 0 : Math.min(1, Math.max(0, valor));
}

/**
 * The waiting panel: a white card with a progress indicator and "Aguarde !", centred on the screen.
 * What tells the progress hangs below the card without taking part in the centring, so the card
 * stays where it is when the bar or the line appears, changes or goes.
 */
export function AguardePanel({ progresso, valor, etapa, aoCancelar, testID = 'aguarde' }: AguardePanelProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.tela} testID={testID}>
      <View style={{ width: Math.max(width - 120, 200) }} testID={`${testID}-cartao`}>
        <Card style={styles.cartao}>
          <View style={styles.linha}>
            <View style={styles.espaco} />
            <ActivityIndicator testID={`${testID}-indicador`} />
            <View style={styles.espaco} />
            <Text style={styles.texto}>Aguarde !</Text>
          </View>
        </Card>
        <View style={styles.abaixo} pointerEvents="box-none">
          {valor !== undefined ? (
            // The margins are the wrapper's: the bar sizes its fill by its own outer width, so margins
            // on the bar itself would make the fill wider than its track, full well before the end.
            <View style={styles.margemBarra}>
              <ProgressBar
                testID={`${testID}-barra`}
                progress={fracaoDaBarra(valor)}
                color="#2196F3"
                style={styles.barra}
              />
            </View>
          ) : null}
          {progresso ? (
            <Text testID={`${testID}-progresso`} style={styles.progresso}>
              {progresso}
            </Text>
          ) : null}
          {etapa ? (
            <Text testID={`${testID}-etapa`} style={styles.etapa}>
              {etapa}
            </Text>
          ) : null}
          {aoCancelar ? (
            <View style={styles.linhaCancelar}>
              <Button mode="outlined" uppercase={false} testID={`${testID}-cancelar`} onPress={aoCancelar}>
                Cancelar
              </Button>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cartao: { height: alturaCartao, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  linha: { flexDirection: 'row', alignItems: 'center', height: alturaCartao },
  espaco: { width: 40 },
  texto: { color: '#2196F3', fontSize: 20 },
  // A little wider than the card: the line may be longer than the card is wide.
  abaixo: { position: 'absolute', top: alturaCartao + 12, left: -40, right: -40, alignItems: 'stretch' },
  margemBarra: { marginHorizontal: 40 },
  barra: { height: 6, borderRadius: 3, backgroundColor: '#E3F2FD' },
  progresso: { marginTop: 8, fontSize: 15, textAlign: 'center' },
  etapa: { marginTop: 4, fontSize: 15, textAlign: 'center', color: '#616161' },
  linhaCancelar: { marginTop: 16, alignItems: 'center' },
});
