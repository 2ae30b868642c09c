import { deployment } from '../../deployment';
import { platform } from '../../platform/platform';

/** The whole package must have arrived within this time. */
export const TEMPO_LIMITE_DOWNLOAD_MS = 10 * 60_000;

export interface ArquivoBaixado {
  /** The package file's path; "" when no package was obtained. */
  path: string;
}

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only HTTPS, whose certificate the platform validates, may deliver the package that is handed to
 * the installer; plain HTTP is let through for the local back office on this machine alone.
 */
function enderecoConfiavel(endereco: URL): boolean {
  return endereco.protocol === 'https:' || (endereco.protocol === 'http:' && loopback.has(endereco.hostname));
}

/**
 * Downloads the update package into the cache directory as "app-tavirel.apk", replacing an older
 * one. Never fails: any failure (no cache directory, no connection, a refused certificate, a status
 * of 400 or above, a write error) gives the empty path.
 */
export async function downloadFile(tempoLimiteMs = TEMPO_LIMITE_DOWNLOAD_MS): Promise<ArquivoBaixado> {
  try {
    const files = platform().files;
    const endereco = new URL(deployment().updateUrl);
    if (!enderecoConfiavel(endereco)) return { path: '' };
    const nome = decodeURIComponent(endereco.pathname.split('/').pop() ?? '');
    // The name comes from the address: it must stay one file inside the cache directory.
    if (nome === '' || nome === '.' || nome === '..' || /[\\/]/.test(nome)) return { path: '' };
    const caminho = `${(await files.cacheDirectory()).replace(/\/+$/, '')}/${nome}`;
    // The package goes to the file as it arrives, never held whole; the first piece replaces the
    // older package, and an answer refused by its status leaves the file alone.
    let escrito = false;
    const escrever = async (parte: Uint8Array) => {
      if (escrito) await files.appendBytes(caminho, parte);
      else await files.writeBytes(caminho, parte);
      escrito = true;
    };
    const resposta = await platform()
      .createHttpClient()
      .send({
        method: 'GET',
        url: endereco.href,
        timeoutMs: tempoLimiteMs,
        streamBody: (status) => (status >= 400 ? undefined : escrever),
      })
      .catch(async (erro: unknown) => {
        // A package cut short must never reach the installer.
        if (escrito) await files.delete(caminho).catch(() => undefined);
        throw erro;
      });
    if (resposta.status >= 400) return { path: '' };
    if (!escrito) await files.writeBytes(caminho, resposta.body);
    return { path: caminho };
  } catch {
    return { path: '' };
  }
}
