/*
 * Takes the app host through start, exit and restart with a probe component that numbers and logs
 * its mounts. The counter and the log are module state that nothing resets, so the expected
 * numbers hold for one test per run of the module.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { appRoot, RootHost, runApp } from './run_app';

const montagens: string[] = [];
let proxima = 0;

/** A screen with state of its own, which records when it is mounted and taken down. */
function Tela() {
  // The lazy initialiser runs once per mount, so a tree kept across the restart would still read
  // 1.
  const [numero] = useState(() => ++proxima);
  useEffect(() => {
    montagens.push(`montada ${numero}`);
    return () => {
      montagens.push(`desmontada ${numero}`);
    };
  }, [numero]);
  return <Text testID="tela">{`tela ${numero}`}</Text>;
}

describe('RootHost', () => {
  it('takes the app down at an exit and brings it back as a new tree, not the one of before', () => {
    render(<RootHost />);
    expect(screen.queryByTestId('tela')).toBeNull();
    act(() => runApp(<Tela />));
    expect(screen.getByTestId('tela')).toHaveTextContent('tela 1');

    act(() => appRoot.encerrar());
    expect(screen.queryByTestId('tela')).toBeNull();
    expect(montagens).toEqual(['montada 1', 'desmontada 1']);

    act(() => appRoot.reiniciar());
    expect(screen.getByTestId('tela')).toHaveTextContent('tela 2');
    expect(montagens).toEqual(['montada 1', 'desmontada 1', 'montada 2']);
  });
});
