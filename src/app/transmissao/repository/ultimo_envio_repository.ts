import { isPlainMap } from '../../comum/model/record_schema';
import { PreferenciaRepository } from '../../comum/repository/preferencia_repository';

/** The last count that reached the back office: when its send ended and how many items it held. */
export interface UltimoEnvio {
  quando: Date;
  itens: number;
}

/**
 * Kept in `preferencias` rather than in memory, so that the transmission screen can tell it on a
 * later visit and after the app was closed: the count stays on the device after a send, and nothing
 * else says whether it has gone yet.
 */
export const chaveUltimoEnvio = 'ultimoEnvioInventario';

/**
 * The stored last send; undefined when none was stored, or when what is stored cannot be read (a
 * screen would rather say nothing than show a wrong date).
 */
export async function lerUltimoEnvio(repo = new PreferenciaRepository()): Promise<UltimoEnvio | undefined> {
  try {
    const texto = await repo.ler(chaveUltimoEnvio);
    if (texto === undefined) return undefined;
    const valor: unknown = JSON.parse(texto);
    if (!isPlainMap(valor)) return undefined;
    const { quando, itens } = valor;
    if (typeof quando !== 'string' || typeof itens !== 'number') return undefined;
    if (!Number.isSafeInteger(itens) || itens < 0) return undefined;
    const data = new Date(quando);
    return Number.isNaN(data.getTime()) ? undefined : { quando: data, itens };
  } catch {
    return undefined;
  }
}

/** Stores the send in place of the earlier one. Errors reach the caller. */
export async function gravarUltimoEnvio(
  envio: UltimoEnvio,
  repo = new PreferenciaRepository(),
): Promise<void> {
  // The instant in UTC: the screen shows it in the device's local time of the day it is read.
  const texto = JSON.stringify({ quando: envio.quando.toISOString(), itens: envio.itens });
  await repo.gravar(chaveUltimoEnvio, texto);
}
