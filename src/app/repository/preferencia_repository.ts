import { AcessoDB, type Transacao } from '../db/acesso_db';

/**
 * Settings of the device that are not columns of `parametros`, as key and text value in a table of
 * their own. The table is made on first use, so a database from an older install or one just wiped
 * gets it without a new schema version.
 */
export class PreferenciaRepository {
  private readonly _db = new AcessoDB();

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
  async gravar(chave: string, valor: string): Promise<boolean> {
    try {
      await this._comTabela((tx) =>
        tx.run(
          'INSERT INTO preferencias (chave, valor) VALUES (?, ?) ON CONFLICT(chave) DO UPDATE SET valor = excluded.valor',
          [chave, valor],
        ),
      );
      return true;
    } catch {
      return false;
    }
  }
}

/** Whether the counting screen plays its sounds; on unless turned off on the settings screen. */
export const chaveSomContagem = 'somContagem';

export async function lerSomContagem(repo = new PreferenciaRepository()): Promise<boolean> {
  try {
    return (await repo.ler(chaveSomContagem)) !== '0';
  } catch {
    return true;
  }
}

export function gravarSomContagem(ligado: boolean, repo = new PreferenciaRepository()): Promise<boolean> {
  return repo.gravar(chaveSomContagem, ligado ? '1' : '0');
}
