import { StyleSheet, Text, View } from 'react-native';

import { mascararSegredos } from '../utility/mascara_segredos';

/** The text of an error as the user sees it: an Error's message, anything else as text. */
export function textoDoErro(error: unknown): string {
  const texto = error instanceof Error ? error.message : String(error);
  // An error may carry a server's answer or a request's address: no secret in use is shown.
  return mascararSegredos(texto, texto.length);
}

/** What a screen that failed to build shows instead: the error in the middle of a page, no button. */
export function TelaErro({ error }: { error: unknown }) {
  return (
    <View style={styles.pagina} testID="tela-erro">
      <Text style={styles.texto} testID="tela-erro-texto">
        {`Erro! \n ${textoDoErro(error)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    padding: 20,
  },
  texto: { fontSize: 16, color: '#041428', textAlign: 'center' },
});
