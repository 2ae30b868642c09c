import type { ReactElement } from 'react';

import { ValueNotifier } from './listenable';
import { useListenable } from './use_listenable';

const app = new ValueNotifier<ReactElement | null>(null);

/** Shows the app. The root component is registered at once; the app arrives once start-up is done. */
export function runApp(root: ReactElement): void {
  app.value = root;
}

/** The component registered with the platform: empty until `runApp`. */
export function RootHost() {
  useListenable(app);
  return app.value;
}
