import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { temaTavirel } from '../theme';
import { ScreenContextProvider } from '../toolkit/screen_context';
import { FakeContext } from './fake_context';

/** Draws one screen with the app's theme and a fake context that records what the screen asks of it. */
export function renderScreen(screen: ReactElement, context = new FakeContext()) {
  const result = render(
    <PaperProvider theme={temaTavirel}>
      <ScreenContextProvider value={context}>{screen}</ScreenContextProvider>
    </PaperProvider>,
  );
  return { ...result, context };
}
