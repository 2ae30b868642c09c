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
