/*
 * Draws the fixed Portuguese sentence that takes the place of a list's rows, centred in a padded
 * box; the caller decides when to show it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export const textoListaVazia = 'Sr(a). Usuário, não há itens para mostrar.';

/** What a list with nothing in it shows. */
export function ListaVazia({ testID }: { testID: string }) {
  return (
    <View style={styles.caixa}>
      <Text testID={testID} style={styles.texto}>
        {textoListaVazia}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { padding: 20, alignItems: 'center' },
  texto: { fontSize: 16, textAlign: 'center' },
});
