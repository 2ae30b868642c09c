import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { temaTavirel } from '../theme';
import { InitialFocusScope } from '../toolkit/initial_focus';
import { ScreenContextProvider } from '../toolkit/screen_context';
import { FakeContext } from './fake_context';

/**
 * Draws one screen as a route draws it: with the app's theme, its own initial-focus scope, and a
 * fake context that records what the screen asks of it.
 */
export function renderScreen(screen: ReactElement, context = new FakeContext()) {
  const result = render(
    <PaperProvider theme={temaTavirel}>
      <ScreenContextProvider value={context}>
        <InitialFocusScope>{screen}</InitialFocusScope>
      </ScreenContextProvider>
    </PaperProvider>,
  );
  return { ...result, context };
}
