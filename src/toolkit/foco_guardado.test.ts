/*
 * Drives useFocoGuardado with fake timers over real focus nodes that have no bound input, so focus
 * changes take effect at once. Each test loses the focus and counts calls to retomar, which also
 * refocuses the node.
 */
import { renderHook } from '@testing-library/react-native';

import { ESPERA_RETOMADA_MS, useFocoGuardado, type FocoGuardado } from './foco_guardado';
import { FocusNode } from './focus_node';

describe('useFocoGuardado', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function guardar(opcoes: Partial<FocoGuardado> = {}) {
    const node = new FocusNode();
    const retomadas: string[] = [];
    const props: FocoGuardado = {
      node,
      ativo: true,
      retomar: () => {
        retomadas.push('retomar');
        node.requestFocus();
      },
      podeRetomar: () => true,
      ...opcoes,
    };
    const hook = renderHook((p: FocoGuardado) => useFocoGuardado(p), { initialProps: props });
    // Mounting already active calls nothing, so the record is still empty once the node has its
    // focus to lose.
    node.requestFocus();
    return { node, retomadas, hook, props };
  }

  it.each([
    ['to no other field, it is taken back a moment later', undefined, true, ['retomar']],
    ['to another field, it stays there', 'outro', true, []],
    ['while something typed would be cleared, it is left', undefined, false, []],
  ] as const)('a focus lost %s', (_caso, para, pode, esperado) => {
    const outro = new FocusNode();
    const { node, retomadas } = guardar({ podeRetomar: () => pode });
    if (para) outro.requestFocus();
    else node.unfocus();
    // With a wait of 50 ms, nothing may happen at 49; the next tick decides.
    jest.advanceTimersByTime(ESPERA_RETOMADA_MS - 1);
    expect(retomadas).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(retomadas).toEqual(esperado);
    // The focus holder is shared by the module, so disposing clears it for the next case.
    outro.dispose();
    node.dispose();
  });

  it('gives the focus back when kept again (back from a screen or the drawer), and not while not kept', () => {
    const { node, retomadas, hook, props } = guardar();
    // Going inactive removes the focus listener, so the loss below starts no timer.
    hook.rerender({ ...props, ativo: false });
    node.unfocus();
    jest.advanceTimersByTime(ESPERA_RETOMADA_MS * 2);
    expect(retomadas).toEqual([]);
    // Becoming active again calls retomar inside the effect, without a wait.
    hook.rerender({ ...props, ativo: true });
    expect(retomadas).toEqual(['retomar']);
    expect(node.hasFocus).toBe(true);
    hook.unmount();
    node.dispose();
  });
});
