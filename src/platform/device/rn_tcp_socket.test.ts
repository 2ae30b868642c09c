/*
 * Runs the socket adapter over real loopback connections, with a fake in place of the native
 * module under the library, and checks both what the adapter delivers and what the native side
 * recorded. In the first group each test that needs a peer starts one through `peer`, connects to
 * its port, listens through `ouvir` or its own listeners, and compares the joined bytes with what
 * was sent. The fake's records of events, calls and open sockets are shared by the tests and not
 * cleared here, so several tests pick out their own socket by id. The second group drives the FTP
 * client over the same adapter against a server on a temporary directory, covering a paused
 * download and an upload.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FtpCliente, type FtpLimites } from '../../app/transmissao/ftp/ftp_client';
import { startFtpServer, type FtpServerHandle } from '@tavirel/backoffice';
import { portaLivre } from '../../testing/porta_livre';
import type { TcpSocket } from '../tcp_socket';
import { rnTcpSocket } from './rn_tcp_socket';
import {
  TAMANHO_LEITURA,
  tcpSocketsFalso,
  type TcpSocketsFalso,
} from '../../testing/native/rn_tcp_socket_native_fake';

// The library's own JavaScript runs over the fake of its Java module, on real loopback sockets.
jest.mock('react-native-tcp-socket', () => {
  // Jest hoists this mock above the imports, so the factory loads what it needs by itself. The
  // fake is installed before the library is loaded, so that the library finds it in place when its
  // module code runs.
  jest.requireActual('../../testing/native/rn_tcp_socket_native_fake').instalarTcpSocketsFalso();
  return jest.requireActual('react-native-tcp-socket');
});

let nativo: TcpSocketsFalso;
/**
 * One server per test: a second `peer` call in the same test would replace this reference, and
 * `afterEach` would close only the later server.
 */
let servidor: Server | undefined;
const pares: Socket[] = [];

/** A loopback peer that runs `conversa` on each connection it accepts. */
async function peer(conversa: (socket: Socket) => void): Promise<number> {
  servidor = createServer((socket) => {
    // Kept so that `afterEach` can destroy the connection even when a test fails halfway.
    pares.push(socket);
    conversa(socket);
  });
  // Port 0 lets the system choose a free port, and `address()` tells which one only once the
  // server listens, hence the wait.
  await new Promise<void>((resolve) => servidor?.listen(0, '127.0.0.1', resolve));
  return (servidor.address() as { port: number }).port;
}

/** What the adapter delivered, in order: the chunks and the close. */
function ouvir(socket: TcpSocket): { partes: Uint8Array[]; fechou: Promise<Error | undefined> } {
  // The array is live: it goes on filling after `ouvir` returns, so its content is complete only
  // once `fechou` settles. The promise's executor runs at once, so both listeners are registered
  // on return.
  const partes: Uint8Array[] = [];
  socket.onData((parte) => partes.push(parte));
  return { partes, fechou: new Promise((resolve) => socket.onClose(resolve)) };
}

function juntar(partes: Uint8Array[]): Buffer {
  return Buffer.concat(partes.map((p) => Buffer.from(p)));
}

/** Bytes that show any reordering or loss. */
function padrao(tamanho: number): Buffer {
  const bytes = Buffer.alloc(tamanho);
  // Without the `i >> 8` term every block of 256 bytes would be the same. With it, byte 0 is 0 and
  // byte 1 is 7, while byte 256 is (1792 + 1) & 0xff = 1.
  for (let i = 0; i < tamanho; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Lets `n` rounds of `setImmediate` pass, so that events already queued reach their listeners;
 * with 0 it resolves at once.
 */
const turnos = (n: number) =>
  new Promise<void>((resolve) => {
    const passo = (k: number) => (k === 0 ? resolve() : setImmediate(() => passo(k - 1)));
    passo(n);
  });

beforeAll(() => {
  nativo = tcpSocketsFalso();
});

// The sockets go first, because a server's `close` calls back only after its connections have
// ended. `splice(0)` also empties the list for the next test, and a test without a peer passes
// straight through.
afterEach(async () => {
  for (const socket of pares.splice(0)) socket.destroy();
  await new Promise<void>((resolve) => (servidor ? servidor.close(() => resolve()) : resolve()));
  servidor = undefined;
});

describe('rnTcpSocket over react-native-tcp-socket and its native side', () => {
  it('connects, delivers the bytes in order in reads of at most 16 KiB, and closes after the last one', async () => {
    // At 16,384 bytes a read, 300,000 bytes take at least 19 reads, so the order between chunks is
    // really exercised.
    const enviado = padrao(300_000);
    const porta = await peer((socket) => {
      socket.write('220 pronto\r\n');
      socket.end(enviado);
    });
    const socket = await rnTcpSocket.connect('127.0.0.1', porta, 2_000);
    const { partes, fechou } = ouvir(socket);
    expect(await fechou).toBeUndefined();
    expect(juntar(partes).equals(Buffer.concat([Buffer.from('220 pronto\r\n'), enviado]))).toBe(true);
    expect(Math.max(...partes.map((p) => p.length))).toBeLessThanOrEqual(TAMANHO_LEITURA);
  });

  it("answers the peer's end of stream with a full close: only `end` comes from the native side, the close follows the library's `end()`", async () => {
    // Replaced when the peer accepts the connection. Should that never happen, the empty string
    // fails the match at the end. Of the two events, the first one settles the promise.
    let parVisto: Promise<string> = Promise.resolve('');
    const porta = await peer((socket) => {
      parVisto = new Promise((resolve) => {
        socket.on('end', () => resolve('fim'));
        socket.on('close', () => resolve('fechado'));
      });
      socket.end('tchau');
    });
    const socket = await rnTcpSocket.connect('127.0.0.1', porta, 2_000);
    const { partes, fechou } = ouvir(socket);
    expect(await fechou).toBeUndefined();
    // The peer's port singles out this test's connection among the events recorded so far.
    const id = nativo.eventos.find((e) => e.nome === 'connect' && e.connection.remotePort === porta)?.id;
    const deste = nativo.eventos.filter((e) => e.id === id).map((e) => e.nome);
    expect(deste).toEqual(['connect', 'data', 'end', 'close']);
    expect(nativo.chamadas).toContain(`end ${id}`);
    expect(juntar(partes).toString()).toBe('tchau');
    // The peer sees the connection go, not a half-close it could still send on.
    expect(await parVisto).toMatch(/fim|fechado/);
    expect(nativo.abertos()).not.toContain(id);
  });

  it('writes in order and resolves each write once the native side wrote it', async () => {
    const recebidos: Buffer[] = [];
    let fimDoPar: () => void = () => undefined;
    const chegou = new Promise<void>((resolve) => (fimDoPar = resolve));
    const porta = await peer((socket) => {
      socket.on('data', (b: Buffer) => recebidos.push(b));
      socket.on('close', () => fimDoPar());
    });
    const socket = await rnTcpSocket.connect('127.0.0.1', porta, 2_000);
    const enviado = padrao(200_000);
    // Four writes: three of 65,536 bytes and a last one of 3,392, since `subarray` stops at the
    // end of the buffer.
    for (let i = 0; i < enviado.length; i += 64 * 1024)
      await socket.write(enviado.subarray(i, i + 64 * 1024));
    await socket.end();
    // The bytes are compared only after the peer's own close, when its `data` events have all been
    // delivered.
    await chegou;
    expect(Buffer.concat(recebidos).equals(enviado)).toBe(true);
  });

  it('refuses a connection to a port nobody listens on, and leaves no native socket open', async () => {
    const porta = await portaLivre();
    await expect(rnTcpSocket.connect('127.0.0.1', porta, 2_000)).rejects.toBeDefined();
    await turnos(10);
    // A failed connection has no `connect` event to search by port, so the newest error is taken,
    // which relies on ids that grow. With no error recorded the maximum is -Infinity, no event
    // matches and the next check fails.
    const id = Math.max(...nativo.eventos.filter((e) => e.nome === 'error').map((e) => e.id));
    const deste = nativo.eventos.filter((e) => e.id === id).map((e) => e.nome);
    // The native side reports the failure alone; the close comes from the library's destroy.
    expect(deste).toEqual(['error', 'close']);
    expect(nativo.abertos()).not.toContain(id);
  });

  // The library emits the native side's message, a string, as its `error`: the adapter makes it an
  // Error, whose message the FTP client shows.
  it('says nothing when the peer resets the connection, until a write fails: then it closes with an error', async () => {
    const porta = await peer((socket) => {
      socket.write('220 pronto\r\n');
      socket.once('data', () => socket.resetAndDestroy());
    });
    const socket = await rnTcpSocket.connect('127.0.0.1', porta, 2_000);
    const { partes, fechou } = ouvir(socket);
    let fechado = false;
    // A flag beside the promise lets the test check that no close has come without waiting for
    // one.
    void fechou.then(() => (fechado = true));
    await socket.write(Buffer.from('USER loja\r\n'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The native reader's failure is never reported: no end, no close.
    expect(juntar(partes).toString()).toBe('220 pronto\r\n');
    expect(fechado).toBe(false);
    // The earlier write succeeded because it was made before the reset, which the peer sends only
    // on receiving it.
    await expect(socket.write(Buffer.from('PASS segredo\r\n'))).rejects.toBeDefined();
    const erro = await fechou;
    expect(erro).toBeInstanceOf(Error);
    expect(erro?.message).toBeTruthy();
  });

  it('stops reading while paused, so the peer is held back by TCP, and delivers the rest and the close on resume', async () => {
    const enviado = padrao(8 * 1024 * 1024);
    let par: Socket | undefined;
    const porta = await peer((socket) => {
      par = socket;
      socket.end(enviado);
    });
    const socket = await rnTcpSocket.connect('127.0.0.1', porta, 2_000);
    const partes: Uint8Array[] = [];
    let fechado = false;
    let pausado = false;
    socket.onData((parte) => {
      // Nothing reaches the listener between a pause and its resume.
      expect(pausado).toBe(false);
      partes.push(parte);
      if (partes.length === 1) {
        // Raised before `pause()` and lowered before `resume()`, so a chunk delivered from inside
        // either call is judged correctly.
        pausado = true;
        socket.pause();
      }
    });
    const fechou = new Promise<Error | undefined>((resolve) =>
      socket.onClose((erro) => {
        fechado = true;
        resolve(erro);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(partes.length).toBe(1);
    expect(fechado).toBe(false);
    // The peer still holds most of the file: the native reader stopped, the kernel's buffers are full.
    expect(par?.writableLength ?? 0).toBeGreaterThan(enviado.length / 2);
    pausado = false;
    socket.resume();
    expect(await fechou).toBeUndefined();
    expect(juntar(partes).equals(enviado)).toBe(true);
  });

  it('keeps a close that comes while paused behind the chunks the library still holds', async () => {
    const porta = await peer((socket) => {
      // Several small writes, so several events are on their way when the pause is asked for.
      for (let i = 0; i < 50; i++) socket.write(`linha ${i}\n`);
      socket.end();
    });
    const socket = await rnTcpSocket.connect('127.0.0.1', porta, 2_000);
    const partes: Uint8Array[] = [];
    let fechado = false;
    socket.onData((parte) => {
      partes.push(parte);
      if (partes.length === 1) socket.pause();
    });
    const fechou = new Promise<void>((resolve) =>
      socket.onClose(() => {
        fechado = true;
        resolve();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fechado).toBe(false);
    socket.resume();
    await fechou;
    const texto = juntar(partes).toString();
    // Chunks need not match the peer's writes, so the lines are compared after joining; the filter
    // drops the empty piece after the last newline.
    expect(texto.split('\n').filter(Boolean)).toEqual(Array.from({ length: 50 }, (_, i) => `linha ${i}`));
  });
});

describe('the FTP client over rnTcpSocket, against the project FTP server', () => {
  const limites: FtpLimites = { conexaoMs: 5_000, dadosMs: 5_000, respostaMs: 5_000 };
  let raiz: string;
  let ftp: FtpServerHandle;

  beforeAll(async () => {
    raiz = mkdtempSync(join(tmpdir(), 'rn-ftp-'));
    mkdirSync(join(raiz, 'c00001'));
    ftp = await startFtpServer({ port: 0, root: raiz, usuario: 'loja', senha: 'segredo' });
  });

  afterAll(async () => {
    await ftp.close();
    rmSync(raiz, { recursive: true, force: true });
  });

  it('logs in, downloads a file of several megabytes through a slow destination, uploads one, and quits', async () => {
    // The 17 extra bytes leave a remainder after 192 full reads of 16 KiB, so the file does not
    // end on a read boundary.
    const arquivo = padrao(3 * 1024 * 1024 + 17);
    writeFileSync(join(raiz, 'c00001', 'produto.json'), arquivo);
    const cliente = await FtpCliente.conectar(`127.0.0.1:${ftp.port}`, limites, rnTcpSocket);
    await cliente.login('loja', 'segredo');
    expect((await cliente.cwd('c00001')).codigo).toBe(250);
    const tamanho = await cliente.tamanho('produto.json');
    expect(tamanho).toBe(arquivo.length);

    const recebidos: Uint8Array[] = [];
    // A destination slower than the link, so the download pauses and resumes the socket.
    await cliente.baixarPara(
      'produto.json',
      async (bloco) => {
        // Copied, so that the kept bytes do not depend on what happens to the block after this
        // callback returns.
        recebidos.push(bloco.slice());
        await new Promise((resolve) => setTimeout(resolve, 5));
      },
      tamanho ?? undefined,
    );
    expect(juntar(recebidos).equals(arquivo)).toBe(true);
    const chamadas = nativo.chamadas.join(',');
    expect(chamadas).toMatch(/pause \d+/);
    expect(chamadas).toMatch(/resume \d+/);

    const envio = padrao(500_000).reverse();
    await cliente.subir('inventario.zip', envio);
    await cliente.encerrar();
    expect(readFileSync(join(raiz, 'c00001', 'inventario.zip')).equals(envio)).toBe(true);
    expect(ftp.comandos).toContain('QUIT');
    await turnos(10);
    // No filter by id here: the list must be empty, so the control and data connections must both
    // be gone, as must the sockets of earlier tests.
    expect(nativo.abertos()).toEqual([]);
  });
});
