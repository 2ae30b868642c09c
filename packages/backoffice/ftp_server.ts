import type { EventEmitter } from 'node:events';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { PassThrough, Readable, Writable } from 'node:stream';
import { Worker } from 'node:worker_threads';

import { FileSystem, FtpSrv, type FtpConnection } from 'ftp-srv';

/** Ways to make the server misbehave, so tests can show how the device copes. */
export interface FtpServerFalhas {
  /** The first N transfers (RETR or STOR, over all sessions) are refused after the data connection opened. */
  transferencias?: number;
  /** Every RETR sends only this many bytes and still reports success. */
  truncarDownloadsEm?: number;
  /** RETR answers 150 and then sends nothing and never finishes: every one (true) or the first N. */
  silenciarDownloads?: boolean | number;
  /** A silenced RETR first sends this many bytes of the file, then freezes mid-download. */
  congelarAposBytes?: number;
  /**
   * STOR takes every byte of the upload, stores none, and answers 550 instead of 226, as a server
   * whose disk filled does: every one (true) or the first N.
   */
  recusarAposDados?: boolean | number;
  /** Every CWD is refused. */
  recusarCwd?: boolean;
  /** Every EPSV is answered with this code, as servers and firewalls that refuse it do (500, 502 ...). */
  recusarEpsv?: number;
  /** PASV names this address instead of the server's own, as a server behind NAT does. */
  anunciarPasv?: string;
  /**
   * EPSV names a port whose connections never open (its packets dropped, as a firewall that knows only
   * PASV does: "silencio") or are refused at once ("recusa"); PASV still works.
   */
  epsvSemDados?: 'silencio' | 'recusa';
}

export interface FtpServerOptions {
  /** 0 = a free port. */
  port: number;
  /** Holds the customer directories c00001 ...; the login starts here. */
  root: string;
  usuario: string;
  senha: string;
  /** First port of the passive range; without it every data connection takes a free port. */
  pasvPortMin?: number;
  /** 127.0.0.1 unless told. */
  host?: string;
  falhas?: FtpServerFalhas;
}

export interface FtpServerHandle {
  port: number;
  /** Commands received, oldest first, passwords masked ("PASS ****"). */
  comandos: string[];
  /** Control connections still open. */
  conexoesAbertas(): Promise<number>;
  close(): Promise<void>;
}

const silencio = () => undefined;
/** ftp-srv writes through a bunyan-style logger; this one says nothing. */
const loggerMudo = {
  trace: silencio,
  debug: silencio,
  info: silencio,
  warn: silencio,
  error: silencio,
  fatal: silencio,
  child() {
    return loggerMudo;
  },
};

class SistemaArquivos extends FileSystem {
  constructor(
    connection: FtpConnection,
    root: string,
    private readonly falhas: FtpServerFalhas,
    private readonly contarFalha: () => boolean,
    private readonly contarSilencio: () => boolean,
    private readonly contarRecusaAposDados: () => boolean = () => false,
  ) {
    super(connection, { root, cwd: '/' });
  }

  override chdir(path?: string): Promise<string> {
    if (this.falhas.recusarCwd) return Promise.reject(new Error('Directory change refused'));
    return super.chdir(path);
  }

  override async read(fileName: string, options?: { start?: number }) {
    if (this.contarFalha()) throw new Error('Transfer refused');
    const lido: { stream: Readable; clientPath: string } = await super.read(fileName, options);
    if (this.contarSilencio()) {
      const inicio: Buffer[] = [];
      let lidos = 0;
      const limite = this.falhas.congelarAposBytes ?? 0;
      for await (const parte of lido.stream) {
        if (lidos >= limite) break;
        inicio.push(parte as Buffer);
        lidos += (parte as Buffer).length;
      }
      lido.stream.destroy();
      const congelado = new PassThrough();
      if (limite > 0) congelado.write(Buffer.concat(inicio).subarray(0, limite));
      return { stream: congelado, clientPath: lido.clientPath };
    }
    const limite = this.falhas.truncarDownloadsEm;
    if (limite === undefined) return lido;
    const partes: Buffer[] = [];
    for await (const parte of lido.stream) partes.push(parte as Buffer);
    const cortado = Buffer.concat(partes).subarray(0, limite);
    return { stream: Readable.from([cortado], { objectMode: false }), clientPath: lido.clientPath };
  }

  override write(fileName: string, options?: { append?: boolean; start?: number }) {
    if (this.contarFalha()) throw new Error('Transfer refused');
    if (this.contarRecusaAposDados()) {
      return new Writable({
        write: (_parte, _codificacao, feito) => feito(),
        final: (feito) => feito(new Error('Disk full')),
      });
    }
    return super.write(fileName, options);
  }
}

/** A port on loopback that nothing answers, and how to let it go. */
interface PortaMorta {
  porta: number;
  fechar(): Promise<void>;
}

// Listens and then stops its own event loop, so nothing ever accepts: once the kernel's queue of
// the listening socket is full, every further connection attempt waits unanswered.
const CODIGO_SEM_ACEITE = `
const { parentPort, workerData } = require('node:worker_threads');
const servidor = require('node:net').createServer();
servidor.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(servidor.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
});
`;

/** A port whose connection attempts hang: a listener that never accepts, its queue filled. */
async function portaSilenciosa(): Promise<PortaMorta> {
  const sinal = new SharedArrayBuffer(4);
  const trabalhador = new Worker(CODIGO_SEM_ACEITE, { eval: true, workerData: sinal });
  const porta = await new Promise<number>((resolve, reject) => {
    trabalhador.once('message', resolve);
    trabalhador.once('error', reject);
  });
  const enchimento: Socket[] = [];
  // The queue takes a connection or two (backlog + 1 on Linux); the first that hangs says it is full.
  for (let i = 0; i < 16; i++) {
    const socket = connect(porta, '127.0.0.1');
    socket.on('error', () => undefined);
    const abriu = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 200);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    enchimento.push(socket);
    if (!abriu) break;
  }
  return {
    porta,
    async fechar() {
      for (const socket of enchimento) socket.destroy();
      Atomics.store(new Int32Array(sinal), 0, 1);
      Atomics.notify(new Int32Array(sinal), 0);
      await trabalhador.terminate();
    },
  };
}

/** A port nobody listens on: a connection is refused at once. */
async function portaFechada(): Promise<PortaMorta> {
  const provisorio = createServer();
  await new Promise<void>((resolve) => provisorio.listen(0, '127.0.0.1', resolve));
  const porta = (provisorio.address() as AddressInfo).port;
  await new Promise((resolve) => provisorio.close(resolve));
  return { porta, fechar: async () => undefined };
}

/** ftp-srv with what a test process needs: no stray timers, no signal handlers left behind. */
class ServidorFtp extends FtpSrv {
  // The library's version arms a one-second timer per client that nothing clears.
  override disconnectClient(id: string): Promise<string> {
    const conexoes = (this as unknown as { connections: Record<string, FtpConnection> }).connections;
    const cliente = conexoes[id];
    if (!cliente) return Promise.resolve('Disconnected');
    delete conexoes[id];
    return Promise.resolve(cliente.close(0, 0)).then(
      () => 'Disconnected',
      () => 'Disconnected',
    );
  }
}

const SINAIS = ['SIGTERM', 'SIGINT', 'SIGQUIT'] as const;

/** An FTP server on loopback holding the customer directories under `options.root`. */
export async function startFtpServer(options: FtpServerOptions): Promise<FtpServerHandle> {
  const host = options.host ?? '127.0.0.1';
  const falhas = options.falhas ?? {};
  let falhasRestantes = falhas.transferencias ?? 0;
  const contarFalha = () => {
    if (falhasRestantes <= 0) return false;
    falhasRestantes -= 1;
    return true;
  };
  let silenciosRestantes =
    falhas.silenciarDownloads === true ? Infinity : Number(falhas.silenciarDownloads ?? 0);
  const contarSilencio = () => {
    if (silenciosRestantes <= 0) return false;
    silenciosRestantes -= 1;
    return true;
  };
  let recusasRestantes = falhas.recusarAposDados === true ? Infinity : Number(falhas.recusarAposDados ?? 0);
  const contarRecusaAposDados = () => {
    if (recusasRestantes <= 0) return false;
    recusasRestantes -= 1;
    return true;
  };
  const comandos: string[] = [];
  const portaMorta =
    falhas.epsvSemDados === 'silencio'
      ? await portaSilenciosa()
      : falhas.epsvSemDados === 'recusa'
        ? await portaFechada()
        : undefined;

  const antes = new Map(SINAIS.map((sinal) => [sinal, process.listeners(sinal)]));
  const servidor = new ServidorFtp({
    url: `ftp://${host}:${options.port}`,
    // The library also takes a function of the client's address, which the types leave out.
    pasv_url: (falhas.anunciarPasv === undefined
      ? host
      : () => falhas.anunciarPasv as string) as unknown as string,
    pasv_min: options.pasvPortMin ?? 1024,
    anonymous: false,
    greeting: ['Tavirel back office'],
    log: loggerMudo,
  });
  // The library stops the whole process on these signals; the program that starts the server decides.
  for (const sinal of SINAIS) {
    for (const ouvinte of process.listeners(sinal)) {
      if (!antes.get(sinal)?.includes(ouvinte)) process.removeListener(sinal, ouvinte);
    }
  }
  if (options.pasvPortMin === undefined) {
    // Port 0 lets the system pick a free one, so parallel test runs never race for the same range.
    (servidor as unknown as { getNextPasvPort: () => Promise<number> }).getNextPasvPort = () =>
      Promise.resolve(0);
  }

  servidor.on('login', ({ connection, username, password }, resolve, reject) => {
    if (username !== options.usuario || password !== options.senha) {
      reject(new Error('Invalid user name or password'));
      return;
    }
    resolve({
      fs: new SistemaArquivos(
        connection,
        options.root,
        falhas,
        contarFalha,
        contarSilencio,
        contarRecusaAposDados,
      ),
    });
  });

  // Recorded at the connection's command table, the one place every command passes through.
  (servidor as EventEmitter).on('connect', ({ connection }: { connection: FtpConnection }) => {
    const registro = (connection as unknown as { commands: { handle(c: unknown): unknown } }).commands;
    const tratar = registro.handle.bind(registro);
    registro.handle = (comando: unknown) => {
      if (typeof comando === 'string') {
        comandos.push(/^PASS /i.test(comando) ? 'PASS ****' : comando);
        if (falhas.recusarEpsv !== undefined && /^EPSV\b/i.test(comando)) {
          return connection.reply(falhas.recusarEpsv, 'EPSV not allowed here');
        }
        if (portaMorta && /^EPSV\b/i.test(comando)) {
          return connection.reply(229, `Entering Extended Passive Mode (|||${portaMorta.porta}|)`);
        }
      }
      return tratar(comando);
    };
  });

  await servidor.listen();
  const rede = (servidor as unknown as { server: Server }).server;
  const endereco = rede.address();
  const port = typeof endereco === 'object' && endereco ? endereco.port : options.port;

  return {
    port,
    comandos,
    conexoesAbertas: () =>
      new Promise((resolve, reject) =>
        rede.getConnections((erro, total) => (erro ? reject(erro) : resolve(total))),
      ),
    async close() {
      await servidor.close();
      await portaMorta?.fechar();
    },
  };
}
