/*
 * Drives the HTTP client, and expo/fetch beneath it, against two real servers on loopback. Each
 * test puts its answer in `rota`, which both servers call once a request's body is in, after
 * logging that request in `recebidos`. The fake native module keeps its own record in `pedidos`,
 * where the tests read cancels and how the connection ended. Both records are emptied before each
 * test, so index 0 is that test's first request; `rota` is not reset and has to be set before
 * sending. The last block calls expo/fetch directly, to pin the native behaviour the client tests
 * build on.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { fetch as expoFetch } from 'expo/fetch';

import { portaLivre } from '../../testing/porta_livre';
import { BodyTooLarge, RedirectRefused, RequestCancelled } from '../http';
import { createDeviceHttpClient } from './device_http';
import { expoFetchFalso, TAMANHO_SEGMENTO } from '../../testing/native/expo_fetch_native_fake';

// expo/fetch's own JavaScript runs over the fake of its Kotlin module, against a real HTTP server on
// loopback: OkHttp's redirects, the body pushed from the native side, the cancels.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest.requireActual('../../testing/native/expo_fetch_native_fake').moduloExpoFetchFalso(),
}));

/**
 * One request as a server received it, logged only after its body ended; without a body, `body` is
 * an empty buffer.
 */
interface Recebido {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let servidor: Server;
/** A second port of the same server: another origin for OkHttp. */
let outro: Server;
let base: string;
let baseOutra: string;
const recebidos: Recebido[] = [];
/**
 * The connections still open, so that `afterAll` can destroy them.
 */
const sockets = new Set<Socket>();
/**
 * Looked up at each request, not when the servers start, so a test can replace it while they run.
 */
let rota: (pedido: IncomingMessage, resposta: ServerResponse, corpo: Buffer) => void;

beforeAll(async () => {
  const iniciar = async () => {
    const novo = createServer((pedido, resposta) => {
      const partes: Buffer[] = [];
      pedido.on('data', (parte: Buffer) => partes.push(parte));
      pedido.on('end', () => {
        const body = Buffer.concat(partes);
        recebidos.push({ method: pedido.method ?? '', url: pedido.url ?? '', headers: pedido.headers, body });
        rota(pedido, resposta, body);
      });
    });
    novo.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the base addresses are built after this wait.
    await new Promise<void>((resolve) => novo.listen(0, '127.0.0.1', resolve));
    return novo;
  };
  servidor = await iniciar();
  outro = await iniciar();
  base = `http://127.0.0.1:${(servidor.address() as { port: number }).port}`;
  baseOutra = `http://127.0.0.1:${(outro.address() as { port: number }).port}`;
});
afterAll(async () => {
  // `close` calls back only when the server's connections have ended, so one kept alive or left
  // without an answer would hold the suite here.
  for (const socket of sockets) socket.destroy();
  await Promise.all([servidor, outro].map((s) => new Promise((resolve) => s.close(resolve))));
});
beforeEach(() => {
  recebidos.length = 0;
  expoFetchFalso().pedidos.length = 0;
});

/** Resolves when `socket` closes, with the bytes the server had written to it. */
function fechamento(socket: Socket): Promise<number> {
  // Has to be called while the socket is still open, hence from inside `rota`: a listener added
  // after the close would never fire.
  return new Promise((resolve) => socket.once('close', () => resolve(socket.bytesWritten)));
}

/** Writes `pecas` pieces of `tamanho` bytes, each after the last was taken by the kernel. */
function escreverPecas(resposta: ServerResponse, pecas: number, tamanho: number, byte = 32) {
  // `write` returns false once the response's buffer is full, and the loop then resumes on
  // `drain`, so the server advances only as fast as the other side takes the data and huge bodies
  // need little memory. A destroyed response stops the loop without `end`. If the last piece fills
  // the buffer, the `drain` call skips the loop and just ends the response.
  let escritas = 0;
  const peca = Buffer.alloc(tamanho, byte);
  const escrever = () => {
    while (escritas < pecas && !resposta.destroyed) {
      escritas += 1;
      if (!resposta.write(peca)) return void resposta.once('drain', escrever);
    }
    if (escritas === pecas) resposta.end();
  };
  escrever();
}

const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('createDeviceHttpClient', () => {
  it('sends through expo/fetch with redirects off and reports a redirect as a refusal', async () => {
    rota = (_pedido, resposta) => {
      resposta.writeHead(302, { Location: `${base}/v1/produtos/lista` });
      resposta.end('movido');
    };
    const corpo = new Uint8Array([123, 125]);
    const envio = createDeviceHttpClient().send({
      method: 'POST',
      url: `${base}/v1/produtos/consultar`,
      headers: { authorization: 'Basic x', 'content-type': 'application/json' },
      body: corpo,
    });
    // The same promise is checked twice, first for its class and then for its fields; only one
    // request is sent.
    await expect(envio).rejects.toEqual(expect.any(RedirectRefused));
    await expect(envio).rejects.toMatchObject({ status: 302, location: `${base}/v1/produtos/lista` });
    // OkHttp did not follow: the server saw the POST alone, with its body and headers.
    expect(recebidos).toHaveLength(1);
    expect(recebidos[0]).toMatchObject({ method: 'POST', url: '/v1/produtos/consultar' });
    expect(recebidos[0].headers).toMatchObject({
      authorization: 'Basic x',
      'content-type': 'application/json',
    });
    expect([...recebidos[0].body]).toEqual([123, 125]);
  });

  it('answers with the status, the headers in lower case and the body bytes', async () => {
    rota = (_pedido, resposta) => {
      resposta.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'X-Lote': 'A1' });
      resposta.end(Buffer.from([1, 2]));
    };
    const recebida = await createDeviceHttpClient().send({ method: 'PUT', url: `${base}/v1` });
    expect(recebida.status).toBe(201);
    expect(recebida.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-lote': 'A1',
    });
    expect(recebida.body).toEqual(new Uint8Array([1, 2]));
    // A PUT without a body goes with an empty one (NativeRequest.kt).
    expect(recebidos[0]).toMatchObject({
      method: 'PUT',
      headers: expect.objectContaining({ 'content-length': '0' }),
    });
  });

  it('lets OkHttp follow only when the request asks for it', async () => {
    // The redirect is relative and leads back to the same server, so both hops land in
    // `recebidos`. The final body "PK" is the bytes 80 and 75 expected below.
    rota = (pedido, resposta) => {
      if (pedido.url === '/b.apk') return void resposta.end('PK');
      resposta.writeHead(302, { Location: '/b.apk' });
      resposta.end();
    };
    const recebida = await createDeviceHttpClient().send({
      method: 'GET',
      url: `${base}/atualizacao`,
      followRedirects: true,
    });
    expect(recebida).toMatchObject({ status: 200, body: new Uint8Array([80, 75]) });
    expect(recebidos.map((r) => r.url)).toEqual(['/atualizacao', '/b.apk']);
  });

  it.each<[string, number]>([
    ['a server that is down', 0],
    ['a server that drops the connection before answering', 1],
  ])('fails with the native reason for %s', async (_caso, modo) => {
    // Mode 0 aims at a port where nothing listens, so the error names the address it could not
    // connect to. Mode 1 lets the server take the whole request and then destroys the socket
    // without a byte of answer; there only the prefix of the message is fixed.
    let url = `${base}/v1`;
    if (modo === 0) url = `http://127.0.0.1:${await portaLivre()}/v1`;
    else rota = (pedido) => pedido.socket.destroy();
    const envio = createDeviceHttpClient().send({ method: 'GET', url });
    await expect(envio).rejects.toThrow(
      modo === 0
        ? /^fetch failed: java\.net\.ConnectException: Failed to connect to \/127\.0\.0\.1:\d+$/
        : /^fetch failed: /,
    );
  });
});

describe('createDeviceHttpClient, bodies', () => {
  it('reads the stream up to the limit, then cancels it and the request, never asking for the whole', async () => {
    let fechou: Promise<number> | undefined;
    // 64 GiB, sent as 1,048,576 pieces of 64 KiB. No length is announced, so the limit can only be
    // noticed by counting what arrives.
    const total = 64 * 1024 * 1024;
    rota = (pedido, resposta) => {
      fechou = fechamento(pedido.socket);
      resposta.writeHead(200, { 'Content-Type': 'application/json' });
      escreverPecas(resposta, total / (64 * 1024), 64 * 1024);
    };
    const envio = createDeviceHttpClient().send({
      method: 'POST',
      url: `${base}/v1`,
      maxBodyBytes: 1024 * 1024,
    });
    await expect(envio).rejects.toEqual(expect.any(BodyTooLarge));
    // The server sees the connection closed long before it could write what it had.
    const escritos = await fechou!;
    // The server may write more than the 1 MiB limit, since buffers on the way fill up too. A
    // quarter of the total, 16 GiB, is a loose bound that still proves the transfer was cut.
    expect(escritos).toBeLessThan(total / 4);
    const [pedido] = expoFetchFalso().pedidos;
    expect(pedido).toMatchObject({
      arrayBufferPedidos: 0,
      cancelStreaming: 1,
      cancel: 1,
      conexao: 'largada',
    });
  });

  it('refuses a body that announces more than the limit before reading it', async () => {
    let fechou: Promise<number> | undefined;
    // The body really has the announced size, 128 × 64 KiB = 8 MiB, against a limit of 64 KiB. The
    // refusal comes from the header alone: no piece is pushed from the native side.
    rota = (pedido, resposta) => {
      fechou = fechamento(pedido.socket);
      resposta.writeHead(200, { 'Content-Length': String(8 * 1024 * 1024) });
      escreverPecas(resposta, 128, 64 * 1024);
    };
    const envio = createDeviceHttpClient().send({
      method: 'GET',
      url: `${base}/v1`,
      maxBodyBytes: 64 * 1024,
    });
    await expect(envio).rejects.toMatchObject({ name: 'BodyTooLarge', announced: 8 * 1024 * 1024 });
    // Waiting for the server to see the close lets the cancel take effect before the fake's record
    // is read.
    await fechou;
    expect(expoFetchFalso().pedidos[0]).toMatchObject({ cancel: 1, pecasEmpurradas: 0 });
  });

  it('joins a body that fits from its pieces, as the server sent it', async () => {
    // The 17 extra bytes make the body end in a partial segment.
    const corpo = Buffer.alloc(3 * TAMANHO_SEGMENTO + 17);
    // Adding `i >> 8` keeps the pattern from repeating every 256 bytes: byte 0 is 0, but byte 256
    // is 1 (1792 + 1, cut to eight bits). Segments swapped or delivered twice would therefore fail
    // the comparison.
    for (let i = 0; i < corpo.length; i++) corpo[i] = (i * 7 + (i >> 8)) & 0xff;
    rota = (_pedido, resposta) => {
      resposta.writeHead(200);
      resposta.write(corpo.subarray(0, 1000));
      setTimeout(() => resposta.end(corpo.subarray(1000)), 30);
    };
    const recebida = await createDeviceHttpClient().send({ method: 'GET', url: `${base}/v1` });
    expect(Buffer.from(recebida.body).equals(corpo)).toBe(true);
    expect(expoFetchFalso().pedidos[0]).toMatchObject({ arrayBufferPedidos: 0, conexao: 'lida' });
  });

  it('streams a body to its end piece by piece, each piece taken before the next is read', async () => {
    rota = (_pedido, resposta) => {
      resposta.writeHead(200, { 'Content-Type': 'application/json' });
      let n = 0;
      // Sends five blocks of 20,000 bytes, 10 ms apart, each filled with its own letter code from
      // 65 to 69, so that the order can be checked afterwards.
      const proxima = () => {
        if (n === 5) return void resposta.end();
        resposta.write(Buffer.alloc(20_000, 65 + n));
        n += 1;
        setTimeout(proxima, 10);
      };
      proxima();
    };
    const pecas: Buffer[] = [];
    const recebida = await createDeviceHttpClient().send({
      method: 'GET',
      url: `${base}/produto.json`,
      // The consumer is chosen once the status is known; returning undefined declines to stream.
      // The promise it returns for a piece holds back the next read.
      streamBody: (status) =>
        status === 200
          ? async (parte) => {
              // `Buffer.from` copies the piece, so the check does not depend on what happens to
              // its memory after the consumer returns.
              pecas.push(Buffer.from(parte));
              await esperar(1);
            }
          : undefined,
    });
    // The bytes went to the consumer, so none are left in the answer.
    expect(recebida.body).toEqual(new Uint8Array(0));
    const tudo = Buffer.concat(pecas);
    expect(tudo.length).toBe(100_000);
    for (let n = 0; n < 5; n++)
      expect(tudo.subarray(n * 20_000, (n + 1) * 20_000).every((b) => b === 65 + n)).toBe(true);
    // Okio hands the body over in segments of at most 8 KB, once the first read has begun.
    expect(pecas.length).toBeGreaterThan(5);
    // The first piece is left out because whatever arrived before the first read is handed over
    // joined, and may be longer than a segment.
    expect(Math.max(...pecas.slice(1).map((p) => p.length))).toBeLessThanOrEqual(TAMANHO_SEGMENTO);
  });

  it.each<[string, number]>([
    ['while it waits for the answer', 0],
    ['while the body arrives', 1],
  ])('cancels through its signal %s, and the connection goes', async (_caso, quando) => {
    let fechou: Promise<number> | undefined;
    let comecou!: () => void;
    // Resolved from inside `rota`, so the abort comes only after the server has the request.
    const pronto = new Promise<void>((resolve) => (comecou = resolve));
    rota = (pedido, resposta) => {
      fechou = fechamento(pedido.socket);
      if (quando === 1) {
        resposta.writeHead(200);
        resposta.write(Buffer.alloc(1000, 32));
      }
      comecou();
    };
    const cancelar = new AbortController();
    const envio = createDeviceHttpClient().send({
      method: 'GET',
      url: `${base}/v1`,
      signal: cancelar.signal,
    });
    await pronto;
    // Gives the headers and the first 1000 bytes time to reach the client in the second case. The
    // server never ends its response, so only the abort can settle the request.
    await esperar(20);
    cancelar.abort();
    await expect(envio).rejects.toEqual(expect.any(RequestCancelled));
    await fechou;
    expect(expoFetchFalso().pedidos[0]).toMatchObject({ cancel: 1, conexao: 'largada' });
  });

  it('fails a body the server cuts while it streams', async () => {
    rota = (pedido, resposta) => {
      resposta.writeHead(200, { 'Content-Length': '10000' });
      resposta.write(Buffer.alloc(1000, 32));
      // The delay lets the client start reading first, so the cut reaches a read in progress and
      // the native error comes through. The next test cuts earlier and has another outcome.
      setTimeout(() => pedido.socket.destroy(), 50);
    };
    const envio = createDeviceHttpClient().send({ method: 'GET', url: `${base}/v1` });
    await expect(envio).rejects.toThrow(/^unexpected end of stream$/);
  });

  it('fails a body the server cut before the first read, which expo/fetch hands over as whole', async () => {
    rota = (pedido, resposta) => {
      resposta.writeHead(200, { 'Content-Length': '10000' });
      // Cut at once: the native side has it all, cut included, before the first read.
      resposta.write('abc', () => pedido.socket.destroy());
    };
    const envio = createDeviceHttpClient().send({ method: 'GET', url: `${base}/v1` });
    // No native error arrives here; the loss shows only when the 3 bytes received are set against
    // the 10,000 announced. 10,000 / 1024 is 9.77, written as 9.8 KB.
    await expect(envio).rejects.toThrow('resposta incompleta: 3 bytes de 9.8 KB');
  });

  it('ends a request that hangs only at its own timeout (OkHttp is given none)', async () => {
    // Never answers, and leaves the connection open.
    rota = () => undefined;
    const envio = createDeviceHttpClient().send({ method: 'GET', url: `${base}/v1`, timeoutMs: 100 });
    // The timeout ends the request by cancelling it, which is why the message speaks of a cancel.
    await expect(envio).rejects.toThrow(/^fetch failed: Fetch request has been canceled$/);
  });
});

describe('createDeviceHttpClient, a page asked for as UTF-8 text', () => {
  const pagina = '{"lista":[{"nome":"FEIJÃO CARIOCA"}]}';
  // "Ã" takes two bytes in UTF-8, so the page has 37 characters but 38 bytes and the two lengths
  // cannot be confused.
  const bytes = Buffer.from(pagina, 'utf8');
  // Text comes back only when the answer declares UTF-8 and also announces its length; if either
  // is missing, the body comes as bytes. The fourth column says whether the server sends
  // Content-Length.
  it.each([
    [
      'decoded on the native side, no bytes',
      'application/json; charset=utf-8',
      bytes,
      true,
      { text: pagina, bytes: 0 },
    ],
    [
      'as bytes without a length: the native text would read it whole',
      'application/json; charset=UTF-8',
      bytes,
      false,
      { bytes: bytes.length },
    ],
    [
      'as bytes in another charset',
      'application/json; charset=iso-8859-1',
      bytes,
      true,
      { bytes: bytes.length },
    ],
  ])('comes %s', async (_caso, tipo, corpo, comTamanho, esperado) => {
    rota = (_pedido, resposta) => {
      resposta.writeHead(200, {
        'Content-Type': tipo,
        ...(comTamanho ? { 'Content-Length': corpo.length } : {}),
      });
      resposta.end(corpo);
    };
    const resposta = await createDeviceHttpClient().send({
      method: 'POST',
      url: `${base}/v1`,
      utf8Text: true,
    });
    // `text` is expected to be undefined unless the row gives one, so the byte cases also prove
    // that no text was set.
    expect({ text: resposta.text, bytes: resposta.body.length }).toEqual({ text: undefined, ...esperado });
  });

  it('refuses malformed bytes, which the native decoder would turn into U+FFFD', async () => {
    // 0xC3 opens a two-byte sequence, but 0x28 is "(" and cannot continue it. Charset and length
    // are those of the case decoded natively, so malformed input is tried on that very path.
    const corpo = Buffer.concat([Buffer.from('{"nome":"FEIJ'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]);
    rota = (_pedido, resposta) => {
      resposta.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': corpo.length,
      });
      resposta.end(corpo);
    };
    const envio = createDeviceHttpClient().send({ method: 'POST', url: `${base}/v1`, utf8Text: true });
    await expect(envio).rejects.toThrow('The encoded data was not valid for encoding utf-8');
  });
});

describe('expo/fetch over the fake', () => {
  it('keeps a body that arrived before the first read and hands it over as one piece', async () => {
    rota = (_pedido, resposta) => {
      resposta.write('abc');
      setTimeout(() => resposta.end('def'), 10);
    };
    const resposta = await expoFetch(`${base}/v1`);
    // 60 ms outlasts the 10 ms before the server ends, so both writes are in before the reader
    // asks for anything. They come out as a single piece and the next read is already the end.
    await esperar(60);
    const leitor = resposta.body!.getReader();
    const primeira = await leitor.read();
    expect(Buffer.from(primeira.value!).toString()).toBe('abcdef');
    expect((await leitor.read()).done).toBe(true);
  });

  it('hands a body cut before the first read over as complete, as the device does', async () => {
    rota = (pedido, resposta) => {
      resposta.writeHead(200, { 'Content-Length': '10000' });
      resposta.write('abc');
      setTimeout(() => pedido.socket.destroy(), 10);
    };
    const resposta = await expoFetch(`${base}/v1`);
    await esperar(60);
    // NativeResponse.kt: the pump's failure leaves ERROR_RECEIVED, then its end sets BODY_COMPLETED.
    expect(await resposta.text()).toBe('abc');
    // The announced length is the only sign left of the cut: 10,000 against a text of 3 bytes that
    // reads as complete.
    expect(resposta.headers.get('content-length')).toBe('10000');
  });

  it('gives the wire headers, the final address and redirected as OkHttp does', async () => {
    rota = (pedido, resposta) => {
      if (pedido.url === '/fim') return void resposta.end('ok');
      resposta.writeHead(307, { Location: '/fim' });
      resposta.end();
    };
    const seguida = await expoFetch(`${base}/inicio`, { method: 'POST', body: 'x' });
    // `redirected` is false on the answer reached through the redirect and true on the unfollowed
    // 307 below, unlike in a browser. It must not be used to tell whether a redirect was followed.
    expect({ status: seguida.status, url: seguida.url, redirected: seguida.redirected }).toEqual({
      status: 200,
      url: `${base}/fim`,
      redirected: false,
    });
    expect(await seguida.text()).toBe('ok');
    // 307 keeps the method and the body.
    expect(recebidos.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', '/inicio', 'x'],
      ['POST', '/fim', 'x'],
    ]);
    // In manual mode the 307 itself comes back, with `location` as the server wrote it: relative,
    // not resolved against the request's address.
    const manual = await expoFetch(`${base}/inicio`, { redirect: 'manual' });
    expect({
      status: manual.status,
      redirected: manual.redirected,
      local: manual.headers.get('location'),
    }).toEqual({
      status: 307,
      redirected: true,
      local: '/fim',
    });
    await expect(expoFetch(`${base}/inicio`, { redirect: 'error' })).rejects.toThrow(
      "fetch failed: Redirect is not allowed when redirect mode is 'error'",
    );
  });

  it('turns a POST redirected by 303 into a GET without its body or the credentials for another origin', async () => {
    // `baseOutra` differs from `base` only in its port, which is enough to make another origin.
    // Both servers log to `recebidos`, so index 1 is the hop that reached the second one.
    rota = (pedido, resposta) => {
      if (pedido.url === '/fim') return void resposta.end('ok');
      resposta.writeHead(303, { Location: `${baseOutra}/fim` });
      resposta.end();
    };
    await expoFetch(`${base}/inicio`, { method: 'POST', body: 'x', headers: { Authorization: 'Basic x' } });
    expect(recebidos[1]).toMatchObject({ method: 'GET', url: '/fim', body: Buffer.alloc(0) });
    expect(recebidos[1].headers.authorization).toBeUndefined();
  });

  it('asks for compression and hands the body decompressed, without its length', async () => {
    rota = (_pedido, resposta) => {
      const corpo = gzipSync(Buffer.from('{"produtos":[]}'));
      resposta.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(corpo.length) });
      resposta.end(corpo);
    };
    const resposta = await expoFetch(`${base}/v1`);
    expect(await resposta.text()).toBe('{"produtos":[]}');
    // Content-Length counted the compressed bytes. Kept beside the decompressed body, it would
    // make a complete answer look the wrong size.
    expect(resposta.headers.get('content-length')).toBeNull();
    expect(resposta.headers.get('content-encoding')).toBeNull();
    // The test sets no such header; the list is added beneath `expoFetch`.
    expect(recebidos[0].headers['accept-encoding']).toBe('zstd, br, gzip');
  });
});
