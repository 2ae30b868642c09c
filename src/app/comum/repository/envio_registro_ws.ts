import type { HttpClient } from '../../../platform/http';
import { utf8 } from '../utility/base64';
import { sessao } from '../utility/sessao';

/**
 * What is read of an answer whose content the app does not use (a barcode change, a count item):
 * enough for the server's words on a refusal, no more.
 */
export const LIMITE_CORPO_NAO_LIDO_BYTES = 4 * 1024;

/** A record the web service takes as a JSON body. */
export interface RegistroJson {
  toJsonText(): string;
}

/**
 * Sends one record to the web service with the session's login; the answer's status, or undefined
 * when none came (no connection, no answer within `tempoLimiteMs`, or a redirect, which is refused
 * and not followed). Of the answer's body only its start is read.
 */
export async function enviarRegistroWs(
  http: HttpClient,
  method: 'POST' | 'PUT',
  url: string,
  registro: RegistroJson,
  tempoLimiteMs: number,
): Promise<number | undefined> {
  try {
    const resposta = await http.send({
      method,
      url,
      headers: { authorization: sessao.basicAuth, 'content-type': 'application/json; charset=utf-8' },
      body: utf8(registro.toJsonText()),
      followRedirects: false,
      timeoutMs: tempoLimiteMs,
      maxBodyBytes: LIMITE_CORPO_NAO_LIDO_BYTES,
      overLimit: 'cut',
    });
    return resposta.status;
  } catch {
    return undefined;
  }
}
