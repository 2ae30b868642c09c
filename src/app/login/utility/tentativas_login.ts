import { isPlainMap } from '../../comum/model/record_schema';
import { PreferenciaRepository } from '../../comum/repository/preferencia_repository';

/**
 * Guessing a password costs time: after 5 refused logins in a row, each further try waits, 30 s at
 * first and twice as long after every further refusal, up to 15 minutes; a good login starts the
 * count again. The count is kept in the database, so closing the app does not reset it. The
 * maintenance word is typed in the same field, so its tries count with the others.
 */
export const FALHAS_SEM_ESPERA = 5;
export const ESPERA_INICIAL_MS = 30_000;
export const ESPERA_MAXIMA_MS = 15 * 60_000;

export interface Tentativas {
  /** Refused logins in a row. */
  falhas: number;
  /** When the next try may be made (ms since 1970); 0 for at once. */
  liberadoEm: number;
}

export const semFalhas: Tentativas = { falhas: 0, liberadoEm: 0 };

export const mensagemMuitasTentativas = (ms: number): string =>
  `Muitas tentativas. Aguarde ${Math.ceil(ms / 1000)} s.`;

/** The wait that follows that many refusals in a row. */
export function esperaApos(falhas: number): number {
  if (falhas < FALHAS_SEM_ESPERA) return 0;
  const dobras = falhas - FALHAS_SEM_ESPERA;
  // Past 5 doublings the cap holds; the power is not computed for a count that large.
  return dobras >= 5 ? ESPERA_MAXIMA_MS : Math.min(ESPERA_INICIAL_MS * 2 ** dobras, ESPERA_MAXIMA_MS);
}

export function aposFalha(tentativas: Tentativas, agora: number): Tentativas {
  const falhas = tentativas.falhas + 1;
  return { falhas, liberadoEm: agora + esperaApos(falhas) };
}

/**
 * How long the next try must still wait, in ms. Never more than the wait itself: a clock set back
 * after a refusal must not lock the login for longer.
 */
export function esperaRestante(tentativas: Tentativas, agora: number): number {
  return Math.max(0, Math.min(tentativas.liberadoEm - agora, esperaApos(tentativas.falhas)));
}

export const chaveTentativasLogin = 'tentativasLogin';

/** The stored count; none stored, or unreadable, is no refusal. Errors of the database reach the caller. */
export async function lerTentativas(repo = new PreferenciaRepository()): Promise<Tentativas> {
  const texto = await repo.ler(chaveTentativasLogin);
  if (texto === undefined) return semFalhas;
  try {
    const valor: unknown = JSON.parse(texto);
    if (!isPlainMap(valor)) return semFalhas;
    const { falhas, liberadoEm } = valor;
    if (!Number.isSafeInteger(falhas) || !Number.isSafeInteger(liberadoEm)) return semFalhas;
    return { falhas: Math.max(0, falhas as number), liberadoEm: liberadoEm as number };
  } catch {
    return semFalhas;
  }
}

/** False when it could not be written. */
export function gravarTentativas(
  tentativas: Tentativas,
  repo = new PreferenciaRepository(),
): Promise<boolean> {
  return repo.gravar(chaveTentativasLogin, JSON.stringify(tentativas)).then(
    () => true,
    () => false,
  );
}
