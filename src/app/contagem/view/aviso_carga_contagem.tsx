import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useListenable } from '../../../toolkit/use_listenable';
import type { InventarioContagem } from '../model/inventario_contagem';

export const textoFalhaCargaContagem = 'Não foi possível ler o inventário do aparelho.';
export const textoTentarCargaContagem = 'Tentar novamente';
/** Followed by how many recordings wait for the count to be read. */
export const textoLeiturasAguardando = 'Leituras aguardando: ';

/**
 * While the count could not be read: says so, with the recordings waiting for it, and offers
 * another try. Nothing shows otherwise.
 */
export function AvisoCargaContagem({ contagem }: { contagem: InventarioContagem }) {
  useListenable(contagem.estadoCarga);
  useListenable(contagem.gravacoesEsperando);
  const estado = contagem.estadoCarga.value;
  if (estado === 'carregada') return null;
  // A first read under way is no news; a try after a failure keeps the notice up until it is done.
  if (estado === 'carregando' && contagem.erroCarga === undefined) return null;
  const esperando = contagem.gravacoesEsperando.value;
  return (
    <View style={styles.caixa} testID="inventario-falha-carga">
      <Text style={styles.texto}>{textoFalhaCargaContagem}</Text>
      {esperando > 0 ? (
        <Text style={styles.texto} testID="inventario-falha-carga-aguardando">
          {`${textoLeiturasAguardando}${esperando}`}
        </Text>
      ) : null}
      <Button
        testID="inventario-falha-carga-tentar"
        mode="contained"
        buttonColor="#FFFFFF"
        textColor="#C62828"
        uppercase={false}
        disabled={estado === 'carregando'}
        onPress={() => void contagem.tentarNovamente()}
        style={styles.botao}
      >
        {textoTentarCargaContagem}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { marginVertical: 6, padding: 10, borderRadius: 8, backgroundColor: '#C62828' },
  texto: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  botao: { marginTop: 8, alignSelf: 'center' },
});
