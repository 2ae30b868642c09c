import { tabelaInventario } from '../model/inventario_model';
import { tabelaParametros } from '../model/parametro_model';
import { tabelaProduto } from '../model/produto_model';
import { tabelaUsuario } from '../model/usuario_model';
import type { SqliteConnection } from '../../../platform/sqlite';

/** The database file's name inside the platform's databases directory. */
export const nomeArquivoBanco = 'tavirel.db';

/**
 * The four tables, in the order a new file creates them. Each is declared once, beside its record
 * type (`tabelaProduto` in produto_model and so on): columns, key and defaults, and from them the
 * CREATE TABLE, the row writer and reader.
 */
export const tabelasDoBanco = [tabelaParametros, tabelaUsuario, tabelaInventario, tabelaProduto] as const;

/** The CREATE TABLE statements of a new file, in creation order. */
export const tabelasBanco: readonly string[] = tabelasDoBanco.map((tabela) => tabela.criar);

/**
 * The barcode lookups (GTIN in `codigoalfa`, DUN-14 in `dun14`) would otherwise read the whole
 * catalogue on every scan, and a code that is not there always does. They are created when missing
 * at every open, so a file made before they existed gets them too; the tables stay as they are.
 */
export const indicesBanco: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS produto_codigoalfa ON produto (codigoalfa)',
  'CREATE INDEX IF NOT EXISTS produto_dun14 ON produto (dun14)',
  // The products whose codes changed on the device, read each time the product screen opens.
  'CREATE INDEX IF NOT EXISTS produto_flag1 ON produto (flag1)',
];

/** What a migration step may do on the file: statements inside the open's transaction. */
export type ComandosSql = Pick<SqliteConnection, 'exec' | 'query' | 'run'>;

/**
 * One migration: what turns a file of version `versao - 1` into one of version `versao`. A step
 * runs inside the open's transaction, with every step after it: it changes tables and moves rows,
 * and never commits, so a step that fails leaves the file as it was.
 */
export interface PassoMigracao {
  versao: number;
  /** Says what the step does, for an error that names it. */
  nome: string;
  aplicar(db: ComandosSql): Promise<void>;
}

/**
 * The shape of the file the app knows: the tables a new file is created with, the steps that bring
 * an older file to the same shape, and the indexes made at every open. Its version, the file's
 * `user_version`, is 1 plus the number of steps: a new file is created at once in the last shape,
 * an older one runs each step above its version.
 */
export interface EsquemaBanco {
  readonly versao: number;
  readonly tabelas: readonly string[];
  readonly passos: readonly PassoMigracao[];
  readonly indices: readonly string[];
}

/** The schema of those tables, steps and indexes; the steps must be numbered 2, 3 and so on. */
export function esquema(
  tabelas: readonly string[],
  passos: readonly PassoMigracao[],
  indices: readonly string[],
): EsquemaBanco {
  passos.forEach((passo, i) => {
    if (passo.versao !== i + 2)
      throw new Error(`migration ${passo.nome} is numbered ${passo.versao}, not ${i + 2}`);
  });
  return { versao: passos.length + 1, tabelas, passos, indices };
}

/**
 * The migrations, oldest first. Version 1 is the file as the first version of the app made it; no
 * step has been needed since. A new step goes at the end, as a small named function here, with the
 * change it makes also made to the declarations (so a new file comes out the same as an upgraded one).
 */
export const passosBanco: readonly PassoMigracao[] = [];

export const esquemaBanco = esquema(tabelasBanco, passosBanco, indicesBanco);

/** The `user_version` this app writes, and the highest it opens. */
export const versaoBanco = esquemaBanco.versao;
