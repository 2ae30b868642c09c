import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { Navigator } from './build_context';

/** What a route is opened with: the mark its screen reports its coming and going under. */
export interface RouteParams {
  abertura?: string;
}

interface Watch {
  shown?: () => void;
  closed?: () => void;
  /**
   * What the screen is built with. It stays here, beside the mark, rather than in React
   * Navigation's params, which must stay serialisable (records are class instances).
   */
  argument?: unknown;
}

const watches = new Map<string, Watch>();
let nextMark = 1;

function watch(w: Watch): string {
  const mark = String(nextMark++);
  watches.set(mark, w);
  return mark;
}

/**
 * Called by every route's screen: tells whoever opened it that it is shown, and later that it
 * is gone, which is how "push and wait until closed" is kept over React Navigation.
 */
export function useRouteWatch(params: RouteParams | undefined): void {
  const mark = params?.abertura;
  useEffect(() => {
    if (!mark) return undefined;
    const w = watches.get(mark);
    w?.shown?.();
    if (w) w.shown = undefined;
    return () => {
      watches.get(mark)?.closed?.();
      watches.delete(mark);
    };
  }, [mark]);
}

/**
 * The argument the route's screen was pushed with, undefined when none. Read once, when the
 * screen is first drawn: a screen is built for one argument and keeps it for its life.
 */
export function useRouteArgument(params: RouteParams | undefined): unknown {
  const [argument] = useState(() => {
    const mark = params?.abertura;
    return mark ? watches.get(mark)?.argument : undefined;
  });
  return argument;
}

/** The navigator of one screen over its React Navigation object. */
export function routeNavigator(navigation: () => NavigationProp<ParamListBase>): Navigator {
  return {
    pushNamed: (route, argument) =>
      new Promise<void>((resolve) => {
        const abertura = watch({ closed: resolve, argument });
        navigation().dispatch(StackActions.push(route, { abertura } satisfies RouteParams));
      }),
    pushReplacementNamed: (route) =>
      new Promise<void>((resolve) => {
        const abertura = watch({ shown: resolve });
        navigation().dispatch(StackActions.replace(route, { abertura } satisfies RouteParams));
      }),
    pop: () => {
      const nav = navigation();
      if (nav.canGoBack()) nav.goBack();
    },
    isCurrent: () => navigation().isFocused(),
    onLeave: (listener) => navigation().addListener('blur', listener),
  };
}
