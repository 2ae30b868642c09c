import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  startBackoffice,
  type Backoffice,
  type OpcoesBackoffice,
  serveWeb,
  type WebServer,
} from '@tavirel/backoffice';
import { launchChromium, type ChromiumOptions } from './browser';

/**
 * The web build was exported pointing at the back office's web service on E2E_WS_PORT (e2e/run.ts
 * picks the port and makes the build); each test file starts that back office and serves the build.
 */
export function e2eSettings(): { dist: string; wsPort: number } {
  const dist = process.env.E2E_DIST;
  const wsPort = Number(process.env.E2E_WS_PORT);
  if (!dist || !Number.isInteger(wsPort) || wsPort <= 0) {
    throw new Error('E2E_DIST and E2E_WS_PORT are not set: run the end-to-end tests with npx tsx e2e/run.ts');
  }
  return { dist, wsPort };
}

export interface Stack {
  app: WebServer;
  backoffice: Backoffice;
  /** Starts the back office again (after a test stopped it) with the given options. */
  restartBackoffice(opcoes?: OpcoesBackoffice): Promise<Backoffice>;
  close(): Promise<void>;
}

export async function startStack(opcoes: OpcoesBackoffice = {}): Promise<Stack> {
  const { dist, wsPort } = e2eSettings();
  const app = await serveWeb({ dir: dist });
  // A back office that cannot start (its port taken) must not leave the app's server listening:
  // the test file's process would then never end.
  const backoffice = await startBackoffice({ ...opcoes, porta: wsPort }).catch(async (erro: unknown) => {
    await app.close();
    throw erro;
  });
  const stack: Stack = {
    app,
    backoffice,
    async restartBackoffice(next = opcoes) {
      await stack.backoffice.fechar().catch(() => undefined);
      stack.backoffice = await startBackoffice({ ...next, porta: wsPort });
      return stack.backoffice;
    },
    async close() {
      await stack.backoffice.fechar().catch(() => undefined);
      await app.close();
    },
  };
  return stack;
}

/** What a test file's tests run against: its stack and its Chromium, there from its first test on. */
export interface PilhaDoArquivo {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts the stack and a Chromium before the tests of the suite it is called in and stops both
 * after them. Called at the top of a `describe`.
 */
export function pilhaDoArquivo(
  opcoes: OpcoesBackoffice = {},
  chromium: ChromiumOptions = {},
): PilhaDoArquivo {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startStack(opcoes);
    browser = await launchChromium(chromium);
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });
  const pronto = <T>(valor: T | undefined): T => {
    if (valor === undefined) throw new Error('the stack is used before its suite started it');
    return valor;
  };
  return {
    get stack() {
      return pronto(stack);
    },
    get browser() {
      return pronto(browser);
    },
  };
}
