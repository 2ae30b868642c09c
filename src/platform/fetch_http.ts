import {
  BodyIncomplete,
  BodyTooLarge,
  DEFAULT_BODY_LIMIT,
  DEFAULT_STREAMED_BODY_LIMIT,
  RedirectRefused,
  REDIRECT_STATUSES,
  RequestCancelled,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';
import { juntarBytes } from './juntar_bytes';

/** What this client needs of a fetch answer; the platform's fetch and expo/fetch both give it. */
export interface FetchAnswer {
  readonly status: number;
  /** "opaqueredirect" in a browser for a redirect not followed. */
  readonly type?: string;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body decoded as UTF-8 at once; used only where the fetch decodes natively. */
  text?(): Promise<string>;
  /** The body as it arrives; both fetches give it, a fake may not. */
  readonly body?: ReadableStream<Uint8Array> | null;
}

export interface FetchInit {
  method: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  redirect: 'follow' | 'manual';
  signal: AbortSignal;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchAnswer>;

const platformFetch: FetchFunction = (url, init) =>
  fetch(url, { ...init, body: init.body as BodyInit | undefined });

/**
 * Reads a body piece by piece, at most `limite` bytes, handing each piece to `destino` before the next
 * is read. True when the body went past the limit: the rest was not read. The reader is cancelled
 * then, so the platform stops taking the body in (expo/fetch pushes it from the native side without
 * waiting for the reader).
 */
async function lerAteLimite(
  corpo: ReadableStream<Uint8Array>,
  limite: number,
  destino: (parte: Uint8Array) => Promise<void>,
  sinal: AbortSignal,
): Promise<boolean> {
  const leitor = corpo.getReader();
  let lidos = 0;
  try {
    for (;;) {
      const { done, value } = await leitor.read();
      // An aborted fetch ends its body's stream, but pieces already queued may still come
      // (expo/fetch's native side pushes them without waiting): none is taken after the abort.
      if (sinal.aborted) throw abortado();
      if (done) return false;
      if (value.length === 0) continue;
      if (lidos + value.length > limite) {
        const resta = limite - lidos;
        if (resta > 0) await destino(value.subarray(0, resta));
        return true;
      }
      lidos += value.length;
      await destino(value);
    }
  } finally {
    leitor.cancel().catch(() => undefined);
  }
}

function abortado(): Error {
  const erro = new Error('This operation was aborted');
  erro.name = 'AbortError';
  return erro;
}

/** The pieces of a body read whole, joined once at the end. */
class Pecas {
  private readonly _pecas: Uint8Array[] = [];
  private _tamanho = 0;
  readonly guardar = async (parte: Uint8Array) => {
    // A piece may be a view of a buffer the platform reuses: keep a copy.
    this._pecas.push(parte.slice());
    this._tamanho += parte.length;
  };
  juntar(): Uint8Array {
    return juntarBytes(this._pecas, this._tamanho);
  }
}

/**
 * HTTP over a fetch that validates server certificates the standard way: the platform's own by
 * default. A redirect is only followed when the request asks for it; otherwise the fetch is told
 * not to follow ("manual") and a redirect answer becomes `RedirectRefused`. The fetch must honour
 * "manual": React Native's global fetch does not, which is why the device passes expo/fetch.
 *
 * Every body is read through its stream, up to the request's limit, never with `arrayBuffer` (which
 * holds the whole answer first, on the device in native memory). Past the limit, and whenever a
 * body is not wanted (a refused redirect), the fetch is aborted, which closes the connection.
 */
/** How a fetch client treats its platform's fetch. */
export interface OpcoesFetch {
  /**
   * The fetch's `text()` decodes on the native side (expo/fetch): a request that asks for UTF-8
   * text gets it from there. It reads the whole body at once and replaces malformed bytes with
   * U+FFFD, so it is used only for a body whose announced length is within the limit, and a text
   * holding U+FFFD is refused, as a strict decoder refuses the bytes.
   */
  textoNativo?: boolean;
}

/** Whether the content type says the body is UTF-8 text. */
function ehUtf8(contentType: string | undefined): boolean {
  return /;\s*charset\s*=\s*"?utf-?8"?\s*(;|$)/i.test(contentType ?? '');
}

export function createFetchHttpClient(
  fetchFunction: FetchFunction = platformFetch,
  opcoes: OpcoesFetch = {},
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer =
        request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
      const sinal = request.signal;
      const cancelar = () => controller.abort();
      if (sinal?.aborted) throw new RequestCancelled();
      sinal?.addEventListener('abort', cancelar);
      const follow = request.followRedirects === true;
      let response: FetchAnswer | undefined;
      try {
        response = await fetchFunction(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: follow ? 'follow' : 'manual',
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
        const redirecionado =
          !follow && (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status));
        if (redirecionado) {
          throw new RedirectRefused(
            response.type === 'opaqueredirect' ? 0 : response.status,
            headers.location ?? '',
          );
        }
        const destino = request.streamBody?.(response.status);
        const limite = request.maxBodyBytes ?? (destino ? DEFAULT_STREAMED_BODY_LIMIT : DEFAULT_BODY_LIMIT);
        const cortar = request.overLimit === 'cut';
        const anunciado = Number(headers['content-length']);
        if (Number.isFinite(anunciado) && anunciado > limite) {
          // Refused before a byte is read: a server may announce a length it never sends, and
          // reading towards it would wait for the request's whole time. A body the app does not
          // use ("cut") is left unread, and the answer stands by its status.
          if (!cortar) throw new BodyTooLarge(limite, anunciado);
          controller.abort();
          response.body?.cancel().catch(() => undefined);
          return { status: response.status, headers, body: new Uint8Array(0), truncated: true };
        }
        const comprimido = (headers['content-encoding'] ?? 'identity') !== 'identity';
        if (
          opcoes.textoNativo &&
          request.utf8Text &&
          !destino &&
          response.text &&
          !comprimido &&
          Number.isFinite(anunciado) &&
          anunciado <= limite &&
          ehUtf8(headers['content-type'])
        ) {
          const texto = await response.text();
          if (texto.includes('\uFFFD'))
            throw new TypeError('The encoded data was not valid for encoding utf-8');
          return { status: response.status, headers, body: new Uint8Array(0), text: texto };
        }
        const pecas = new Pecas();
        let recebidos = 0;
        const entregar = destino ?? pecas.guardar;
        const guardar = (parte: Uint8Array): Promise<void> => {
          recebidos += parte.length;
          return entregar(parte);
        };
        let passou: boolean;
        if (response.body) {
          passou = await lerAteLimite(response.body, limite, guardar, controller.signal);
        } else {
          // A fetch without a body stream (a test's fake): read whole, then held to the same limit.
          const inteiro = new Uint8Array(await response.arrayBuffer());
          passou = inteiro.length > limite;
          if (!passou || cortar) await guardar(inteiro.subarray(0, Math.min(limite, inteiro.length)));
        }
        if (passou && !cortar) throw new BodyTooLarge(limite);
        if (passou) controller.abort();
        // expo/fetch hands a body the server cut before the first read over as whole: a body shorter
        // than its announced length (where no compression changed it) is a failed answer, not a page.
        if (!passou && !comprimido && Number.isFinite(anunciado) && recebidos < anunciado) {
          throw new BodyIncomplete(recebidos, anunciado);
        }
        return {
          status: response.status,
          headers,
          body: destino ? new Uint8Array(0) : pecas.juntar(),
          ...(passou ? { truncated: true } : {}),
        };
      } catch (erro) {
        // Whatever the server still sends is not wanted: the connection goes with the request.
        controller.abort();
        response?.body?.cancel().catch(() => undefined);
        if (sinal?.aborted) throw new RequestCancelled();
        throw erro;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        sinal?.removeEventListener('abort', cancelar);
      }
    },
  };
}
