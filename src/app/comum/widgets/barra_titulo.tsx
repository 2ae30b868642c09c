import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { cores } from '../../../theme';

export interface BarraTituloProps {
  titulo: string;
  testID: string;
  /** Leading button: back, or the drawer's menu. */
  inicio?: ReactNode;
  /** Action buttons at the right end. */
  acoes?: ReactNode;
  /** How many action buttons there are, so the title stays centred on the whole bar. */
  numeroAcoes?: number;
  /** The one action button of a bar that has one; instead of `acoes` and `numeroAcoes`. */
  acao?: AcaoBarraProps;
}

const LARGURA_BOTAO = 48;

export interface AcaoBarraProps {
  icon: ComponentProps<typeof Appbar.Action>['icon'];
  testID: string;
  onPress: () => void;
  accessibilityLabel?: string;
}

/**
 * A button of the title bar. Paper's Material Design 2 icon button sits on a surface, white unless
 * told otherwise; on the dark bar it must not show.
 */
export function AcaoBarra({ icon, testID, onPress, accessibilityLabel }: AcaoBarraProps) {
  return (
    <Appbar.Action
      icon={icon}
      color="#FFFFFF"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.acao}
    />
  );
}

/** A screen's title bar: the title centred on the bar, whatever buttons stand at its ends. */
export function BarraTitulo({ titulo, testID, inicio, acoes, numeroAcoes = 0, acao }: BarraTituloProps) {
  const antes = inicio ? 1 : 0;
  const lado = Math.max(antes, acao ? 1 : numeroAcoes) * LARGURA_BOTAO;
  return (
    <Appbar.Header testID={testID} style={styles.barra}>
      <View style={[styles.lado, { width: lado }]}>{inicio}</View>
      <Appbar.Content
        title={titulo}
        testID={`${testID}-titulo`}
        style={styles.conteudo}
        titleStyle={styles.titulo}
      />
      <View style={[styles.lado, styles.direita, { width: lado }]}>
        {acao ? <AcaoBarra {...acao} /> : acoes}
      </View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  barra: { backgroundColor: cores.barraDeTitulo, elevation: 4 },
  lado: { flexDirection: 'row', alignItems: 'center' },
  direita: { justifyContent: 'flex-end' },
  conteudo: { alignItems: 'center', marginLeft: 0, paddingHorizontal: 0 },
  titulo: { color: '#FFFFFF', fontSize: 20, fontWeight: '500' },
  acao: { backgroundColor: 'transparent' },
});
