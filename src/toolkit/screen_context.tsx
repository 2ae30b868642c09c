import { createContext, useContext } from 'react';

import type { BuildContext } from './build_context';

const ScreenContext = createContext<BuildContext | null>(null);

/** Gives the screens below it their context: the app's real one per route, a fake one in tests. */
export const ScreenContextProvider = ScreenContext.Provider;

/** The context of the screen being drawn, as its state object takes it. */
export function useScreenContext(): BuildContext {
  const context = useContext(ScreenContext);
  if (!context) throw new Error('no screen context');
  return context;
}

/** The screen's context with the drawer of the view: closing it closes that drawer. */
export function contextWithDrawer(parent: BuildContext, closeDrawer: () => void): BuildContext {
  return {
    showDialog: (dialog) => parent.showDialog(dialog),
    showSnackBar: (snackBar) => parent.showSnackBar(snackBar),
    hideSnackBarGroup: (grupo) => parent.hideSnackBarGroup(grupo),
    navigator: parent.navigator,
    closeDrawer: () => {
      closeDrawer();
      parent.closeDrawer();
    },
  };
}
