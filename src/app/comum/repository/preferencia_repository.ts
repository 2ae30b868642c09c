import { acessoDB, type AcessoDB, type Transacao } from '../db/acesso_db';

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

  /** The stored values of those keys, in one read; a key never saved is absent. Errors reach the caller. */
  lerVarias(chaves: readonly string[]): Promise<Map<string, string>> {
    return this._comTabela(async (tx) => {
      const marcas = chaves.map(() => '?').join(', ');
      const rows = await tx.query(`SELECT chave, valor FROM preferencias WHERE chave IN (${marcas})`, chaves);
      const valores = new Map<string, string>();
      for (const { chave, valor } of rows) {
        if (typeof chave === 'string' && typeof valor === 'string') valores.set(chave, valor);
      }
      return valores;
    });
  }

  /** Stores the value under the key, replacing an earlier one. Errors reach the caller. */
  gravar(chave: string, valor: string): Promise<void> {
    return this.gravarVarias([[chave, valor]]);
  }

  /** Stores every pair in one transaction: all or none. Errors reach the caller. */
  gravarVarias(pares: readonly (readonly [string, string])[]): Promise<void> {
    return this._comTabela(async (tx) => {
      for (const [chave, valor] of pares) {
        await tx.run(
          'INSERT INTO preferencias (chave, valor) VALUES (?, ?) ON CONFLICT(chave) DO UPDATE SET valor = excluded.valor',
          [chave, valor],
        );
      }
    });
  }
}

/** Whether the counting screen plays its sounds; on unless turned off on the settings screen. */
export const chaveSomContagem = 'somContagem';

/**
 * Whether the counting screen shows each product's stock balance beside what was counted. Off
 * unless turned on: a blind count is the sound default, the counter should not aim at a number.
 */
export const chaveMostrarSaldo = 'mostrarSaldo';

/** The counting screen's switches, kept in the preferences as '1' or '0'. */
export interface ChavesContagem {
  som: boolean;
  mostrarSaldo: boolean;
}

/** Each switch's value when never set or unreadable. */
const padraoContagem: ChavesContagem = { som: true, mostrarSaldo: false };
const chavesContagem = { som: chaveSomContagem, mostrarSaldo: chaveMostrarSaldo } as const;

/**
 * Both switches in one read, as the counting and settings screens take them when they open. A read
 * that fails gives each switch its default: they only choose what the screen shows and plays.
 */
export async function lerChavesContagem(repo = new PreferenciaRepository()): Promise<ChavesContagem> {
  let valores: Map<string, string>;
  try {
    valores = await repo.lerVarias(Object.values(chavesContagem));
  } catch {
    valores = new Map();
  }
  const ligada = (nome: keyof ChavesContagem) => {
    const valor = valores.get(chavesContagem[nome]);
    return valor === undefined ? padraoContagem[nome] : valor !== '0';
  };
  return { som: ligada('som'), mostrarSaldo: ligada('mostrarSaldo') };
}

/** Both switches in one write. Errors reach the caller. */
export function gravarChavesContagem(
  chaves: ChavesContagem,
  repo = new PreferenciaRepository(),
): Promise<void> {
  return repo.gravarVarias(
    (Object.keys(chavesContagem) as (keyof ChavesContagem)[]).map((nome) => [
      chavesContagem[nome],
      chaves[nome] ? '1' : '0',
    ]),
  );
}

export async function lerSomContagem(repo = new PreferenciaRepository()): Promise<boolean> {
  return (await lerChavesContagem(repo)).som;
}

export function gravarSomContagem(ligado: boolean, repo = new PreferenciaRepository()): Promise<void> {
  return repo.gravar(chaveSomContagem, ligado ? '1' : '0');
}

export async function lerMostrarSaldo(repo = new PreferenciaRepository()): Promise<boolean> {
  return (await lerChavesContagem(repo)).mostrarSaldo;
}

export function gravarMostrarSaldo(ligado: boolean, repo = new PreferenciaRepository()): Promise<void> {
  return repo.gravar(chaveMostrarSaldo, ligado ? '1' : '0');
}
