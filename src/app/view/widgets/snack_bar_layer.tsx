import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Snackbar } from 'react-native-paper';

import type { SnackBarHost } from '../../../toolkit/overlay_hosts';
import { useListenable } from '../../../toolkit/use_listenable';
import { cores } from '../../../theme';
import { Texto } from './texto';

/**
 * The snack bar in turn, along the bottom of the screen: green for errors, dark green otherwise,
 * top corners rounded, a close icon, gone after its duration.
 */
export function SnackBarLayer({ host }: { host: SnackBarHost }) {
  useListenable(host);
  const atual = host.current;
  if (!atual) return null;
  const fechar = () => host.hide(atual.id);
  const { acao } = atual.spec;
  return (
    <Snackbar
      key={atual.id}
      visible
      testID="snack-bar"
      duration={atual.spec.duracaoMs}
      onDismiss={fechar}
      wrapperStyle={styles.envoltorio}
      style={styles.superficie}
      contentStyle={styles.conteudo}
    >
      <View
        testID="snack-bar-barra"
        style={[
          styles.barra,
          { backgroundColor: atual.spec.isErro ? cores.secundaria : cores.snackInformativo },
        ]}
      >
        <View style={styles.mensagem}>
          <Texto texto={atual.spec.mensagem} testID="snack-bar-mensagem" style={styles.centro} />
        </View>
        {acao ? (
          <Button
            testID="snack-bar-acao"
            textColor="#FFFFFF"
            compact
            onPress={() => {
              fechar();
              acao.aoTocar();
            }}
            style={styles.acao}
          >
            {acao.rotulo.toUpperCase()}
          </Button>
        ) : null}
        <IconButton
          icon="close"
          iconColor="#FFFFFF"
          size={20}
          testID="snack-bar-fechar"
          accessibilityLabel="Fechar"
          onPress={fechar}
          style={styles.fechar}
        />
      </View>
    </Snackbar>
  );
}

// Paper's surface keeps its own corners whatever the style says (the browser shows its radius 4),
// so the surface is left bare and the bar with its colour and top corners is drawn inside it.
const styles = StyleSheet.create({
  envoltorio: { bottom: 0, left: 0, right: 0 },
  superficie: {
    margin: 0,
    padding: 0,
    minHeight: 0,
    borderRadius: 0,
    elevation: 0,
    backgroundColor: 'transparent',
  },
  conteudo: { marginHorizontal: 0, marginVertical: 0 },
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 2,
    paddingVertical: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  // As wide as the close icon, so the message is centred on the bar.
  mensagem: { flex: 1, paddingLeft: 30 },
  centro: { textAlign: 'center' },
  fechar: { margin: 0, backgroundColor: 'transparent' },
  acao: { marginHorizontal: 4 },
});
