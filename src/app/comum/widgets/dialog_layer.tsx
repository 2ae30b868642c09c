import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ValueNotifier } from '../../../toolkit/listenable';
import type { DialogHost } from '../../../toolkit/overlay_hosts';
import { useListenable } from '../../../toolkit/use_listenable';
import { cores } from '../../../theme';

/** The dialog's changing line (how many scanned codes wait behind it, say); nothing while empty. */
function Aviso({ aviso }: { aviso: ValueNotifier<string> }) {
  useListenable(aviso);
  if (aviso.value === '') return null;
  return (
    <Text testID="dialogo-aguardando" style={styles.aviso}>
      {aviso.value}
    </Text>
  );
}

/**
 * In the browser a press on the dialog takes the focus to what was pressed. The field behind keeps
 * it instead: a handheld's scanner goes on typing into it while a message is open (its codes wait
 * their turn), and a field that lost the focus and got it back would start a new item, dropping the
 * code being typed. On the device a tap leaves the focus where it is.
 */
const semTomarFoco =
  Platform.OS === 'web'
    ? { onMouseDown: (evento: { preventDefault(): void }) => evento.preventDefault() }
    : null;

/**
 * The open dialogs, each a Paper dialog in a portal over the screen. A tap outside or the back
 * action dismisses the dialog (-1); a button closes it with its index.
 */
export function DialogLayer({ host }: { host: DialogHost }) {
  useListenable(host);
  return (
    <>
      {host.open.map(({ id, spec }) => (
        <Portal key={id}>
          <Dialog visible onDismiss={() => host.close(id, -1)} testID="dialogo" style={styles.dialogo}>
            <View {...semTomarFoco}>
              <Dialog.Title testID="dialogo-titulo">{spec.titulo}</Dialog.Title>
              <Dialog.Content>
                <Text testID="dialogo-conteudo" style={styles.conteudo}>
                  {spec.conteudo}
                </Text>
                {spec.aviso ? <Aviso aviso={spec.aviso} /> : null}
              </Dialog.Content>
            </View>
            <Dialog.Actions>
              {spec.botoes.map((rotulo, indice) => (
                <View key={rotulo} style={indice > 0 ? styles.espaco : undefined} {...semTomarFoco}>
                  <Button
                    mode="contained"
                    testID={`dialogo-botao-${indice}`}
                    buttonColor={cores.primaria}
                    textColor={cores.branco}
                    labelStyle={styles.rotulo}
                    // Material Design 2 buttons upper-case their labels; these read as written.
                    uppercase={false}
                    onPress={() => host.close(id, indice)}
                  >
                    {rotulo}
                  </Button>
                </View>
              ))}
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  dialogo: { backgroundColor: '#FFFFFF' },
  conteudo: { fontSize: 16 },
  aviso: { fontSize: 14, marginTop: 12, fontWeight: 'bold' },
  espaco: { marginLeft: 10 },
  rotulo: { fontSize: 16, color: '#FFFFFF' },
});
