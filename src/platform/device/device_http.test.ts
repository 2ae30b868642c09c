import { fetch as expoFetch } from 'expo/fetch';

import { BodyTooLarge, RedirectRefused } from '../http';
import { createDeviceHttpClient } from './device_http';

// The native module cannot run here. The fake answers as expo/fetch's Android code does: with any
// mode but "follow" OkHttp does not follow, and the redirect answer comes back as it was sent.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const fetchNativo = jest.mocked(expoFetch);

function resposta(status: number, headers: Record<string, string>, corpo = new Uint8Array()) {
  return {
    status,
    type: 'default',
    headers: new Headers(headers),
    arrayBuffer: async () => corpo.slice().buffer,
  } as unknown as Awaited<ReturnType<typeof expoFetch>>;
}

beforeEach(() => fetchNativo.mockReset());

describe('createDeviceHttpClient', () => {
  it('sends through expo/fetch with redirects off and reports a redirect as a refusal', async () => {
    fetchNativo.mockResolvedValue(resposta(302, { Location: 'http://10.0.0.9:5008/v1/produtos/lista' }));
    const corpo = new Uint8Array([123, 125]);
    const envio = createDeviceHttpClient().send({
      method: 'POST',
      url: 'http://10.0.0.5:5008/v1/produtos/consultar',
      headers: { authorization: 'Basic x' },
      body: corpo,
    });
    await expect(envio).rejects.toEqual(expect.any(RedirectRefused));
    await expect(envio).rejects.toMatchObject({
      status: 302,
      location: 'http://10.0.0.9:5008/v1/produtos/lista',
    });
    expect(fetchNativo).toHaveBeenCalledWith(
      'http://10.0.0.5:5008/v1/produtos/consultar',
      expect.objectContaining({
        method: 'POST',
        redirect: 'manual',
        body: corpo,
        headers: { authorization: 'Basic x' },
      }),
    );
  });

  it('answers with the status, the headers in lower case and the body bytes', async () => {
    fetchNativo.mockResolvedValue(
      resposta(201, { 'Content-Type': 'application/json; charset=utf-8' }, new Uint8Array([1, 2])),
    );
    const recebida = await createDeviceHttpClient().send({ method: 'PUT', url: 'http://10.0.0.5:5008/v1' });
    expect(recebida).toEqual({
      status: 201,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new Uint8Array([1, 2]),
    });
  });

  it('lets OkHttp follow only when the request asks for it', async () => {
    fetchNativo.mockResolvedValue(resposta(200, {}));
    await createDeviceHttpClient().send({ method: 'GET', url: 'https://a/b.apk', followRedirects: true });
    expect(fetchNativo.mock.calls[0][1]).toMatchObject({ redirect: 'follow' });
  });
});

/**
 * A body as expo/fetch hands it over: the native side pushes each piece as OkHttp reads it, without
 * waiting for the reader, until the stream is cancelled (`cancelStreaming`) or the request is
 * (`request.cancel()` through the signal). `arrayBuffer` would hold the whole body natively first.
 */
function respostaEmFluxo(signal: AbortSignal, pecas: number, tamanho: number) {
  const registro = { empurradas: 0, cancelado: false, abortado: false, arrayBuffer: 0 };
  signal.addEventListener('abort', () => (registro.abortado = true));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const empurrar = () => {
        if (registro.cancelado || registro.abortado) return;
        if (registro.empurradas === pecas) return controller.close();
        registro.empurradas += 1;
        controller.enqueue(new Uint8Array(tamanho).fill(32));
        setImmediate(empurrar);
      };
      empurrar();
    },
    cancel() {
      registro.cancelado = true;
    },
  });
  const resposta = {
    status: 200,
    type: 'default',
    headers: new Headers({ 'content-type': 'application/json' }),
    body,
    arrayBuffer: async () => {
      registro.arrayBuffer += 1;
      return new ArrayBuffer(0);
    },
  } as unknown as Awaited<ReturnType<typeof expoFetch>>;
  return { resposta, registro };
}

describe('createDeviceHttpClient, bodies', () => {
  it('reads the stream up to the limit, then cancels it and the request, never asking for the whole', async () => {
    let registro: ReturnType<typeof respostaEmFluxo>['registro'] | undefined;
    fetchNativo.mockImplementation(async (_url, init) => {
      const fluxo = respostaEmFluxo(init!.signal!, 100_000, 64 * 1024);
      registro = fluxo.registro;
      return fluxo.resposta;
    });
    const envio = createDeviceHttpClient().send({
      method: 'POST',
      url: 'http://10.0.0.5:5008/v1',
      maxBodyBytes: 1024 * 1024,
    });
    await expect(envio).rejects.toEqual(expect.any(BodyTooLarge));
    expect(registro).toMatchObject({ cancelado: true, abortado: true, arrayBuffer: 0 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // 1 MB in pieces of 64 KB: the 17th piece is the one past the limit; the push stops soon after.
    expect(registro!.empurradas).toBeLessThan(40);
  });

  it('joins a body that fits from its pieces', async () => {
    fetchNativo.mockImplementation(async (_url, init) => respostaEmFluxo(init!.signal!, 3, 1000).resposta);
    const recebida = await createDeviceHttpClient().send({ method: 'GET', url: 'http://10.0.0.5:5008/v1' });
    expect(recebida.body).toEqual(new Uint8Array(3000).fill(32));
  });
});
