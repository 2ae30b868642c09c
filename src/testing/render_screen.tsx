import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { temaTavirel } from '../theme';
import { InitialFocusScope } from '../toolkit/initial_focus';
import { ScreenContextProvider } from '../toolkit/screen_context';
import { FakeContext } from './fake_context';

type SetTimeout = typeof globalThis.setTimeout;

/** React's own record of a running act(): its queue of work, null when none runs. */
const internos = (
  React as unknown as {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?: { actQueue?: unknown[] | null };
  }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

function dentroDeAct(): boolean {
  return internos?.actQueue != null;
}

const marca = Symbol('timers inside act');
let semAct: SetTimeout | undefined;

/**
 * The controls' own delays (Paper's text field shows its placeholder 50 ms after a focus change,
 * React Native's lists draw more rows on a timer) change state on their own, often while a test
 * awaits something else or while the screen is being unmounted after it. Run as React runs them
 * on a device, such a change is one update; a test sees it the same way when the callback runs
 * inside act(). Only the real timers of a test that drew a screen are wrapped; fake timers, which
 * a test advances itself, are left alone.
 */
function timersDentroDeAct(): void {
  const atual = globalThis.setTimeout as SetTimeout & { [marca]?: true; clock?: unknown };
  // Jest's modern fake timers carry their clock; the legacy ones are mock functions.
  if (atual[marca] || 'clock' in atual || jest.isMockFunction(atual)) return;
  semAct = atual;
  const original = atual;
  const comAct = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    original(() => {
      // Inside a test's own act(), which may still be flushing its work between tasks, the update
      // joins that act's queue; a second act() here would end the first one's queue early.
      if (dentroDeAct()) callback(...args);
      else act(() => callback(...args));
    }, ms)) as SetTimeout & { [marca]?: true };
  comAct[marca] = true;
  globalThis.setTimeout = comAct;
}

// Runs after Testing Library's own cleanup (declared before it, by the import above), so the
// unmount of the last screen still has its timers inside act().
afterEach(() => {
  if (semAct && (globalThis.setTimeout as { [marca]?: true })[marca]) globalThis.setTimeout = semAct;
  semAct = undefined;
});

/**
 * Draws one screen as a route draws it: with the app's theme, its own initial-focus scope, and a
 * fake context that records what the screen asks of it.
 */
export function renderScreen(screen: ReactElement, context = new FakeContext()) {
  timersDentroDeAct();
  const result = render(
    <PaperProvider theme={temaTavirel}>
      <ScreenContextProvider value={context}>
        <InitialFocusScope>{screen}</InitialFocusScope>
      </ScreenContextProvider>
    </PaperProvider>,
  );
  return { ...result, context };
}
