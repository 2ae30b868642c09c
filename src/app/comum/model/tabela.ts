import type { Fields, Kind, Schema } from './record_schema';

/** A value as a row holds it: text, or an INTEGER or REAL as a number. */
type ValorColuna = string | number;

/** What a table declaration needs of its record type: the schema, and the reader of a map. */
export interface TipoRegistro<S extends Schema, R> {
  new (fields: Fields<S>): R;
  readonly schema: S;
  fromJson<T>(this: new (fields: Fields<S>) => T, map: unknown): T;
}

/** The declaration of one table of the database file, by its record type. */
export interface DeclaracaoTabela<S extends Schema, R> {
  nome: string;
  /** The record type whose fields are the table's columns, in the same order. */
  registro: TipoRegistro<S, R>;
  /** The column that is the table's primary key (for an INTEGER, the row id). */
  chave: keyof S & string;
  /**
   * The SQL DEFAULT of each column that has one, as its SQL text ("0", "''"). A default applies only
   * to rows written by other means than the app, which always writes every column; it is part of the
   * file's format all the same, so it is declared, not derived from the record's empty value
   * (`fator`'s is 1.0, its column's 0).
   */
  padroes?: Partial<Record<keyof S & string, string>>;
}

/**
 * A table as the app uses it, all made from its declaration: its CREATE TABLE, its columns, the
 * texts that write one whole row, the writer that lays a record out for them and the reader that
 * makes a record of a row. The record's own schema gives its JSON form.
 */
export interface Tabela<S extends Schema, R> {
  readonly nome: string;
  readonly registro: TipoRegistro<S, R>;
  readonly chave: keyof S & string;
  /** The columns in the table's order, which is the record's. */
  readonly colunas: readonly (keyof S & string)[];
  /** The CREATE TABLE statement of a new file. */
  readonly criar: string;
  /** Inserts one whole row: the values of `valores`, no conflict clause. */
  readonly inserir: string;
  /** Overwrites every column of the row whose key is the last argument: `valores(registro, chave)`. */
  readonly atualizar: string;
  /** The record's values in column order, then the key when one is given. */
  valores(registro: Fields<S>, chave?: ValorColuna): ValorColuna[];
  /** A row read from the table as a record. */
  ler(linha: unknown): R;
}

const tipoSql: Record<Kind, string> = { integer: 'INTEGER', real: 'REAL', text: 'TEXT' };
const identificador = /^[A-Za-z_][A-Za-z0-9_]*$/;

function nomeValido(nome: string): string {
  if (!identificador.test(nome)) throw new Error(`invalid SQL identifier: ${nome}`);
  return nome;
}

/** The SQL DEFAULT of every column of the schema: its type's zero (0, or '' for a text). */
export function padroesDoTipo<S extends Schema>(schema: S): Record<keyof S & string, string> {
  const padroes: Record<string, string> = {};
  for (const [coluna, campo] of Object.entries(schema)) padroes[coluna] = campo.kind === 'text' ? "''" : '0';
  return padroes as Record<keyof S & string, string>;
}

/** Makes the table of a declaration; a declaration that names no column of its record fails here. */
export function declararTabela<S extends Schema, R>(declaracao: DeclaracaoTabela<S, R>): Tabela<S, R> {
  const { nome, registro, chave } = declaracao;
  const padroes: Partial<Record<string, string>> = declaracao.padroes ?? {};
  const schema = registro.schema;
  const colunas = Object.keys(schema).map(nomeValido) as (keyof S & string)[];
  nomeValido(nome);
  if (!colunas.includes(chave)) throw new Error(`${nome}: the key ${chave} is not a column`);
  for (const coluna of Object.keys(padroes)) {
    if (!colunas.includes(coluna)) throw new Error(`${nome}: a default for ${coluna}, not a column`);
  }

  const definicoes = colunas.map((coluna) => {
    const tipo = tipoSql[schema[coluna].kind];
    if (coluna === chave) return `${coluna} ${tipo} PRIMARY KEY`;
    const padrao = padroes[coluna];
    return `${coluna} ${tipo} NOT NULL${padrao === undefined ? '' : ` DEFAULT ${padrao}`}`;
  });
  const marcas = colunas.map(() => '?').join(', ');

  return {
    nome,
    registro,
    chave,
    colunas,
    criar: `CREATE TABLE ${nome} (\n  ${definicoes.join(',\n  ')}\n)`,
    inserir: `INSERT INTO ${nome} (${colunas.join(', ')}) VALUES (${marcas})`,
    atualizar: `UPDATE ${nome} SET ${colunas.map((c) => `${c} = ?`).join(', ')} WHERE ${chave} = ?`,
    valores(campos, valorChave) {
      const lista = new Array<ValorColuna>(colunas.length + (valorChave === undefined ? 0 : 1));
      for (let i = 0; i < colunas.length; i++) lista[i] = campos[colunas[i]] as ValorColuna;
      if (valorChave !== undefined) lista[colunas.length] = valorChave;
      return lista;
    },
    ler: (linha) => registro.fromJson(linha),
  };
}
