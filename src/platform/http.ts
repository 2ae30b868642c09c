export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /**
   * When true a redirect is followed. By default it is not: a redirect answer rejects the request
   * with `RedirectRefused`, so a POST never turns into a GET of another address whose answer could
   * be taken for the back office's.
   */
  followRedirects?: boolean;
  /** The request fails when no complete answer arrives within this time. */
  timeoutMs?: number;
  /**
   * Asked once the status is known (never for a refused redirect): a function it gives receives the
   * answer's body piece by piece as it arrives, in order, each piece taken before the next is read,
   * and the response's `body` is then empty. Without it, or when it gives none, the body is read
   * whole into `body`. A large body is so never held in memory.
   */
  streamBody?: (status: number) => ((chunk: Uint8Array) => Promise<void>) | undefined;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** An HTTP client with the platform's standard certificate validation. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The statuses a client would follow to another address (OkHttp's and fetch's set). */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([300, 301, 302, 303, 307, 308]);

/**
 * A redirect answered to a request that does not follow redirects. The status is 0 where the
 * platform hides it (a browser's opaque redirect). Its text reaches the transmission screen.
 */
export class RedirectRefused extends Error {
  override readonly name = 'RedirectRefused';
  constructor(
    readonly status: number,
    readonly location: string,
  ) {
    super(
      `${status > 0 ? `HTTP ${status}` : 'HTTP'}: redirecionamento${location ? ` para ${location}` : ''} recusado`,
    );
  }
}
