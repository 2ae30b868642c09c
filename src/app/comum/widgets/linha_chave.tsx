import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { cores } from '../../../theme';

export interface LinhaChaveProps {
  testID: string;
  rotulo: string;
  valor: boolean;
  alternar: (valor: boolean) => void;
  /** The screen's width: the label takes what the switch leaves. */
  largura: number;
}

/**
 * A label and its switch on one line. On is green, thumb and track, so that on and off differ at a
 * glance (the theme's dark blue thumb on a grey track looked like off).
 */
export function LinhaChave(props: LinhaChaveProps) {
  return (
    <View style={styles.linhaChave}>
      <View style={[styles.rotuloChave, { width: Math.max(props.largura - 120, 120) }]}>
        <Text style={styles.textoChave}>{props.rotulo}</Text>
      </View>
      <View style={styles.caixaChave}>
        <Switch
          testID={props.testID}
          value={props.valor}
          onValueChange={props.alternar}
          color={cores.secundaria}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  linhaChave: { flexDirection: 'row', alignItems: 'center' },
  rotuloChave: { height: 35, justifyContent: 'center' },
  textoChave: { color: '#000000', fontSize: 15 },
  caixaChave: { width: 70, height: 35, alignItems: 'center', justifyContent: 'center' },
});
