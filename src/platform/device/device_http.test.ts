import { fetch as expoFetch } from 'expo/fetch';

import { RedirectRefused } from '../http';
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
