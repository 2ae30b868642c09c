/*
 * Tests the FTP client from the inside out: the reader that turns received bytes into replies, the
 * parser of typed addresses, then whole sessions over real sockets. Most sessions go through
 * `conectar`, which starts a local FTP server on a temporary directory and connects to it. After
 * each test the server must report no open connection, so a test that gets a client also has to
 * end its session. The silent peer is a bare TCP server that its test opens and closes itself.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8 } from 'fflate';

import { nodeTcpSocket } from '../../platform/node/node_tcp_socket';
import {
  startFtpServer,
  type FtpServerFalhas,
  type FtpServerHandle,
} from '../../../tools/backoffice/ftp_server';
import { FtpCliente, LeitorRespostas, lerEnderecoFtp, type FtpLimites } from './ftp_client';

/** For the silent peers: short, so their tests end soon. */
const curtos: FtpLimites = { conexaoMs: 300, dadosMs: 300, respostaMs: 300 };
/** For exchanges that must succeed, even on a loaded machine. */
const folgados: FtpLimites = { conexaoMs: 5_000, dadosMs: 5_000, respostaMs: 5_000 };

describe('LeitorRespostas', () => {
  // A reply opened by "220-" ends only at a line starting with "220 ": "230 não fecha" has another
  // code and "220-ainda não" a hyphen, so both are kept whole as text. In the cut case, 0xc3 and
  // 0xa9 are the two halves of "é", so decoding each piece by itself would spoil the character.
  it.each([
    ['a single line', ['200 Ok\r\n'], [{ codigo: 200, linhas: ['Ok'] }]],
    ['a code alone', ['226\r\n'], [{ codigo: 226, linhas: [''] }]],
    [
      'bare line feeds',
      ['331 Senha\n230 Ok\n'],
      [331, 230].map((c, i) => ({ codigo: c, linhas: [['Senha', 'Ok'][i]] })),
    ],
    [
      'a multi-line reply with inner lines that look like codes',
      ['220-Bem-vindo\r\n', '  texto livre\r\n230 não fecha\r\n220-ainda não\r\n', '220 Pronto\r\n'],
      [{ codigo: 220, linhas: ['Bem-vindo', '  texto livre', '230 não fecha', '220-ainda não', 'Pronto'] }],
    ],
    [
      'a reply cut in the middle of a line and of a UTF-8 character',
      [new Uint8Array([...strToU8('213 1'), 0xc3]), new Uint8Array([0xa9, ...strToU8('2\r\n')])],
      [{ codigo: 213, linhas: ['1é2'] }],
    ],
    ['noise outside a reply', ['hello\r\n200 Ok\r\n'], [{ codigo: 200, linhas: ['Ok'] }]],
  ])('reads %s', (_caso, partes, esperado) => {
    // One reader takes all the pieces, since an unfinished line or reply must carry over to the
    // next call; a call that completes nothing adds nothing to the list.
    const leitor = new LeitorRespostas();
    const lidas = partes.flatMap((parte) =>
      leitor.receber(typeof parte === 'string' ? strToU8(parte) : parte),
    );
    expect(lidas).toEqual(esperado);
  });
});

describe('lerEnderecoFtp', () => {
  // Without a port, 21 is used. An IPv6 host needs brackets to carry a port, because a bare "::1"
  // is all host. Ports 0 and 70000 lie outside 1 to 65535.
  it.each([
    ['ftp.exemplo.com.br', { host: 'ftp.exemplo.com.br', porta: 21 }],
    [' 127.0.0.1:2121 ', { host: '127.0.0.1', porta: 2121 }],
    ['[::1]:2121', { host: '::1', porta: 2121 }],
    ['::1', { host: '::1', porta: 21 }],
    ['host:0', null],
    ['host:70000', null],
    ['host:abc', null],
    [':21', null],
    ['', null],
  ])('%j', (texto, esperado) => {
    expect(lerEnderecoFtp(texto)).toEqual(esperado);
  });
});

/**
 * Polls every 10 ms, for about 2 seconds at most, and returns quietly even when the condition
 * never held; callers therefore assert it again afterwards.
 */
async function ate(condicao: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await condicao()); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('FtpCliente', () => {
  let raiz: string;
  let servidor: FtpServerHandle | undefined;

  beforeEach(() => {
    raiz = mkdtempSync(join(tmpdir(), 'tavirel-ftp-'));
    writeFileSync(join(raiz, 'produto.json'), '[]');
  });

  afterEach(async () => {
    // Taken out of the shared variable first, so a failure below does not hand this server on to a
    // test that starts none.
    const aberto = servidor;
    servidor = undefined;
    if (aberto) {
      // The client must have ended its session whatever happened in it.
      await ate(async () => (await aberto.conexoesAbertas()) === 0);
      expect(await aberto.conexoesAbertas()).toBe(0);
      await aberto.close();
    }
    rmSync(raiz, { recursive: true, force: true });
  });

  async function conectar(falhas: FtpServerFalhas = {}, limites = folgados): Promise<FtpCliente> {
    // Port 0 lets the system pick a free one. The handle is stored before connecting, so it gets
    // closed even when the connection fails. Logging in is left to the test.
    servidor = await startFtpServer({ port: 0, root: raiz, usuario: 'loja', senha: 'segredo', falhas });
    return FtpCliente.conectar(`127.0.0.1:${servidor.port}`, limites, nodeTcpSocket);
  }

  it('gives up on a peer that accepts the connection but never greets, and closes it', async () => {
    const abertas = new Set<Socket>();
    const mudo = createServer((socket) => {
      abertas.add(socket);
      socket.on('close', () => abertas.delete(socket));
    });
    await new Promise<void>((resolve) => mudo.listen(0, '127.0.0.1', resolve));
    const endereco = mudo.address();
    const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
    try {
      // The TCP connection succeeds here, so the wait that has to run out is the one for the
      // greeting.
      await expect(FtpCliente.conectar(`127.0.0.1:${porta}`, curtos, nodeTcpSocket)).rejects.toThrow(
        'no reply from the server',
      );
      // The peer learns of the close slightly after the client has rejected, hence the polling.
      await ate(() => abertas.size === 0);
      expect(abertas.size).toBe(0);
    } finally {
      await new Promise((resolve) => mudo.close(resolve));
    }
  });

  it('never sends a line break inside an argument', async () => {
    const cliente = await conectar();
    // Sent as it is, this password would end the PASS line and make "DELE produto.json" a command
    // of its own.
    await expect(cliente.login('loja', 'segredo\r\nDELE produto.json')).rejects.toThrow();
    await cliente.encerrar();
    // USER goes out before the password is refused; no PASS follows, and the session can still
    // send QUIT.
    expect(servidor?.comandos).toEqual(['USER loja', 'QUIT']);
    expect(existsSync(join(raiz, 'produto.json'))).toBe(true);
  });

  it('fails a download whose data connection stays silent, and still closes the session', async () => {
    const cliente = await conectar({ silenciarDownloads: true }, curtos);
    await cliente.login('loja', 'segredo');
    await expect(cliente.baixar('produto.json')).rejects.toThrow();
    // The check for open connections in `afterEach` completes this test.
    await cliente.encerrar();
  });

  it('reads the size in bytes and downloads the bytes unchanged', async () => {
    // 7 is odd, so every byte value occurs, line breaks included: index 38 gives 266 % 256 = 10
    // and index 75 gives 525 % 256 = 13. A text-mode transfer could alter those, hence
    // `tipoBinario` before the size and the download.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    writeFileSync(join(raiz, 'produto.json'), bytes);
    const cliente = await conectar();
    try {
      await cliente.login('loja', 'segredo');
      await cliente.tipoBinario();
      expect(await cliente.tamanho('produto.json')).toBe(bytes.length);
      expect(await cliente.tamanho('outro.json')).toBeNull();
      const baixado = await cliente.baixar('produto.json', bytes.length);
      // Compared as one buffer: an element-by-element diff of 200 000 bytes is needlessly slow.
      expect(Buffer.from(baixado).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await cliente.encerrar();
    }
  });
});
