import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { InventarioContagem } from '../app/contagem/model/inventario_contagem';
import { AcessoDB } from '../app/comum/db/acesso_db';
import { registroGravado } from '../app/comum/utility/registro_eventos';
import { esquecerOuvintes } from '../app/comum/db/mudancas_tabela';
import { sessao } from '../app/comum/utility/sessao';
import { definirDeployment } from '../deployment';
import { deploymentDesenvolvimento } from './deployment_desenvolvimento';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';

export interface TestPlatform extends NodePlatform {
  root: string;
  databasePath: string;
  /** Closes the database and removes the directory. */
  cleanup(): Promise<void>;
}

/**
 * A fresh process as far as the app can tell: a new temporary directory for databases and files,
 * the Node platform installed, no database handle, initial session values, development settings.
 */
export function freshNodePlatform(): TestPlatform {
  AcessoDB.esquecer();
  InventarioContagem.esquecer();
  esquecerOuvintes();
  sessao.reiniciar();
  definirDeployment(deploymentDesenvolvimento);
  const root = mkdtempSync(join(tmpdir(), 'tavirel-'));
  const base = createNodePlatform(root);
  installPlatform(base);
  return {
    ...base,
    root,
    databasePath: join(root, 'databases', 'tavirel.db'),
    async cleanup() {
      // The event log writes behind the work it tells of: its last lines go before the directory.
      await registroGravado();
      await new AcessoDB().close().catch(() => undefined);
      AcessoDB.esquecer();
      InventarioContagem.esquecer();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
