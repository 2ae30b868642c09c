// Opens (creating if needed) the app's database in a directory and prints its tables with their row counts.
// Usage: npm run dbcheck -- [directory]   (default: .tmp/dbcheck)
import { resolve } from 'node:path';

import { AcessoDB } from '../src/app/comum/db/acesso_db';
import { ParametroRepository } from '../src/app/comum/repository/parametro_repository';
import { UsuarioRepository } from '../src/app/comum/repository/usuario_repository';
import { definirDeployment } from '../src/deployment';
import { deploymentDoAmbiente } from '../src/testing/deployment_desenvolvimento';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { installPlatform } from '../src/platform/platform';

async function main(): Promise<void> {
  // A relative argument is taken from the directory the command is run in.
  const root = resolve(process.argv[2] ?? '.tmp/dbcheck');
  // Platform and deployment are both set before the first repository or AcessoDB is constructed.
  installPlatform(createNodePlatform(root));
  definirDeployment(deploymentDoAmbiente(process.env));
  await new UsuarioRepository().inicializaTabela();
  await new ParametroRepository().inicializaTabela();
  const db = new AcessoDB();
  console.log(`${root}/databases/tavirel.db`);
  const [versao] = await db.consultarRegistrosSql('PRAGMA user_version');
  console.log(`user_version ${versao?.user_version}`);
  // Listed in the schema table's own row order, not by name.
  const tabelas = await db.consultarRegistrosSql(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
  );
  for (const { name } of tabelas) {
    // A table name cannot be a bound parameter, so it is quoted into the text. An aggregate
    // without GROUP BY returns one row even for an empty table, which therefore prints 0.
    const [contagem] = await db.consultarRegistrosSql(`SELECT count(*) AS n FROM "${String(name)}"`);
    // Names longer than 12 characters are not cut; they only push the count to the right.
    console.log(`${String(name).padEnd(12)} ${contagem?.n} rows`);
  }
  await db.close();
}

void main();
