import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TabBar, type NavigationState, type SceneRendererProps } from 'react-native-tab-view';

import { cores } from '../../../theme';

export type NomeIcone = ComponentProps<typeof MaterialIcons>['name'];

/** A tab known by its icon alone; `titulo` is what a screen reader says (the key when absent). */
export interface AbaComIcone {
  key: string;
  icone: NomeIcone;
  titulo?: string;
}

type Props<R extends AbaComIcone> = SceneRendererProps & {
  navigationState: NavigationState<R>;
  /** The start of every test id of the bar: `<prefixo>-abas`, `<prefixo>-aba-<key>`. */
  prefixo: string;
};

/** The tab bar of a screen whose tabs show an icon each and no label, white on the app's colour. */
export function BarraAbasIcones<R extends AbaComIcone>({ prefixo, ...props }: Props<R>) {
  return (
    <TabBar
      {...props}
      testID={`${prefixo}-abas`}
      style={styles.abas}
      indicatorStyle={styles.indicador}
      activeColor="#FFFFFF"
      inactiveColor="rgba(255,255,255,0.7)"
      options={Object.fromEntries(
        props.navigationState.routes.map(({ key, icone, titulo }) => [
          key,
          {
            testID: `${prefixo}-aba-${key}`,
            accessibilityLabel: titulo ?? key,
            icon: ({ color }: { color: string }) => <MaterialIcons name={icone} size={24} color={color} />,
            label: () => null,
          },
        ]),
      )}
    />
  );
}

const styles = StyleSheet.create({
  abas: { backgroundColor: cores.primaria },
  indicador: { backgroundColor: '#FFFFFF' },
});
