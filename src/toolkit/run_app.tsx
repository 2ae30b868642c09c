import { Fragment, type ReactElement } from 'react';

import { ValueNotifier } from './listenable';
import { useListenable } from './use_listenable';

const app = new ValueNotifier<ReactElement | null>(null);
/** Each new start of the app is a new tree: nothing of the screens of before is kept. */
const inicio = new ValueNotifier(0);
const encerrado = new ValueNotifier(false);

/** Shows the app. The root component is registered at once; the app arrives once start-up is done. */
export function runApp(root: ReactElement): void {
  app.value = root;
}

/** The app's root as the exit handling sees it. */
export interface AppRoot {
  /** Takes every screen down, as the end of the process would. */
  encerrar(): void;
  /** Shows the app again as a new tree, from its first route. */
  reiniciar(): void;
}

export const appRoot: AppRoot = {
  encerrar() {
    encerrado.value = true;
  },
  reiniciar() {
    inicio.value += 1;
    encerrado.value = false;
  },
};

/** The component registered with the platform: empty until `runApp`, and while the app is ended. */
export function RootHost() {
  useListenable(app);
  useListenable(inicio);
  useListenable(encerrado);
  if (encerrado.value || !app.value) return null;
  return <Fragment key={inicio.value}>{app.value}</Fragment>;
}
