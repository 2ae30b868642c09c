import type { ComandosSql, EsquemaBanco } from './schema';

/**
 * The file was written by a newer version of the app (one that was then rolled back, say): this one
 * does not know its tables, so it does not open it, and leaves it as it is for the newer version.
 */
export class ErroBaseMaisNova extends Error {
  constructor(
    readonly versaoArquivo: number,
    readonly versaoApp: number,
  ) {
    super(`database file is version ${versaoArquivo}, newer than this app's ${versaoApp}`);
    this.name = 'ErroBaseMaisNova';
  }
}

/** The file's `user_version`: 0 for a new file, else the number of its schema's last step. */
export async function lerVersao(db: ComandosSql): Promise<number> {
  const [linha] = await db.query('PRAGMA user_version');
  return Number(linha?.user_version ?? 0);
}

/**
 * Refuses a file the app cannot open: one of a newer version, before anything is written to it
 * (not even its journal mode), or one whose version no version of the app wrote.
 */
export function conferirVersao(versao: number, esquema: EsquemaBanco): void {
  if (!Number.isSafeInteger(versao) || versao < 0)
    throw new Error(`database file has user_version ${versao}`);
  if (versao > esquema.versao) throw new ErroBaseMaisNova(versao, esquema.versao);
}

/**
 * Brings the file to the schema's shape, inside a transaction the caller opened and commits: a new
 * file gets the tables as they are now, an older one every step above its version, in order; then
 * the version is written and the indexes made where missing. An error leaves the rollback to the
 * caller, so the file stays as it was; a failed step is named in the error.
 */
export async function migrar(db: ComandosSql, esquema: EsquemaBanco): Promise<void> {
  const versao = await lerVersao(db);
  conferirVersao(versao, esquema);
  if (versao === 0) {
    for (const statement of esquema.tabelas) await db.exec(statement);
  } else {
    for (const passo of esquema.passos) {
      if (passo.versao <= versao) continue;
      try {
        await passo.aplicar(db);
      } catch (erro) {
        const motivo = erro instanceof Error ? erro.message : String(erro);
        throw new Error(`migration ${passo.versao} (${passo.nome}) failed: ${motivo}`);
      }
    }
  }
  if (versao !== esquema.versao) await db.exec(`PRAGMA user_version = ${esquema.versao}`);
  for (const statement of esquema.indices) await db.exec(statement);
}
