import { deployment } from '../../../deployment';
import type { FilesPort } from '../../../platform/files';
import type { HttpResponse } from '../../../platform/http';
import { platform } from '../../../platform/platform';

/** The whole package must have arrived within this time. */
export const TEMPO_LIMITE_DOWNLOAD_MS = 10 * 60_000;
/**
 * The largest package taken. The app's own package is a few tens of megabytes; a server that keeps
 * sending past this is not sending it, and would fill the device's storage.
 */
export const LIMITE_PACOTE_BYTES = 200 * 1024 * 1024;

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

/** Ends a download whose answer is not a package; nothing of it is kept. */
class NaoEPacote extends Error {}

// ZIP record signatures (little-endian "PK.."): the local header every archive starts with, a
// central directory entry, and the end of the central directory.
const ASSINATURA_LOCAL = 0x04034b50;
const ASSINATURA_CENTRAL = 0x02014b50;
const ASSINATURA_FIM = 0x06054b50;
const TAMANHO_FIM = 22;
const COMENTARIO_MAXIMO = 0xffff;
/** A central directory larger than this is no app's: an APK of thousands of files has about a megabyte. */
const LIMITE_DIRETORIO_BYTES = 16 * 1024 * 1024;
const MANIFESTO = new TextEncoder().encode('AndroidManifest.xml');

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) =>
  (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

function mesmoNome(b: Uint8Array, inicio: number, tamanho: number): boolean {
  if (tamanho !== MANIFESTO.length) return false;
  for (let i = 0; i < tamanho; i++) if (b[inicio + i] !== MANIFESTO[i]) return false;
  return true;
}

/**
 * Whether the file of `tamanho` bytes has an APK's shape: a ZIP archive whose central directory,
 * found from its end record, lists an "AndroidManifest.xml" at the root whose local header is in
 * place. Only the archive's end, its directory and that header are read, never the whole file.
 * ZIP64 and split archives are refused, as Android's own archive reader refuses them.
 */
export async function temFormaDeApk(files: FilesPort, caminho: string, tamanho: number): Promise<boolean> {
  if (tamanho < TAMANHO_FIM + 30) return false;
  const inicioCauda = Math.max(0, tamanho - TAMANHO_FIM - COMENTARIO_MAXIMO);
  const cauda = await files.readBytes(caminho, inicioCauda, tamanho - inicioCauda);
  let fim = -1;
  // The end record is the last one whose comment runs exactly to the end of the file.
  for (let i = cauda.length - TAMANHO_FIM; i >= 0; i--) {
    if (u32(cauda, i) === ASSINATURA_FIM && i + TAMANHO_FIM + u16(cauda, i + 20) === cauda.length) {
      fim = i;
      break;
    }
  }
  if (fim < 0) return false;
  const entradas = u16(cauda, fim + 10);
  const tamanhoDiretorio = u32(cauda, fim + 12);
  const inicioDiretorio = u32(cauda, fim + 16);
  const umDisco = u16(cauda, fim + 4) === 0 && u16(cauda, fim + 6) === 0 && u16(cauda, fim + 8) === entradas;
  const zip64 = entradas === 0xffff || tamanhoDiretorio === 0xffffffff || inicioDiretorio === 0xffffffff;
  if (!umDisco || zip64 || entradas === 0) return false;
  if (inicioDiretorio + tamanhoDiretorio > inicioCauda + fim || tamanhoDiretorio > LIMITE_DIRETORIO_BYTES) {
    return false;
  }
  const diretorio = await files.readBytes(caminho, inicioDiretorio, tamanhoDiretorio);
  if (diretorio.length !== tamanhoDiretorio) return false;
  let manifesto: number | undefined;
  for (let n = 0, p = 0; n < entradas; n++) {
    if (p + 46 > diretorio.length || u32(diretorio, p) !== ASSINATURA_CENTRAL) return false;
    const nome = u16(diretorio, p + 28);
    const proxima = p + 46 + nome + u16(diretorio, p + 30) + u16(diretorio, p + 32);
    const local = u32(diretorio, p + 42);
    if (proxima > diretorio.length || local >= inicioDiretorio) return false;
    if (mesmoNome(diretorio, p + 46, nome)) manifesto = local;
    p = proxima;
  }
  if (manifesto === undefined) return false;
  const cabecalho = await files.readBytes(caminho, manifesto, 4);
  return cabecalho.length === 4 && u32(cabecalho, 0) === ASSINATURA_LOCAL;
}

/** A type of text (a page, JSON, XML, a script): what a server sends in place of a missing file. */
function tipoDeTexto(tipo: string): boolean {
  const t = tipo.split(';')[0].trim().toLowerCase();
  return (
    t.startsWith('text/') ||
    /^application\/(json|xml|xhtml\+xml|javascript|x-www-form-urlencoded|problem\+json)$/.test(t) ||
    /\+(json|xml)$/.test(t)
  );
}

/** Whether the answer, of which `recebidos` bytes arrived, announces a package of that size. */
function respostaDePacote(resposta: HttpResponse, recebidos: number): boolean {
  if (resposta.status !== 200 || recebidos === 0) return false;
  if (tipoDeTexto(resposta.headers['content-type'] ?? '')) return false;
  const anunciado = resposta.headers['content-length'];
  const codificacao = (resposta.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  // A compressed answer announces the length of what was sent, not of what the client unpacked.
  if (anunciado !== undefined && codificacao === 'identity') {
    if (!/^\s*\d+\s*$/.test(anunciado) || Number(anunciado) !== recebidos) return false;
  }
  return true;
}

/**
 * Downloads the update package into the cache directory as "app-tavirel.apk", replacing an older
 * one, and keeps it only when it is a package: status 200, not a text type, more than zero bytes
 * and as many as announced, at most `limiteBytes`, and an APK's shape. Never fails: any
 * failure (no cache directory, no connection, a refused certificate, another status, an answer that
 * is no package, a write error) deletes the file and gives the empty path.
 */
export async function downloadFile({
  tempoLimiteMs = TEMPO_LIMITE_DOWNLOAD_MS,
  limiteBytes = LIMITE_PACOTE_BYTES,
}: { tempoLimiteMs?: number; limiteBytes?: number } = {}): Promise<ArquivoBaixado> {
  let caminho = '';
  try {
    const files = platform().files;
    const endereco = new URL(deployment().updateUrl);
    if (!enderecoConfiavel(endereco)) return { path: '' };
    const nome = decodeURIComponent(endereco.pathname.split('/').pop() ?? '');
    // The name comes from the address: it must stay one file inside the cache directory.
    if (nome === '' || nome === '.' || nome === '..' || /[\\/]/.test(nome)) return { path: '' };
    caminho = `${(await files.cacheDirectory()).replace(/\/+$/, '')}/${nome}`;
    // The package goes to the file as it arrives, never held whole; the first piece replaces the
    // older package. An archive starts with a ZIP local header, so a page or a JSON body is refused
    // at its first bytes, and any answer but 200 at its first piece, before more of it is read.
    let recebidos = 0;
    const inicio = new Uint8Array(4);
    const escrever = async (parte: Uint8Array) => {
      if (recebidos + parte.length > limiteBytes) throw new NaoEPacote('pacote grande demais');
      const antes = recebidos;
      inicio.set(parte.subarray(0, Math.max(0, 4 - antes)), Math.min(antes, 4));
      recebidos += parte.length;
      if (antes < 4 && recebidos >= 4 && u32(inicio, 0) !== ASSINATURA_LOCAL)
        throw new NaoEPacote('não é ZIP');
      if (antes === 0) await files.writeBytes(caminho, parte);
      else await files.appendBytes(caminho, parte);
    };
    const recusar = async () => {
      throw new NaoEPacote('status');
    };
    const resposta = await platform()
      .createHttpClient()
      .send({
        method: 'GET',
        url: endereco.href,
        timeoutMs: tempoLimiteMs,
        streamBody: (status) => (status === 200 ? escrever : recusar),
      });
    // A client that hands the body whole, after all.
    if (recebidos === 0 && resposta.body.length > 0) await escrever(resposta.body);
    if (!respostaDePacote(resposta, recebidos) || !(await temFormaDeApk(files, caminho, recebidos))) {
      throw new NaoEPacote('resposta');
    }
    return { path: caminho };
  } catch {
    // A package cut short, or anything that is not one, must never reach the installer.
    if (caminho !== '')
      await platform()
        .files.delete(caminho)
        .catch(() => undefined);
    return { path: '' };
  }
}
