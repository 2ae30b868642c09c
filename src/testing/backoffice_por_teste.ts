import { type Backoffice, type OpcoesBackoffice, startBackoffice } from '@tavirel/backoffice';
import { sessao } from '../app/comum/utility/sessao';
import { freshNodePlatform, type TestPlatform } from './node_test_platform';

/** What `backofficePorTeste` gives the tests of a file. */
export interface BackofficePorTeste {
  /** The current test's platform, in a temporary directory of its own. */
  readonly env: TestPlatform;
  /** The back office the current test started, if it did. */
  readonly bo: Backoffice | undefined;
  /** Starts the local back office on a free port and points the session's web service at it. */
  backoffice(opcoes?: OpcoesBackoffice): Promise<Backoffice>;
}

/**
 * Gives each test of the file a fresh platform and, when it asks, a local back office; both go
 * after the test. Call it at the top of the file: it registers the file's beforeEach and afterEach.
 */
export function backofficePorTeste(): BackofficePorTeste {
  let env: TestPlatform | undefined;
  let bo: Backoffice | undefined;
  beforeEach(() => {
    env = freshNodePlatform();
  });
  afterEach(async () => {
    await bo?.fechar();
    bo = undefined;
    await env?.cleanup();
  });
  return {
    get env() {
      if (!env) throw new Error('the platform is made before each test');
      return env;
    },
    get bo() {
      return bo;
    },
    async backoffice(opcoes = {}) {
      bo = await startBackoffice(opcoes);
      sessao.parametroApp.wsEndereco = bo.endereco;
      return bo;
    },
  };
}
