import { memo, useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Snackbar } from 'react-native-paper';

import type { SnackBarHost } from '../../../toolkit/overlay_hosts';
import { useListenable } from '../../../toolkit/use_listenable';
import { cores } from '../../../theme';
import { Texto } from './texto';

/**
 * Shown at once: the bar of each recording replaces the last one at a scanner's pace, and in the
 * browser (and on a device without a JIT) every frame of Paper's fade redraws it between two scans.
 */
const semAnimacao = { animation: { scale: 0 } };

/**
 * The snack bar in turn, along the bottom of the screen: green for errors, dark green otherwise,
 * top corners rounded, a close icon, gone after its duration.
 */
export function SnackBarLayer({ host }: { host: SnackBarHost }) {
  useListenable(host);
  const atual = host.current;
  // The bar's own clock, restarted by each bar shown: Paper's starts only when it is mounted, and
  // a bar of a group stays mounted while the next one of its group takes its place.
  useEffect(() => {
    if (!atual) return undefined;
    const tempo = setTimeout(() => host.hide(atual.id), atual.spec.duracaoMs);
    return () => clearTimeout(tempo);
  }, [host, atual]);
  // The buttons act on the bar shown when they are pressed: they keep their props while bars of a
  // group replace one another, and only the message is drawn again.
  const fechar = useCallback(() => host.fecharAtual(), [host]);
  const agir = useCallback(() => host.acionarAtual(), [host]);
  if (!atual) return null;
  const { acao, isErro, grupo } = atual.spec;
  return (
    <Barra
      // The bars of a group replace one another in place, without Paper mounting a new one.
      key={grupo ?? atual.id}
      host={host}
      isErro={isErro}
      rotulo={acao?.rotulo}
      agir={agir}
      fechar={fechar}
    />
  );
}

interface BarraProps {
  host: SnackBarHost;
  isErro: boolean;
  /** The action button's label; none, no button. */
  rotulo: string | undefined;
  agir: () => void;
  fechar: () => void;
}

/**
 * The bar around the message. A bar of the same group with the same look takes the place of the
 * one shown without drawing it again: only its message is (at a scanner's pace, on a device
 * without a JIT, Paper's surface drawn again for every recording is time taken from the next scan).
 */
const Barra = memo(function Barra({ host, isErro, rotulo, agir, fechar }: BarraProps) {
  return (
    <Snackbar
      theme={semAnimacao}
      visible
      testID="snack-bar"
      duration={Number.POSITIVE_INFINITY}
      onDismiss={fechar}
      wrapperStyle={styles.envoltorio}
      style={styles.superficie}
      contentStyle={styles.conteudo}
    >
      <View
        testID="snack-bar-barra"
        style={[styles.barra, { backgroundColor: isErro ? cores.secundaria : cores.snackInformativo }]}
      >
        <View style={styles.mensagem}>
          <Mensagem host={host} />
        </View>
        {rotulo !== undefined ? <BotaoAcao rotulo={rotulo} aoTocar={agir} /> : null}
        <BotaoFechar aoTocar={fechar} />
      </View>
    </Snackbar>
  );
});

/** The message of the bar shown, drawn again by itself when another bar takes its place. */
function Mensagem({ host }: { host: SnackBarHost }) {
  useListenable(host);
  return (
    <Texto texto={host.current?.spec.mensagem ?? ''} testID="snack-bar-mensagem" style={styles.centro} />
  );
}

const BotaoAcao = memo(function BotaoAcao({ rotulo, aoTocar }: { rotulo: string; aoTocar: () => void }) {
  return (
    <Button testID="snack-bar-acao" textColor="#FFFFFF" compact onPress={aoTocar} style={styles.acao}>
      {rotulo.toUpperCase()}
    </Button>
  );
});

const BotaoFechar = memo(function BotaoFechar({ aoTocar }: { aoTocar: () => void }) {
  return (
    <IconButton
      icon="close"
      iconColor="#FFFFFF"
      size={20}
      testID="snack-bar-fechar"
      accessibilityLabel="Fechar"
      onPress={aoTocar}
      style={styles.fechar}
    />
  );
});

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
