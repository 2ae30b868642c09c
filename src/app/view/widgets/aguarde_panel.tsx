import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

export interface AguardePanelProps {
  /** A line under the panel telling how far the running work has got. */
  progresso?: string;
  testID?: string;
}

/** The waiting panel: a white card with a progress indicator and "Aguarde !", centred on the screen. */
export function AguardePanel({ progresso, testID = 'aguarde' }: AguardePanelProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.tela} testID={testID}>
      <Card style={[styles.cartao, { width: Math.max(width - 120, 200) }]}>
        <View style={styles.linha}>
          <View style={styles.espaco} />
          <ActivityIndicator testID={`${testID}-indicador`} />
          <View style={styles.espaco} />
          <Text style={styles.texto}>Aguarde !</Text>
        </View>
      </Card>
      {progresso ? (
        <Text testID={`${testID}-progresso`} style={styles.progresso}>
          {progresso}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cartao: { height: 80, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  linha: { flexDirection: 'row', alignItems: 'center', height: 80 },
  espaco: { width: 40 },
  texto: { color: '#2196F3', fontSize: 20 },
  progresso: { marginTop: 12, fontSize: 15, textAlign: 'center', paddingHorizontal: 20 },
});
