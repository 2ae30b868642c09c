import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { jsCrypto } from '../../../platform/js_crypto';
import { installedPlatform } from '../../../platform/platform';
import { base64, utf8 } from './base64';

/**
 * Passwords the device only compares (the users' passwords, the maintenance word) are kept as
 * "pbkdf2-sha256$<iterations>$<salt, Base64>$<hash, Base64>": salted, and saying how to check them.
 */
const PREFIXO = 'pbkdf2-sha256';
/**
 * The iterations of a new stored form. A stored form says its own, so a build that raises this
 * still checks the older ones, and rewrites each with this count at its next good login.
 */
export const ITERACOES = 25000;
const TAMANHO = 32;
/** The fewest iterations and salt bytes a stored form from outside (a QR code) may have. */
export const ITERACOES_MINIMAS = 10000;
export const SAL_MINIMO = 16;

export interface HashLido {
  iteracoes: number;
  sal: Uint8Array;
  hash: Uint8Array;
}

/** The parts of a stored form, or undefined when it is not one. */
export function lerHash(guardado: string): HashLido | undefined {
  const partes = guardado.split('$');
  if (partes.length !== 4 || partes[0] !== PREFIXO || !/^[1-9][0-9]{0,7}$/.test(partes[1])) return undefined;
  try {
    return { iteracoes: Number(partes[1]), sal: base64.decode(partes[2]), hash: base64.decode(partes[3]) };
  } catch {
    return undefined;
  }
}

function iguais(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a[i] ^ b[i];
  return diferenca === 0;
}

/**
 * The stored form of a password, with the given salt (16 random bytes in practice). Made off the
 * device (the hash command), so the JavaScript PBKDF2 is enough here.
 */
export function hashSenha(senha: string, sal: Uint8Array, iteracoes = ITERACOES): string {
  const hash = pbkdf2(sha256, senha, sal, { c: iteracoes, dkLen: TAMANHO });
  return [PREFIXO, String(iteracoes), base64.encode(sal), base64.encode(hash)].join('$');
}

/** Whether a stored form, once its password is known good, should be made again with today's iterations. */
export function hashDesatualizado(guardado: string): boolean {
  const lido = lerHash(guardado);
  return lido !== undefined && lido.iteracoes < ITERACOES;
}

/**
 * The stored form of a password made on the device, with the platform's hashing (native where it
 * has one) and the salt given (random bytes from the caller).
 */
export async function hashSenhaNoAparelho(
  senha: string,
  sal: Uint8Array,
  iteracoes = ITERACOES,
): Promise<string> {
  const crypto = installedPlatform()?.crypto ?? jsCrypto;
  const hash = await crypto.pbkdf2Sha256(utf8(senha), sal, iteracoes, TAMANHO);
  return [PREFIXO, String(iteracoes), base64.encode(sal), base64.encode(hash)].join('$');
}

/**
 * Whether the typed text is the password whose stored form is given; a malformed stored form never
 * matches. The hashing is the platform's: native where it has one, since this runs at every login
 * and a refused login runs it twice. A program without a platform (a command-line tool) hashes in
 * JavaScript.
 */
export async function conferirSenha(digitada: string, guardado: string): Promise<boolean> {
  const lido = lerHash(guardado);
  if (!lido) return false;
  const crypto = installedPlatform()?.crypto ?? jsCrypto;
  const hash = await crypto.pbkdf2Sha256(utf8(digitada), lido.sal, lido.iteracoes, lido.hash.length);
  return iguais(hash, lido.hash);
}

/**
 * Checks typed texts against one stored password, remembering the outcome for the last texts
 * checked, so that a form re-validating on every edit hashes each text once.
 */
export class ConferenciaSenha {
  private readonly _resultados = new Map<string, Promise<boolean>>();
  private readonly _conhecidos = new Map<string, boolean>();

  constructor(
    readonly guardado: string,
    private readonly _lembrar = 8,
  ) {}

  /** The outcome when it is already known, else undefined. */
  conhecido(digitada: string): boolean | undefined {
    return this._conhecidos.get(digitada);
  }

  conferir(digitada: string): Promise<boolean> {
    const pendente = this._resultados.get(digitada);
    if (pendente) return pendente;
    const resultado = conferirSenha(digitada, this.guardado).then((ok) => {
      this._conhecidos.set(digitada, ok);
      return ok;
    });
    this._resultados.set(digitada, resultado);
    while (this._resultados.size > this._lembrar) {
      const maisAntigo = this._resultados.keys().next().value as string;
      this._resultados.delete(maisAntigo);
      this._conhecidos.delete(maisAntigo);
    }
    return resultado;
  }
}
