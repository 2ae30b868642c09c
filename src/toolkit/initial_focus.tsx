import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { FocusNode } from './focus_node';

/**
 * Which field of one screen takes the initial focus: the first one, in build order, that asks for
 * it (`autofocus`); the others that ask are ignored. React runs the mount effects of one commit in
 * tree order, so the field built first claims first, and a field drawn later (a tab page that
 * appears afterwards) finds the claim taken. A scope lives as long as its screen: the initial
 * focus is given once.
 */
export class InitialFocus {
  private _owner: FocusNode | undefined;

  /** Whether `node` is the one to take the initial focus; the first to ask is, and stays, it. */
  claim(node: FocusNode): boolean {
    this._owner ??= node;
    return this._owner === node;
  }
}

const InitialFocusContext = createContext<InitialFocus | null>(null);

/**
 * One screen's initial-focus scope. Each route's screen is drawn inside one (main.tsx), as is each
 * screen drawn in a test (renderScreen). Fields outside any scope each take the focus they ask
 * for, so the last one mounted ends with it.
 */
export function InitialFocusScope({ children }: { children: ReactNode }) {
  const [scope] = useState(() => new InitialFocus());
  return <InitialFocusContext.Provider value={scope}>{children}</InitialFocusContext.Provider>;
}

/** How long a screen being shown may keep its fields from taking the focus. */
const ESPERA_FOCO_MS = 1500;
const INTERVALO_FOCO_MS = 50;

/**
 * Requests the focus for `node` when the field first appears, if it asks and its screen lets it.
 * A screen that is still being brought in (in the browser its page stays hidden until the
 * navigator shows it) cannot take the focus yet, so the request is repeated for a moment, until
 * the field has it or the user has put the focus somewhere else.
 */
export function useAutofocus(node: FocusNode | undefined, autofocus: boolean | undefined): void {
  const scope = useContext(InitialFocusContext);
  useEffect(() => {
    if (!autofocus || !node) return undefined;
    if (scope && !scope.claim(node)) return undefined;
    const antes = FocusNode.primaryFocus;
    node.requestFocus();
    let restantes = ESPERA_FOCO_MS / INTERVALO_FOCO_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tentar = (): void => {
      const atual = FocusNode.primaryFocus;
      const outroTomou = atual !== undefined && atual !== antes && atual !== node;
      if (node.hasFocus || outroTomou || restantes <= 0) return;
      restantes -= 1;
      node.requestFocus();
      timer = setTimeout(tentar, INTERVALO_FOCO_MS);
    };
    timer = setTimeout(tentar, INTERVALO_FOCO_MS);
    return () => clearTimeout(timer);
    // Only when the field first appears, as an initial focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
