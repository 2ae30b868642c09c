import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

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
 * How far the work has got, as a fill over its track, drawn where it stands: no animation, since
 * the panel shows while the app works hardest (a receive's pages), and in a browser an animation of
 * Paper's runs in JavaScript at every frame, on the same thread as the work.
 */
function BarraProgresso({ valor, testID }: { valor: number; testID: string }) {
  const fracao = fracaoDaBarra(valor);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fracao * 100) }}
      style={styles.barra}
      testID={testID}
    >
      <View testID={`${testID}-fill`} style={[styles.preenchido, { width: `${fracao * 100}%` }]} />
    </View>
  );
}

/**
 * The waiting panel: a white card with a progress indicator and "Aguarde !", centred on the screen.
 * What tells the progress hangs below the card without taking part in the centring, so the card
 * stays where it is when the bar or the line appears, changes or goes. The spinner is the
 * platform's own (Android's progress widget; a CSS animation in a browser), which turns without
 * any JavaScript while the work runs.
 */
export function AguardePanel({ progresso, valor, etapa, aoCancelar, testID = 'aguarde' }: AguardePanelProps) {
  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  return (
    <View style={styles.tela} testID={testID}>
      <View style={{ width: Math.max(width - 120, 200) }} testID={`${testID}-cartao`}>
        <Card style={styles.cartao}>
          <View style={styles.linha}>
            <View style={styles.espaco} />
            <ActivityIndicator testID={`${testID}-indicador`} color={colors.primary} />
            <View style={styles.espaco} />
            <Text style={styles.texto}>Aguarde !</Text>
          </View>
        </Card>
        <View style={styles.abaixo} pointerEvents="box-none">
          {valor !== undefined ? (
            <View style={styles.margemBarra}>
              <BarraProgresso testID={`${testID}-barra`} valor={valor} />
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
  barra: { height: 6, borderRadius: 3, backgroundColor: '#E3F2FD', overflow: 'hidden' },
  preenchido: { height: '100%', backgroundColor: '#2196F3' },
  progresso: { marginTop: 8, fontSize: 15, textAlign: 'center' },
  etapa: { marginTop: 4, fontSize: 15, textAlign: 'center', color: '#616161' },
  linhaCancelar: { marginTop: 16, alignItems: 'center' },
});
