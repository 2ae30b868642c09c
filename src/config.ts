import { createElement } from 'react';

import { TelaErro } from './app/comum/widgets/tela_erro';
import { platform } from './platform/platform';
import { setErrorBuilder } from './toolkit/error_boundary';

/**
 * The start-up steps before the first screen.
 *
 * The process-wide HTTP client factory is `platform().createHttpClient`: every HTTP exchange (web
 * service, update download) takes its client from it, and each platform's client validates server
 * certificates the standard way, so there is nothing to install here.
 */
export async function initConfigurations(): Promise<void> {
  try {
    await platform().system.lockPortrait();
  } catch {
    // The manifest already asks for portrait; a refused lock must not keep the app from starting.
  }
  setErrorBuilder((error) => createElement(TelaErro, { error }));
}
