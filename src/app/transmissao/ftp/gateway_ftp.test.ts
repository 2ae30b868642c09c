/*
 * Exercises the FTP gateway end to end against a local server: finding the remote directory,
 * downloading, zipping and uploading, retrying, and giving up with a reason. The client gets its
 * sockets from the installed platform, so the tests swap in ports that count open connections or
 * measure how many bytes wait for the file. Most cases start a server with chosen faults through
 * `iniciar`, call the gateway, then check the result together with the files and the command log.
 * After each test the shared hook also requires that no connection is left open on either side, so
 * a leak fails a test whose own checks passed.
 */
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { nodeTcpSocket } from '../../../platform/node/node_tcp_socket';
import { installPlatform } from '../../../platform/platform';
import type { TcpSocket, TcpSocketPort } from '../../../platform/tcp_socket';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { startFtpServer, type FtpServerFalhas, type FtpServerHandle } from '@tavirel/backoffice';
import { PENDENTES_MAXIMO, type FtpLimites } from './ftp_client';
import { baixarArquivoFtp, nomeDiretorioRemoto, receberArquivoFtp, subirArquivoFtpZip } from './gateway_ftp';

const USUARIO = 'loja';
const SENHA = 'segredo';
const limites: FtpLimites = { conexaoMs: 2_000, dadosMs: 2_000, respostaMs: 2_000 };
const PRODUTOS = '[{"codigo":1,"nome":"CAFÉ TORRADO","saldo":5.0}]';

/** Every socket the client opens, so a test can tell whether each one was closed. */
function socketsContados(): { port: TcpSocketPort; abertos(): number } {
  // One record per connection, shared between the close handler that marks it and `abertos`, which
  // counts the unmarked ones.
  const estados: { fechado: boolean }[] = [];
  return {
    port: {
      async connect(host, porta, timeoutMs) {
        // A connection attempt that fails throws here, before a record is added, so it never
        // counts as open.
        const socket = await nodeTcpSocket.connect(host, porta, timeoutMs);
        const estado = { fechado: false };
        estados.push(estado);
        let ouvinte: ((erro?: Error) => void) | undefined;
        let erroFinal: Error | undefined;
        // The counter takes the socket's close event for itself and passes it on, so the client's
        // own listener has to be kept in `ouvinte`.
        socket.onClose((erro) => {
          estado.fechado = true;
          erroFinal = erro;
          ouvinte?.(erro);
        });
        const contado: TcpSocket = {
          ...socket,
          onClose(listener) {
            ouvinte = listener;
            // The socket may close before the client registers its listener. Without this replay,
            // with the same error, the client would wait for an event that has already passed.
            if (estado.fechado) listener(erroFinal);
          },
        };
        return contado;
      },
    },
    abertos: () => estados.filter((estado) => !estado.fechado).length,
  };
}

/**
 * Polls up to 200 times with 10 ms between, about two seconds plus the time the condition takes.
 * It returns quietly when time runs out, so callers must assert the condition again afterwards.
 */
async function ate(condicao: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await condicao()); i++) await new Promise((r) => setTimeout(r, 10));
}

let plataforma: TestPlatform;
let servidor: FtpServerHandle | undefined;
let raiz: string;
let local: string;
/**
 * Made anew for each test, so a connection leaked by one test is not counted against the next.
 */
let contador: ReturnType<typeof socketsContados>;

async function iniciar(falhas: FtpServerFalhas = {}): Promise<string> {
  servidor = await startFtpServer({ port: 0, root: raiz, usuario: USUARIO, senha: SENHA, falhas });
  return `127.0.0.1:${servidor.port}`;
}

function remoto(diretorio: string, nome: string, conteudo: string): void {
  mkdirSync(join(raiz, diretorio), { recursive: true });
  writeFileSync(join(raiz, diretorio, nome), conteudo);
}

beforeEach(async () => {
  plataforma = freshNodePlatform();
  contador = socketsContados();
  // The counting port has to be in place before the client opens its first connection, or that one
  // would go uncounted.
  plataforma.tcp = contador.port;
  installPlatform(plataforma);
  raiz = join(plataforma.root, 'ftp');
  mkdirSync(raiz);
  local = await plataforma.files.databaseDirectory();
  mkdirSync(local, { recursive: true });
});

afterEach(async () => {
  // Whatever the outcome, the client must have closed every connection it opened.
  await ate(() => contador.abertos() === 0);
  expect(contador.abertos()).toBe(0);
  // Some tests never start a server, and for them only the client's side is checked.
  if (servidor) {
    // TypeScript does not keep the narrowing of a reassignable variable inside a callback, so the
    // handle is held in a constant.
    const aberto = servidor;
    // The server may notice a closed connection a little later than the client, so it gets time
    // before the count is asserted.
    await ate(async () => (await aberto.conexoesAbertas()) === 0);
    expect(await aberto.conexoesAbertas()).toBe(0);
    await aberto.close();
    servidor = undefined;
  }
  await plataforma.cleanup();
});

describe('nomeDiretorioRemoto', () => {
  it.each([
    [7, 'c00007'],
    [12, 'c00012'],
    [12345, 'c12345'],
    [123456, 'c123456'],
  ])('%i gives %s', (idVesk, nome) => {
    // The number is padded to at least five digits and never cut: 7 gives c00007, while 123456
    // keeps all six digits.
    expect(nomeDiretorioRemoto(idVesk)).toBe(nome);
  });
});

describe('baixarArquivoFtp', () => {
  it('downloads produto.json from the customer directory into the local file', async () => {
    const host = await iniciar();
    remoto('c00007', 'produto.json', PRODUTOS);
    const arquivo = `${local}/produto.json`;

    expect(await baixarArquivoFtp(host, USUARIO, SENHA, 'c00007', arquivo, limites)).toBe(true);

    expect(readFileSync(arquivo, 'utf8')).toBe(PRODUTOS);
    // Other commands may come in between, and this check does not fix their order. The log masks
    // the password, hence the asterisks.
    expect(servidor?.comandos).toEqual(
      expect.arrayContaining(['USER loja', 'PASS ****', 'CWD c00007', 'SIZE produto.json', 'EPSV']),
    );
    expect(servidor?.comandos.at(-1)).toBe('QUIT');
  });

  it('gives false without a download and leaves no local file when produto.json is missing', async () => {
    const host = await iniciar();
    mkdirSync(join(raiz, 'c00007'));
    const arquivo = `${local}/produto.json`;

    expect(await baixarArquivoFtp(host, USUARIO, SENHA, 'c00007', arquivo, limites)).toBe(false);

    expect(existsSync(arquivo)).toBe(false);
    // The missing file has to be noticed before any transfer is asked for, and the session must
    // still end with QUIT.
    expect(servidor?.comandos.some((c) => c.startsWith('RETR'))).toBe(false);
    expect(servidor?.comandos.at(-1)).toBe('QUIT');
  });

  it.each([
    ['a wrong password', USUARIO, 'errada'],
    ['an unknown user', 'outro', SENHA],
  ])('gives false on %s', async (_caso, usuario, senha) => {
    const host = await iniciar();
    remoto('c00007', 'produto.json', PRODUTOS);

    expect(await baixarArquivoFtp(host, usuario, senha, 'c00007', `${local}/produto.json`, limites)).toBe(
      false,
    );
    // After a refused login the client must stop there and not go on to change directory.
    expect(servidor?.comandos.some((c) => c.startsWith('CWD'))).toBe(false);
  });

  it.each([
    ['the directory does not exist', {}],
    ['the server refuses every directory change', { recusarCwd: true }],
  ])('looks in the login directory when %s', async (_caso, falhas: FtpServerFalhas) => {
    const host = await iniciar(falhas);
    // The file lies in the login directory only, so the download succeeds only if a failed
    // directory change does not end the session.
    writeFileSync(join(raiz, 'produto.json'), PRODUTOS);
    const arquivo = `${local}/produto.json`;

    expect(await baixarArquivoFtp(host, USUARIO, SENHA, 'c00007', arquivo, limites)).toBe(true);
    expect(readFileSync(arquivo, 'utf8')).toBe(PRODUTOS);
  });

  it.each([
    [1, true],
    [2, false],
  ])('with %i failed transfer attempt(s) the result is %s', async (falhas, resultado) => {
    const host = await iniciar({ transferencias: falhas });
    remoto('c00007', 'produto.json', PRODUTOS);
    const arquivo = `${local}/produto.json`;

    expect(await baixarArquivoFtp(host, USUARIO, SENHA, 'c00007', arquivo, limites)).toBe(resultado);

    // Two in both cases: after one failure the second attempt succeeds, and after two there is no
    // third.
    expect(servidor?.comandos.filter((c) => c.startsWith('RETR'))).toHaveLength(2);
    expect(existsSync(arquivo)).toBe(resultado);
  });

  it('retries a download whose data connection went silent on a session of its own', async () => {
    const host = await iniciar({ silenciarDownloads: 1 });
    remoto('c00007', 'produto.json', PRODUTOS);
    const arquivo = `${local}/produto.json`;
    // The limit on silence is what ends the stalled transfer, so shortening it keeps the test
    // quick while the other limits stay roomy.
    const curtos: FtpLimites = { ...limites, respostaMs: 300 };

    expect(await baixarArquivoFtp(host, USUARIO, SENHA, 'c00007', arquivo, curtos)).toBe(true);

    expect(readFileSync(arquivo, 'utf8')).toBe(PRODUTOS);
    const comandos = servidor?.comandos ?? [];
    expect(comandos.filter((c) => c.startsWith('RETR'))).toHaveLength(2);
    // A second USER shows that the retry logged in on a new control connection instead of
    // repeating RETR on the stalled one.
    expect(comandos.filter((c) => c.startsWith('USER'))).toHaveLength(2);
  });

  it('gives up on a server frozen mid-download after one silence limit per attempt', async () => {
    const host = await iniciar({ silenciarDownloads: true, congelarAposBytes: 10 });
    remoto('c00007', 'produto.json', PRODUTOS);
    // The other limits are five times as long, so a wrong wait on one of them would show in the
    // elapsed time. The expected reason gives this value in seconds: 1,000 ms becomes "1 s".
    const silencio = 1_000;
    const inicio = Date.now();

    const resultado = await receberArquivoFtp(host, USUARIO, SENHA, 'c00007', `${local}/produto.json`, {
      conexaoMs: 5_000,
      dadosMs: 5_000,
      respostaMs: silencio,
    });

    expect(resultado).toEqual({ ok: false, motivo: 'Servidor FTP parou de enviar dados por 1 s' });
    expect(servidor?.comandos.filter((c) => c.startsWith('RETR'))).toHaveLength(2);
    expect(existsSync(`${local}/produto.json`)).toBe(false);
    // Two attempts of one limit each; also waiting for the final reply of a frozen server made it four.
    expect((Date.now() - inicio) / silencio).toBeLessThan(3);
  });

  it.each([
    ['the file is missing', {}, 'produto.json não encontrado no servidor FTP: 550 '],
    ['the password is wrong', { senha: 'errada' }, 'Login FTP recusado: 530 '],
  ])('says why when %s', async (_caso, { senha = SENHA }: { senha?: string }, motivo) => {
    const host = await iniciar();
    mkdirSync(join(raiz, 'c00007'));
    const resultado = await receberArquivoFtp(
      host,
      USUARIO,
      senha,
      'c00007',
      `${local}/produto.json`,
      limites,
    );
    expect(resultado.ok).toBe(false);
    // A prefix is enough: the client's words and the reply code are fixed, while the server's own
    // text after them may vary.
    expect(resultado.motivo.startsWith(motivo)).toBe(true);
  });

  it('treats a transfer shorter than the announced size as a failure', async () => {
    // The server sends 10 bytes of a longer file, so only the size announced beforehand reveals
    // the loss. The partial local file must be gone too.
    const host = await iniciar({ truncarDownloadsEm: 10 });
    remoto('c00007', 'produto.json', PRODUTOS);
    const arquivo = `${local}/produto.json`;

    expect(await baixarArquivoFtp(host, USUARIO, SENHA, 'c00007', arquivo, limites)).toBe(false);
    expect(existsSync(arquivo)).toBe(false);
  });

  it.each([
    ['an invalid port', '127.0.0.1:99999'],
    ['no server listening', '127.0.0.1:1'],
  ])('gives false with %s', async (_caso, host) => {
    // 99999 is above the highest TCP port, 65535, so it can never connect. Both cases must come
    // back as false, not as a thrown error.
    expect(await baixarArquivoFtp(host, USUARIO, SENHA, 'c00007', `${local}/produto.json`, limites)).toBe(
      false,
    );
  });
});

describe('a download into a file slower than the network', () => {
  /**
   * The data connection's bytes as they come off the socket, beside the ones the file has taken,
   * so the test sees what waits in between; and the pauses the download asked for. With
   * `parteMinima` the bytes are handed on in pieces of that size, as a platform that reads in
   * large buffers does.
   */
  function medirPendentes(base: TcpSocketPort, parteMinima = 0) {
    // `recebidos` less `gravados` is what waits in memory, and `maximo` keeps its peak. `gravados`
    // is raised by the test's own `appendBytes`, not in here, so a caller that leaves it out would
    // see the backlog only grow.
    const medida = { recebidos: 0, gravados: 0, maximo: 0, maiorParte: 0, pausas: 0, retomadas: 0 };
    const port: TcpSocketPort = {
      async connect(host, porta, timeoutMs) {
        const socket = await base.connect(host, porta, timeoutMs);
        // The control connection's replies go on as they come.
        const minima = porta === servidor?.port ? 0 : parteMinima;
        let ouvinte: (parte: Uint8Array) => void = () => undefined;
        let juntos = Buffer.alloc(0);
        const entregar = (tamanho: number) => {
          // The constructor copies the bytes, so the piece handed on does not share memory with
          // the buffer still being filled.
          const parte = new Uint8Array(juntos.subarray(0, tamanho));
          juntos = juntos.subarray(tamanho);
          // The flush on close may find nothing left, and the listener must not be given an empty
          // piece.
          if (parte.length === 0) return;
          medida.recebidos += parte.length;
          medida.maiorParte = Math.max(medida.maiorParte, parte.length);
          medida.maximo = Math.max(medida.maximo, medida.recebidos - medida.gravados);
          ouvinte(parte);
        };
        // Bytes gather until a full piece is there, and the rest waits for more. With pieces of
        // 100,003 bytes, two reads of 65,536 give 131,072: one piece goes out and 31,069 bytes
        // stay.
        socket.onData((parte) => {
          juntos = Buffer.concat([juntos, parte]);
          // Pieces of exactly `minima` bytes: sizes that do not fall on the download's own blocks.
          if (minima === 0) entregar(juntos.length);
          else while (juntos.length >= minima) entregar(minima);
        });
        return {
          ...socket,
          onData(listener) {
            ouvinte = listener;
          },
          // What is left over must go out before the close is reported, or the end of the file
          // would be lost. For 6 MiB in pieces of 307,200 bytes, 20 pieces go out and the last
          // 147,456 bytes leave only here.
          onClose(listener) {
            socket.onClose((erro) => {
              entregar(juntos.length);
              listener(erro);
            });
          },
          // The call is counted and still passed on; without that the real socket would keep
          // reading and the backlog would not be held down.
          pause() {
            medida.pausas += 1;
            socket.pause();
          },
          resume() {
            medida.retomadas += 1;
            socket.resume();
          },
        };
      },
    };
    return { port, medida };
  }

  // The columns are the case name, the file size in MiB, the delay before a given append, and the
  // piece size, where 0 passes the bytes on as they come. The append number starts at 0, so `n % 4
  // === 3` stalls the fourth, the eighth and so on.
  it.each([
    ['every append waits 15 ms', 6, () => 15, 0],
    ['every fourth append stalls for 250 ms', 4, (n: number) => (n % 4 === 3 ? 250 : 0), 0],
    // A pause that kept what it holds back from the file would never see the count fall to resume.
    ['the socket hands over 300 kB at a time', 6, () => 15, 300 * 1024],
    ['the socket hands over 100,003 bytes at a time', 3, () => 5, 100_003],
  ])(
    'pauses the data connection while the file is behind (%s), and gets the file whole',
    async (_caso, mib, espera, parteMinima) => {
      const host = await iniciar();
      // The shifted term moves the pattern at every 4,096 bytes: byte 0 is 0 and byte 4,096 is
      // 222. A block that was lost, repeated or swapped with its neighbour would therefore show in
      // the comparison.
      const bytes = new Uint8Array(mib * 1024 * 1024).map((_, i) => (i * 31 + (i >> 12)) % 251);
      mkdirSync(join(raiz, 'c00007'));
      writeFileSync(join(raiz, 'c00007', 'produto.json'), bytes);
      // Wraps the counting port, not the plain one, so `afterEach` still sees these connections.
      const { port, medida } = medirPendentes(contador.port, parteMinima);
      const disco = plataforma.files;
      let escritas = 0;
      installPlatform({
        ...plataforma,
        tcp: port,
        files: {
          ...disco,
          // The delay stands for a slow disk. The bytes count as written only once the real append
          // is done, so a waiting piece stays in the backlog.
          async appendBytes(caminho, parte) {
            await new Promise((resolve) => setTimeout(resolve, espera(escritas++)));
            await disco.appendBytes(caminho, parte);
            medida.gravados += parte.length;
          },
        },
      });
      const arquivo = `${local}/produto.json`;

      expect(await receberArquivoFtp(host, USUARIO, SENHA, 'c00007', arquivo, limites)).toEqual({
        ok: true,
        motivo: '',
      });

      expect(Buffer.from(readFileSync(arquivo)).equals(Buffer.from(bytes))).toBe(true);
      // Past the mark only by the chunk that crossed it and the one the socket had already read
      // when the pause came.
      expect(medida.maximo).toBeLessThanOrEqual(PENDENTES_MAXIMO + 2 * medida.maiorParte);
      // At least one pause proves that the limit was really reached, since a fast disk would make
      // the bound above hold by itself. Equal counts show that no pause was left without its
      // resume.
      expect(medida.pausas).toBeGreaterThan(0);
      expect(medida.retomadas).toBe(medida.pausas);
    },
  );
});

describe('subirArquivoFtpZip', () => {
  const JSON_INVENTARIO =
    '[{"id":1,"produto":1,"codigoBarra":"7891234567895","qtde":2.0,"nomepro":"AÇÚCAR"}]';

  // JavaScript months start at 0, so the 4 means May. A fixed modification time lets a test look
  // for it inside the archive.
  async function jsonLocal(conteudo: string, quando = new Date(2024, 4, 17, 10, 30, 42)): Promise<string> {
    const caminho = `${local}/inventario.json`;
    writeFileSync(caminho, conteudo);
    utimesSync(caminho, quando, quando);
    return caminho;
  }

  function entradas(zip: Uint8Array): Record<string, Uint8Array> {
    return unzipSync(zip);
  }

  // An empty count is still a count: `[]` must be sent like any other and not taken for nothing to
  // do.
  it.each([
    ['the count', JSON_INVENTARIO],
    ['an empty count', '[]'],
  ])('stores inventario.zip holding only inventario.json with %s', async (_caso, conteudo) => {
    const host = await iniciar();
    mkdirSync(join(raiz, 'c00007'));
    const caminho = await jsonLocal(conteudo);

    expect(await subirArquivoFtpZip(host, USUARIO, SENHA, local, 'c00007', caminho, limites)).toBe(true);

    const enviado = new Uint8Array(readFileSync(join(raiz, 'c00007', 'inventario.zip')));
    // The entry carries the bare file name, without the local directory it was read from.
    expect(Object.keys(entradas(enviado))).toEqual(['inventario.json']);
    expect(strFromU8(entradas(enviado)['inventario.json'])).toBe(conteudo);
    // The local archive stays for the next upload to overwrite.
    expect(new Uint8Array(readFileSync(`${local}/inventario.zip`))).toEqual(enviado);
  });

  it('writes a Deflate entry carrying the JSON file modification time', async () => {
    const host = await iniciar();
    mkdirSync(join(raiz, 'c00007'));
    const caminho = await jsonLocal(JSON_INVENTARIO.repeat(20), new Date(2024, 4, 17, 10, 30, 42));

    expect(await subirArquivoFtpZip(host, USUARIO, SENHA, local, 'c00007', caminho, limites)).toBe(true);

    const zip = readFileSync(join(raiz, 'c00007', 'inventario.zip'));
    // Local file header: method at 8, DOS time at 10, DOS date at 12 (local time, two-second steps).
    expect(zip.readUInt16LE(8)).toBe(8);
    // A DOS time packs hours, minutes and half the seconds into 5, 6 and 5 bits. 10:30:42 is 10 ×
    // 2048 + 30 × 32 + 21 = 21461; the even second survives the halving.
    const hora = zip.readUInt16LE(10);
    // A DOS date packs years since 1980, month and day into 7, 4 and 5 bits, with months starting
    // at 1. 17 May 2024 is 44 × 512 + 5 × 32 + 17 = 22705.
    const data = zip.readUInt16LE(12);
    expect([hora >> 11, (hora >> 5) & 63, (hora & 31) * 2]).toEqual([10, 30, 42]);
    expect([(data >> 9) + 1980, (data >> 5) & 15, data & 31]).toEqual([2024, 5, 17]);
  });

  it.each([
    [1, true],
    [2, false],
  ])('with %i failed transfer attempt(s) the result is %s', async (falhas, resultado) => {
    const host = await iniciar({ transferencias: falhas });
    mkdirSync(join(raiz, 'c00007'));
    const caminho = await jsonLocal(JSON_INVENTARIO);

    expect(await subirArquivoFtpZip(host, USUARIO, SENHA, local, 'c00007', caminho, limites)).toBe(resultado);
    // The upload has the same budget as the download, and both attempts must use the same remote
    // name so that a retry does not leave a second file.
    expect(servidor?.comandos.filter((c) => c.startsWith('STOR'))).toEqual([
      'STOR inventario.zip',
      'STOR inventario.zip',
    ]);
  });

  it('gives false on a refused login', async () => {
    const host = await iniciar();
    const caminho = await jsonLocal(JSON_INVENTARIO);
    expect(await subirArquivoFtpZip(host, USUARIO, 'errada', local, 'c00007', caminho, limites)).toBe(false);
  });

  it('gives false without a session when the JSON file is missing', async () => {
    const host = await iniciar();
    expect(
      await subirArquivoFtpZip(host, USUARIO, SENHA, local, 'c00007', `${local}/inventario.json`, limites),
    ).toBe(false);
    // The log is empty, so the missing file was noticed before even a USER was sent.
    expect(servidor?.comandos).toEqual([]);
  });
});
