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
    const resposta = await platform()
      .createHttpClient()
      .send({ method: 'GET', url: endereco.href, timeoutMs: tempoLimiteMs });
    if (resposta.status >= 400) return { path: '' };
    await files.writeBytes(caminho, resposta.body);
    return { path: caminho };
  } catch {
    return { path: '' };
  }
}
