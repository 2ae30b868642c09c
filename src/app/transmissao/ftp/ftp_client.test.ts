/*
 * Tests the FTP client from its reply parser up to whole sessions over loopback sockets. The
 * parser, the address reader and the error texts are checked alone with tables of inputs. Sessions
 * run against the back office's FTP server, or against small hand-made peers where the server must
 * stay silent or give an exact reply to EPSV and PASV. Limits come in two sizes, short where a
 * timeout is expected and long where the exchange must succeed. After a session with the real
 * server, the clean-up also checks that no connection was left open.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8 } from 'fflate';

import { nodeTcpSocket } from '../../../platform/node/node_tcp_socket';
import { startFtpServer, type FtpServerFalhas, type FtpServerHandle } from '@tavirel/backoffice';
import {
  FtpCliente,
  FtpErro,
  LeitorRespostas,
  lerEnderecoFtp,
  MAIOR_LINHA_RESPOSTA,
  MAIS_BYTES_CONTROLE,
  MAIS_LINHAS_RESPOSTA,
  RespostaExcessiva,
  motivoFtp,
  type FtpLimites,
} from './ftp_client';

/** For the silent peers: short, so their tests end soon. */
const curtos: FtpLimites = { conexaoMs: 300, dadosMs: 300, respostaMs: 300 };
/** For exchanges that must succeed, even on a loaded machine. */
const folgados: FtpLimites = { conexaoMs: 5_000, dadosMs: 5_000, respostaMs: 5_000 };

describe('LeitorRespostas', () => {
  // The last case sits exactly on both bounds: "220-" takes 4 characters, so MAIOR_LINHA_RESPOSTA
  // - 4 letters fill the line, and 1 + (MAIS_LINHAS_RESPOSTA - 2) + 1 lines fill the reply. A
  // multi-line reply ends only at its own code followed by a space, so "230 não fecha" and
  // "220-ainda não" stay inside it.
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
    [
      "JavaScript's other line terminators inside a line",
      ['331 Senha\u2028para\u2029loja\u0085ok\r\n'],
      [{ codigo: 331, linhas: ['Senha\u2028para\u2029loja\u0085ok'] }],
    ],
    [
      'a reply at its bounds: lines of 4 kB, 200 lines',
      [
        `220-${'a'.repeat(MAIOR_LINHA_RESPOSTA - 4)}\r\n`,
        '220-b\r\n'.repeat(MAIS_LINHAS_RESPOSTA - 2),
        '220 fim\r\n',
      ],
      [
        {
          codigo: 220,
          linhas: [
            'a'.repeat(MAIOR_LINHA_RESPOSTA - 4),
            ...Array<string>(MAIS_LINHAS_RESPOSTA - 2).fill('220-b'),
            'fim',
          ],
        },
      ],
    ],
  ])('reads %s', (_caso, partes, esperado) => {
    // One reader takes all the parts in turn, so a half line or half a UTF-8 character must be
    // kept until the next part. In the cut case 0xc3 ends one part and 0xa9 starts the next, and
    // together they give "é".
    const leitor = new LeitorRespostas();
    const lidas = partes.flatMap((parte) =>
      leitor.receber(typeof parte === 'string' ? strToU8(parte) : parte),
    );
    expect(lidas).toEqual(esperado);
  });
});

describe('LeitorRespostas past its bounds', () => {
  // Each input goes just past one bound. In the last case a line is 62 letters plus its line end,
  // 64 bytes, so MAIS_BYTES_CONTROLE / 64 + 1 lines exceed the total by one line while every line
  // stays short.
  it.each([
    ['a line longer than 4 kB, even in small chunks', [`220 ${'a'.repeat(MAIOR_LINHA_RESPOSTA)}`]],
    ['a line without its end', ['220 ', ...Array(10).fill('a'.repeat(1000))]],
    ['a reply of more than 200 lines', ['220-a\r\n', ...Array(MAIS_LINHAS_RESPOSTA).fill('220-b\r\n')]],
    [
      'more than 64 kB since the last command',
      Array(MAIS_BYTES_CONTROLE / 64 + 1).fill(`${'x'.repeat(62)}\r\n`),
    ],
  ])('refuses %s', (_caso, partes) => {
    const leitor = new LeitorRespostas();
    // The whole feed is wrapped, so the test does not fix which part triggers the refusal.
    expect(() => partes.forEach((parte) => leitor.receber(strToU8(parte)))).toThrow(RespostaExcessiva);
  });

  it('counts the bytes of each command apart', () => {
    const leitor = new LeitorRespostas();
    // Each reply has 4 + 1000 + 2 = 1006 bytes, so a hundred make 100,600, well past 64 kB. It
    // passes only because novoComando starts the count again.
    for (let i = 0; i < 100; i++) {
      leitor.novoComando();
      expect(leitor.receber(strToU8(`200 ${'a'.repeat(1000)}\r\n`))).toHaveLength(1);
    }
  });
});

describe('lerEnderecoFtp', () => {
  // A missing port means 21. An address with several colons and no brackets is read as a host
  // alone, so "::1" keeps its last digit; a port after an IPv6 host needs the brackets.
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

async function ate(condicao: () => boolean | Promise<boolean>): Promise<void> {
  // Gives up quietly after 200 rounds of 10 ms, about 2 seconds, so callers must check the
  // condition again themselves.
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
    // The variable is cleared before the checks, so a failed expectation here does not leave an
    // old server for the next test. Tests that never call conectar skip this part.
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
    // The server is stored before the client connects, so afterEach closes it even if the
    // connection fails.
    servidor = await startFtpServer({ port: 0, root: raiz, usuario: 'loja', senha: 'segredo', falhas });
    return FtpCliente.conectar(`127.0.0.1:${servidor.port}`, limites, nodeTcpSocket);
  }

  it('gives up on a peer that accepts the connection but never greets, and closes it', async () => {
    // Tracks the peer's open sockets, which is how the test sees that the client hung up and did
    // not merely report the timeout.
    const abertas = new Set<Socket>();
    const mudo = createServer((socket) => {
      abertas.add(socket);
      socket.on('close', () => abertas.delete(socket));
    });
    await new Promise<void>((resolve) => mudo.listen(0, '127.0.0.1', resolve));
    const endereco = mudo.address();
    const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
    try {
      // The 300 ms of curtos appear in the message as 0.3 s.
      await expect(FtpCliente.conectar(`127.0.0.1:${porta}`, curtos, nodeTcpSocket)).rejects.toThrow(
        'Servidor FTP não respondeu em 0.3 s',
      );
      // The close reaches the peer a little after the client's promise is rejected, hence the
      // wait.
      await ate(() => abertas.size === 0);
      expect(abertas.size).toBe(0);
    } finally {
      await new Promise((resolve) => mudo.close(resolve));
    }
  });

  it('never sends a line break inside an argument', async () => {
    const cliente = await conectar();
    // If the break were sent, the server would read DELE as a command of its own and remove the
    // file.
    await expect(cliente.login('loja', 'segredo\r\nDELE produto.json')).rejects.toThrow();
    await cliente.encerrar();
    // USER went out but no PASS did, not even a shortened one, and the session could still be
    // ended with QUIT.
    expect(servidor?.comandos).toEqual(['USER loja', 'QUIT']);
    expect(existsSync(join(raiz, 'produto.json'))).toBe(true);
  });

  it('fails a download whose data connection stays silent, and still closes the session', async () => {
    // The short limits matter here: with folgados the silent data connection would be waited for
    // up to 5 seconds.
    const cliente = await conectar({ silenciarDownloads: true }, curtos);
    await cliente.login('loja', 'segredo');
    await expect(cliente.baixar('produto.json')).rejects.toThrow();
    // The check in afterEach that no connection remains is the other half of this test.
    await cliente.encerrar();
  });

  it('reads the size in bytes and downloads the bytes unchanged', async () => {
    // As 7 and 256 share no factor, the pattern runs through all 256 byte values, among them NUL,
    // CR and LF, which a text-mode transfer or a decoding step could alter.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    writeFileSync(join(raiz, 'produto.json'), bytes);
    const cliente = await conectar();
    try {
      await cliente.login('loja', 'segredo');
      // Binary type is set before the size and the download, since in FTP's text type a server may
      // convert line ends and the two lengths could differ.
      await cliente.tipoBinario();
      expect(await cliente.tamanho('produto.json')).toBe(bytes.length);
      // A file the server does not have gives null here and not an error, so a caller can tell
      // absence from failure.
      expect(await cliente.tamanho('outro.json')).toBeNull();
      const baixado = await cliente.baixar('produto.json', bytes.length);
      // Compared as one buffer: an element-by-element diff of 200 000 bytes is needlessly slow.
      expect(Buffer.from(baixado).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await cliente.encerrar();
    }
  });
});

describe('motivoFtp', () => {
  it.each([
    [
      'a refusal with the server words',
      new FtpErro('Login FTP recusado', { codigo: 530, linhas: ['Login incorrect.'] }),
      'Login FTP recusado: 530 Login incorrect.',
    ],
    [
      'a multi-line reply on one line',
      new FtpErro('Transferência FTP recusada', { codigo: 451, linhas: ['Disco', ' cheio', ''] }),
      'Transferência FTP recusada: 451 Disco cheio',
    ],
    [
      'a reason without a reply',
      new FtpErro('Servidor FTP não respondeu em 30 s'),
      'Servidor FTP não respondeu em 30 s',
    ],
    [
      'an error of the connection',
      new Error('connect ECONNREFUSED 127.0.0.1:21'),
      'Falha na conexão FTP: conexão recusada pelo servidor',
    ],
    [
      'a server that echoes the credentials',
      new FtpErro('Login FTP recusado', { codigo: 530, linhas: ['user loja pass Segr3do rejected'] }),
      'Login FTP recusado: 530 user *** pass *** rejected',
    ],
    [
      'control characters',
      new FtpErro('Login FTP recusado', { codigo: 530, linhas: ['a\u0007\u001bb'] }),
      'Login FTP recusado: 530 a b',
    ],
  ])('explains %s', (_caso, erro, texto) => {
    // Every case gets the same two words to hide, and they are masked wherever they occur in the
    // reply. The tables also show the tidying: "Disco", " cheio" and "" become "Disco cheio", and
    // two control characters in a row become one space.
    expect(motivoFtp(erro, ['Segr3do', 'loja'])).toBe(texto);
  });

  it('keeps a long reply short', () => {
    const erro = new FtpErro('Login FTP recusado', { codigo: 530, linhas: ['x'.repeat(5_000)] });
    // The 200 characters include the message in front of the reply, not just the server's words.
    expect(motivoFtp(erro).length).toBeLessThanOrEqual(200);
  });
});

/**
 * A peer that speaks just enough FTP for one download, answering EPSV as told and PASV with an
 * address of its choice; it serves the data on its own loopback port whatever the address says.
 */
async function servidorPassivo(
  epsv: string,
  pasv: (porta: number) => string,
): Promise<{ porta: number; comandos: string[]; fechar(): Promise<void> }> {
  const comandos: string[] = [];
  // Holds the sockets of both servers, so that fechar can end them together.
  const sockets = new Set<Socket>();
  const dados = createServer((socket) => {
    sockets.add(socket);
    // The data goes out as soon as the connection opens, without waiting for RETR, so the client
    // must cope with data that arrives before the reply.
    socket.end('[]');
  });
  // The data server must be listening first, because its port goes into the PASV answer.
  await new Promise<void>((resolve) => dados.listen(0, '127.0.0.1', resolve));
  const portaDados = (dados.address() as { port: number }).port;
  const controle = createServer((socket) => {
    sockets.add(socket);
    socket.write('220 pronto\r\n');
    // TCP may split a command or join several, so the text is kept until a full line is there and
    // the loop below then takes every complete line.
    let resto = '';
    socket.on('data', (parte) => {
      resto += parte.toString();
      let fim: number;
      while ((fim = resto.indexOf('\r\n')) >= 0) {
        const linha = resto.slice(0, fim);
        resto = resto.slice(fim + 2);
        comandos.push(linha);
        const verbo = linha.split(' ')[0];
        // USER is answered 230, which completes the login without a password. RETR gets its
        // opening and closing replies in a single write, so the client must also keep a reply that
        // comes early.
        const respostas: Record<string, string> = {
          USER: '230 ok',
          TYPE: '200 ok',
          EPSV: epsv,
          PASV: pasv(portaDados),
          RETR: '150 abrindo\r\n226 feito',
          QUIT: '221 tchau',
        };
        socket.write(`${respostas[verbo] ?? '502 não'}\r\n`);
      }
    });
  });
  await new Promise<void>((resolve) => controle.listen(0, '127.0.0.1', resolve));
  return {
    porta: (controle.address() as { port: number }).port,
    comandos,
    async fechar() {
      // A server's close waits for its open connections, so the sockets are destroyed first;
      // otherwise this could hang.
      for (const socket of sockets) socket.destroy();
      await Promise.all([dados, controle].map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

describe('FtpCliente passive modes', () => {
  // PASV sends the port as two bytes, high then low: 50000 becomes 195,80, since 195 * 256 + 80 =
  // 50000.
  const pasvPara = (endereco: string) => (porta: number) =>
    `227 Entering Passive Mode (${endereco.replace(/\./g, ',')},${porta >> 8},${porta & 255}).`;

  it.each([
    ['500', '500 EPSV not understood'],
    ['501', '501 Syntax error'],
    ['502', '502 Command not implemented'],
    ['522', '522 Network protocol not supported, use (1)'],
    ['550', '550 Not allowed by the firewall'],
  ])('falls back on PASV when EPSV is answered %s, to the control connection host', async (_c, epsv) => {
    // The address PASV names is not even routable: only the control host can be the right one.
    const peer = await servidorPassivo(epsv, pasvPara('203.0.113.9'));
    try {
      const cliente = await FtpCliente.conectar(`127.0.0.1:${peer.porta}`, folgados, nodeTcpSocket);
      await cliente.login('loja', 'segredo');
      expect(new TextDecoder().decode(await cliente.baixar('produto.json'))).toBe('[]');
      // The second download on the same session shows whether the client remembers that EPSV was
      // refused.
      expect(new TextDecoder().decode(await cliente.baixar('produto.json'))).toBe('[]');
      await cliente.encerrar();
      // EPSV is tried once and PASV twice: after the first refusal the client does not ask for
      // EPSV again in this session.
      expect(peer.comandos.filter((c) => c === 'EPSV' || c === 'PASV')).toEqual(['EPSV', 'PASV', 'PASV']);
    } finally {
      await peer.fechar();
    }
  });

  // In the first case PASV would have worked, so the failure shows that 421 does not lead to the
  // fallback. In the last, 300 does not fit in a byte and would give 300 * 256 + 1 = 76801, above
  // the highest port, 65535.
  it.each([
    ['a busy answer to EPSV', '421 Too many connections', pasvPara('127.0.0.1'), 'Modo passivo FTP recusado'],
    [
      'a PASV answer without a port',
      '502 no',
      () => '227 Entering Passive Mode',
      'Modo passivo FTP recusado',
    ],
    ['a PASV port out of range', '502 no', () => '227 (127,0,0,1,300,1)', 'Porta de dados FTP inválida'],
  ])('fails on %s', async (_caso, epsv, pasv, motivo) => {
    const peer = await servidorPassivo(epsv, pasv);
    try {
      const cliente = await FtpCliente.conectar(`127.0.0.1:${peer.porta}`, folgados, nodeTcpSocket);
      await cliente.login('loja', 'segredo');
      await expect(cliente.baixar('produto.json')).rejects.toThrow(motivo);
      // A failed download must leave the control connection usable enough to end the session.
      await cliente.encerrar();
    } finally {
      await peer.fechar();
    }
  });
});
