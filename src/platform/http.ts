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
  /**
   * The most bytes of the body that are read, streamed or whole: `DEFAULT_BODY_LIMIT` for a body read
   * whole and `DEFAULT_STREAMED_BODY_LIMIT` for a streamed one when not given. What the server sends
   * past it is never read: the connection is closed, so memory stays bounded whatever it sends.
   */
  maxBodyBytes?: number;
  /**
   * What a body longer than `maxBodyBytes` does. "fail" (the default): the request rejects with
   * `BodyTooLarge`. "cut": the answer keeps the body's first `maxBodyBytes` bytes and says so in
   * `truncated`, for an answer whose content the app does not use beyond what a person may read.
   */
  overLimit?: 'fail' | 'cut';
  /** Abandons the request, its body included, when it fires; the request rejects with `RequestCancelled`. */
  signal?: AbortSignal;
  /**
   * The body is wanted as text when its content type says UTF-8. A platform that decodes natively
   * (expo/fetch on the device, where decoding in JavaScript costs more than storing the page) may
   * then hand it in `text` instead of `body`, having refused malformed bytes; others give bytes.
   */
  utf8Text?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** True when the body was cut at the request's `maxBodyBytes` ("cut"). */
  truncated?: boolean;
  /** The body decoded as UTF-8 by the platform (see `utf8Text`); `body` is empty then. */
  text?: string;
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

/** What a request reads of a body read whole unless it says otherwise. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** What a request reads of a streamed body unless it says otherwise. */
export const DEFAULT_STREAMED_BODY_LIMIT = 256 * 1024 * 1024;

/** A size for a person: "4 MB", "64 KB", "900 bytes". */
export function bytesText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Number((bytes / (1024 * 1024)).toFixed(1))} MB`;
  if (bytes >= 1024) return `${Number((bytes / 1024).toFixed(1))} KB`;
  return `${bytes} bytes`;
}

/**
 * An answer whose body is longer than the request allows (or announces it is). The connection was
 * closed without reading the rest. Its text reaches the transmission screen.
 */
export class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
  constructor(
    readonly limit: number,
    /** The length the answer announced, when it announced one beyond the limit. */
    readonly announced?: number,
  ) {
    super(`resposta maior que ${bytesText(limit)}`);
  }
}

/** An answer whose body ended before the length it announced: the connection was cut. */
export class BodyIncomplete extends Error {
  override readonly name = 'BodyIncomplete';
  constructor(
    readonly received: number,
    readonly announced: number,
  ) {
    super(`resposta incompleta: ${bytesText(received)} de ${bytesText(announced)}`);
  }
}

/** A request abandoned through its `signal`. */
export class RequestCancelled extends Error {
  override readonly name = 'RequestCancelled';
  constructor() {
    super('pedido cancelado');
  }
}
