import type { HttpClient, HttpRequest, HttpResponse } from './http';

/** HTTP over the platform's fetch, which validates server certificates the standard way. */
export function createFetchHttpClient(): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer =
        request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          redirect: request.followRedirects === false ? 'manual' : 'follow',
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers, body };
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
