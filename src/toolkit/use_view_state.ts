import { useEffect, useState } from 'react';

import { useListenable } from './use_listenable';
import type { ViewState } from './view_state';

/**
 * The state object of a screen: made once for the life of the view. `initState` runs right after it
 * is made, before the first render reads it, as the screens expect their controllers to exist when
 * they are first drawn; `dispose` runs when the view goes away. Every `setState` redraws the view.
 */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(() => {
    const made = create();
    made.initState();
    return made;
  });
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  return state;
}
