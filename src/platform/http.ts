export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** When false a redirect is answered as it is, not followed. Default true. */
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
