import { AcessoDB } from '../app/comum/db/acesso_db';
import type { SqliteConnection } from '../platform/sqlite';

/** The statements of the connection a probe can make fail. */
type Operacao = 'query' | 'queryValues' | 'run';
const operacoes: readonly Operacao[] = ['query', 'queryValues', 'run'];

/**
 * Makes the next statements (`vezes` of them, one unless told) of the app's database whose SQL
 * matches `padrao` fail, as a disk or driver error would, on the connection itself (the file is
 * opened first if it was not); every other statement, and the same one afterwards, runs as usual.
 * Answers how many statements it failed so far.
 */
export async function falharLeitura(padrao: RegExp, vezes = 1): Promise<() => number> {
  const conexao: SqliteConnection = await new AcessoDB().database;
  let falhou = 0;
  const originais = new Map<Operacao, SqliteConnection[Operacao]>();
  const restaurar = () => {
    for (const [nome, original] of originais) Object.assign(conexao, { [nome]: original });
  };
  for (const nome of operacoes) {
    const original = conexao[nome].bind(conexao) as (sql: string, args?: unknown) => Promise<unknown>;
    originais.set(nome, conexao[nome]);
    Object.assign(conexao, {
      [nome]: (sql: string, args?: unknown) => {
        if (falhou < vezes && padrao.test(sql)) {
          falhou += 1;
          if (falhou === vezes) restaurar();
          return Promise.reject(new Error('disk I/O error'));
        }
        return original(sql, args);
      },
    });
  }
  return () => falhou;
}
