import { acessoDB, type AcessoDB, type Transacao } from '../db/acesso_db';
import { valorNaFalha } from './valor_na_falha';

/**
 * Settings of the device that are not columns of `parametros`, as key and text value in a table of
 * their own. The table is made on first use, so a database from an older install or one just wiped
 * gets it without a new schema version.
 */
export class PreferenciaRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  private _comTabela<T>(trabalho: (tx: Transacao) => Promise<T>): Promise<T> {
    return this._db.transacao(async (tx) => {
      await tx.exec(
        'CREATE TABLE IF NOT EXISTS preferencias (chave TEXT PRIMARY KEY NOT NULL, valor TEXT NOT NULL)',
      );
      return trabalho(tx);
    });
  }

  /** The stored value, or undefined when the key was never saved. Errors reach the caller. */
  ler(chave: string): Promise<string | undefined> {
    return this._comTabela(async (tx) => {
      const rows = await tx.query('SELECT valor FROM preferencias WHERE chave = ?', [chave]);
      const valor = rows[0]?.valor;
      return typeof valor === 'string' ? valor : undefined;
    });
  }

  /** Stores the value under the key, replacing an earlier one; false when it could not be written. */
  gravar(chave: string, valor: string): Promise<boolean> {
    const gravado = this._comTabela(async (tx) => {
      await tx.run(
        'INSERT INTO preferencias (chave, valor) VALUES (?, ?) ON CONFLICT(chave) DO UPDATE SET valor = excluded.valor',
        [chave, valor],
      );
      return true;
    });
    return valorNaFalha(gravado, false);
  }
}

/** A switch kept in the preferences as '1' or '0'; its default when never set or unreadable. */
async function lerChave(chave: string, padrao: boolean, repo: PreferenciaRepository): Promise<boolean> {
  const valor = await valorNaFalha(repo.ler(chave), undefined);
  return valor === undefined ? padrao : valor !== '0';
}

function gravarChave(chave: string, ligado: boolean, repo: PreferenciaRepository): Promise<boolean> {
  return repo.gravar(chave, ligado ? '1' : '0');
}

/** Whether the counting screen plays its sounds; on unless turned off on the settings screen. */
export const chaveSomContagem = 'somContagem';

export function lerSomContagem(repo = new PreferenciaRepository()): Promise<boolean> {
  return lerChave(chaveSomContagem, true, repo);
}

export function gravarSomContagem(ligado: boolean, repo = new PreferenciaRepository()): Promise<boolean> {
  return gravarChave(chaveSomContagem, ligado, repo);
}

/**
 * Whether the counting screen shows each product's stock balance beside what was counted. Off
 * unless turned on: a blind count is the sound default, the counter should not aim at a number.
 */
export const chaveMostrarSaldo = 'mostrarSaldo';

export function lerMostrarSaldo(repo = new PreferenciaRepository()): Promise<boolean> {
  return lerChave(chaveMostrarSaldo, false, repo);
}

export function gravarMostrarSaldo(ligado: boolean, repo = new PreferenciaRepository()): Promise<boolean> {
  return gravarChave(chaveMostrarSaldo, ligado, repo);
}
