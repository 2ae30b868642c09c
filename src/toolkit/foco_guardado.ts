import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { FocusNode } from './focus_node';

/**
 * How long a field that lost the focus to no other field waits before taking it back: a platform
 * may report the blur of one input a moment before the focus of the one pressed.
 */
export const ESPERA_RETOMADA_MS = 50;

export interface FocoGuardado {
  /** The field that keeps the focus. */
  node: FocusNode;
  /** While true the field is kept: its screen is the one shown and its page is in view. */
  ativo: boolean;
  /** Gives the field the focus (the screen's own request, with what it does on a new visit). */
  retomar: () => void;
  /**
   * Whether the field may take the focus back by itself after losing it (nothing typed in it that
   * a new visit would clear, say). Keys typed with no field focused move the focus in any case.
   */
  podeRetomar: () => boolean;
}

/** Input types that take typed text; a checkbox, a radio or a button drops what is typed at it. */
const tiposDeTexto = new Set(['', 'text', 'search', 'tel', 'number', 'email', 'password', 'url']);

/** Whether keys typed now land in a text field of the page. */
function campoDeTextoComFoco(): boolean {
  const ativo = document.activeElement;
  if (ativo instanceof HTMLInputElement) return tiposDeTexto.has(ativo.type);
  return ativo instanceof HTMLTextAreaElement || (ativo instanceof HTMLElement && ativo.isContentEditable);
}

/**
 * Keeps the focus in a field while `ativo` holds, so that what a handheld's scanner types lands in
 * it and no code is dropped:
 * - when `ativo` becomes true again (back from another screen, a drawer closed), the field is given
 *   the focus;
 * - when the field loses the focus to no other field (a keyboard dismissal by a pager or a drawer,
 *   a press on an empty spot or a button), it takes it back a moment later;
 * - in the browser, a printable key typed while no text field has the focus moves the focus to the
 *   field before the key is taken, so the key lands there.
 */
export function useFocoGuardado({ node, ativo, retomar, podeRetomar }: FocoGuardado): void {
  const atual = useRef({ retomar, podeRetomar });
  useLayoutEffect(() => {
    atual.current = { retomar, podeRetomar };
  });
  const jaAtivo = useRef(ativo);

  useEffect(() => {
    const antes = jaAtivo.current;
    jaAtivo.current = ativo;
    if (!ativo) return undefined;
    if (!antes && !node.hasFocus) atual.current.retomar();

    let espera: ReturnType<typeof setTimeout> | undefined;
    const aoMudarFoco = () => {
      if (espera !== undefined) clearTimeout(espera);
      espera = undefined;
      if (node.hasFocus) return;
      espera = setTimeout(() => {
        espera = undefined;
        // A text field outside the app's focus nodes (the browser reader's typed code) is a field too.
        const outroCampo = Platform.OS === 'web' && typeof document !== 'undefined' && campoDeTextoComFoco();
        if (
          !node.hasFocus &&
          FocusNode.primaryFocus === undefined &&
          !outroCampo &&
          atual.current.podeRetomar()
        ) {
          atual.current.retomar();
        }
      }, ESPERA_RETOMADA_MS);
    };
    node.addListener(aoMudarFoco);

    let soltarTeclas = (): void => undefined;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const aoTeclar = (evento: KeyboardEvent) => {
        if (evento.key.length !== 1 || evento.ctrlKey || evento.altKey || evento.metaKey) return;
        if (campoDeTextoComFoco()) return;
        atual.current.retomar();
      };
      // Capture: the focus moves before anything on the page handles the key.
      document.addEventListener('keydown', aoTeclar, true);
      soltarTeclas = () => document.removeEventListener('keydown', aoTeclar, true);
    }
    return () => {
      if (espera !== undefined) clearTimeout(espera);
      node.removeListener(aoMudarFoco);
      soltarTeclas();
    };
  }, [node, ativo]);
}
