import { useCallback, useSyncExternalStore } from 'react';

import type { Listenable } from './listenable';

/** A listenable that counts its notifications (every `ChangeNotifier` does). */
export interface CountedListenable extends Listenable {
  readonly revision: number;
}

const nada = (): (() => void) => () => undefined;
const zero = (): number => 0;

/** Redraws the calling component whenever the listenable notifies; absent means never. */
export function useListenable(listenable: CountedListenable | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => undefined;
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = useCallback(() => listenable?.revision ?? 0, [listenable]);
  useSyncExternalStore(listenable ? subscribe : nada, listenable ? snapshot : zero);
}
