/*
 * Draws the event log as a title bar over a list, with everything it shows coming from
 * `RegistroEventosViewState`. The bar's two actions call back into that state: one pops the
 * screen, the other reads the log again, and the list then draws the new `linhas`. With no rows,
 * the list shows `mensagemVazia`, which tells a reading under way from an empty log.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useScreenContext } from '../../../toolkit/screen_context';
import { useViewState } from '../../../toolkit/use_view_state';
import {
  type LinhaEvento,
  RegistroEventosViewState,
  textoRegistroEventos,
} from './registro_eventos_view_state';
import { AcaoBarra, BarraTitulo } from '../../comum/widgets/barra_titulo';

function Evento({ evento }: { evento: LinhaEvento }) {
  return (
    <View style={styles.evento} testID={`registro-evento-${evento.chave}`}>
      <Text style={styles.cabeca}>
        {evento.quando} · {evento.tipo}
      </Text>
      <Text style={styles.texto} selectable>
        {evento.texto}
      </Text>
    </View>
  );
}

/** The device's event log, newest first; a store's IT reads here why an exchange failed. */
export function RegistroEventosView() {
  const context = useScreenContext();
  // The state needs the context to leave the screen: `voltar` pops through its navigator.
  const state = useViewState(() => new RegistroEventosViewState(context));
  // List keys are positions, not identities: after a refresh that brings one new event, key "0"
  // belongs to that event and the former "0" becomes "1".
  return (
    <View style={styles.tela} testID="registro-eventos-view">
      <BarraTitulo
        titulo={textoRegistroEventos}
        testID="registro-eventos-barra"
        inicio={
          <AcaoBarra
            icon="arrow-left"
            testID="registro-eventos-voltar"
            accessibilityLabel="Voltar"
            onPress={() => state.voltar()}
          />
        }
        acao={{
          icon: 'refresh',
          testID: 'registro-eventos-atualizar',
          accessibilityLabel: 'Atualizar',
          // The promise can be dropped because `atualizar` turns a failed read into an empty list
          // instead of rejecting.
          onPress: () => void state.atualizar(),
        }}
      />
      <FlatList
        data={state.linhas}
        keyExtractor={(evento) => evento.chave}
        renderItem={({ item }) => <Evento evento={item} />}
        ListEmptyComponent={
          <Text style={styles.vazio} testID="registro-eventos-vazio">
            {state.mensagemVazia}
          </Text>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#FAFAFA' },
  evento: { paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: '#E0E0E0' },
  cabeca: { fontSize: 12, color: '#616161' },
  texto: { fontSize: 14, color: '#212121' },
  vazio: { padding: 16, fontSize: 15, color: '#616161', textAlign: 'center' },
});
