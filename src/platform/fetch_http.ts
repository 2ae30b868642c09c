import {
  RedirectRefused,
  REDIRECT_STATUSES,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';

/** What this client needs of a fetch answer; the platform's fetch and expo/fetch both give it. */
export interface FetchAnswer {
  readonly status: number;
  /** "opaqueredirect" in a browser for a redirect not followed. */
  readonly type?: string;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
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
 * HTTP over a fetch that validates server certificates the standard way: the platform's own by
 * default. A redirect is only followed when the request asks for it; otherwise the fetch is told
 * not to follow ("manual") and a redirect answer becomes `RedirectRefused`. The fetch must honour
 * "manual": React Native's global fetch does not, which is why the device passes expo/fetch.
 */
export function createFetchHttpClient(fetchFunction: FetchFunction = platformFetch): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer =
        request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
      const follow = request.followRedirects === true;
      try {
        const response = await fetchFunction(request.url, {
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
        const destino = redirecionado ? undefined : request.streamBody?.(response.status);
        let body = new Uint8Array(0);
        if (destino && response.body) {
          const leitor = response.body.getReader();
          for (;;) {
            const { done, value } = await leitor.read();
            if (done) break;
            if (value.length > 0) await destino(value);
          }
        } else if (destino) {
          await destino(new Uint8Array(await response.arrayBuffer()));
        } else {
          body = new Uint8Array(await response.arrayBuffer());
        }
        if (redirecionado) {
          throw new RedirectRefused(
            response.type === 'opaqueredirect' ? 0 : response.status,
            headers.location ?? '',
          );
        }
        return { status: response.status, headers, body };
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
