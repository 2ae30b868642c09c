import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** The steps of a receive whose reply a test may replace. */
export type PassoFtp =
  'saudacao' | 'USER' | 'PASS' | 'CWD' | 'TYPE' | 'SIZE' | 'EPSV' | 'RETR' | 'RETR-fim' | 'STOR' | 'STOR-fim';

/**
 * What the server sends instead of its own reply: these bytes as they are, then maybe a hang-up;
 * or, with `repetir`, those bytes again and again for as long as the client reads them.
 */
export interface RespostaRoteirizada {
  bytes: Uint8Array;
  fechar: boolean;
  repetir?: Uint8Array;
}

/**
 * What the data connection of a RETR sends instead of the file: `inicio` once, then `parte`,
 * `vezes` times (endlessly with Infinity), `intervaloMs` apart (as fast as the client reads
 * without it).
 */
export interface DadosRoteirizados {
  inicio?: Uint8Array;
  parte: Uint8Array;
  vezes: number;
  intervaloMs?: number;
}

export interface RoteiroFtp {
  /** The remote produto.json. */
  produto: Uint8Array;
  /** The replies replaced, in every session of the exchange. */
  respostas?: Partial<Record<PassoFtp, RespostaRoteirizada>>;
  /** The data of a RETR, instead of `produto`. */
  dados?: DadosRoteirizados;
  /**
   * The first RETR of the script sends only this many bytes of `produto`, closes its data
   * connection and answers 426, as a link that dropped; the later ones send the whole file.
   */
  cortarPrimeiroRetr?: number;
}

export interface ServidorRoteirizado {
  porta: number;
  /** The script of the next sessions. */
  roteiro: RoteiroFtp;
  /** The bytes of every STOR, in order. */
  recebidos: Uint8Array[];
  /** Bytes the data connections of RETR have taken so far, in all sessions. */
  bytesEnviados: number;
  /** The commands received, in all sessions, verb only. */
  comandos: string[];
  fechar(): Promise<void>;
}

const texto = (linha: string) => new TextEncoder().encode(`${linha}\r\n`);

/**
 * A small FTP server for property tests: just the dialogue of a receive (greeting, USER, PASS, CWD,
 * TYPE, SIZE, EPSV, RETR, QUIT) answered by the book, unless the script replaces a reply. Quick to
 * talk to, so hundreds of sessions fit in a test.
 */
export async function iniciarServidorRoteirizado(): Promise<ServidorRoteirizado> {
  const abertos = new Set<Socket>();
  /** The scripts whose first RETR was cut already. */
  const cortados = new WeakSet<RoteiroFtp>();
  const servidores = new Set<Server>();
  const controle = createServer((socket) => {
    // Replies go out at once: Nagle's wait on a second small write would dominate every case.
    socket.setNoDelay(true);
    abertos.add(socket);
    socket.on('close', () => abertos.delete(socket));
    socket.on('error', () => undefined);
    sessao(socket, estado.roteiro);
  });
  const estado: ServidorRoteirizado = {
    porta: 0,
    roteiro: { produto: new Uint8Array() },
    recebidos: [],
    bytesEnviados: 0,
    comandos: [],
    async fechar() {
      for (const socket of abertos) socket.destroy();
      await Promise.all(
        [controle, ...servidores].map((s) => new Promise((resolve) => s.close(() => resolve(undefined)))),
      );
    },
  };

  function sessao(socket: Socket, roteiro: RoteiroFtp): void {
    let dados: Promise<Socket> | undefined;
    /** Sends the step's reply, or the script's; false once the script hung up. */
    const responder = (passo: PassoFtp, linha: string): boolean => {
      if (socket.destroyed) return false;
      const trocada = roteiro.respostas?.[passo];
      if (!trocada) {
        socket.write(texto(linha));
        return true;
      }
      socket.write(trocada.bytes);
      if (trocada.repetir) {
        inundar(socket, trocada.repetir);
        return false;
      }
      if (trocada.fechar) socket.destroy();
      return !trocada.fechar;
    };
    const abrirDados = (): Promise<number> =>
      new Promise((resolve) => {
        const servidor = createServer();
        servidores.add(servidor);
        dados = new Promise((chegou) =>
          servidor.once('connection', (conexao) => {
            abertos.add(conexao);
            conexao.on('close', () => abertos.delete(conexao));
            conexao.on('error', () => undefined);
            servidor.close(() => servidores.delete(servidor));
            chegou(conexao);
          }),
        );
        servidor.listen(0, '127.0.0.1', () => resolve((servidor.address() as AddressInfo).port));
      });

    if (!responder('saudacao', '220 pronto')) return;
    let resto = '';
    socket.on('data', (parte: Buffer) => {
      resto += parte.toString('latin1');
      let fim: number;
      while ((fim = resto.indexOf('\r\n')) >= 0) {
        const linha = resto.slice(0, fim);
        resto = resto.slice(fim + 2);
        const verbo = linha.split(' ')[0].toUpperCase();
        estado.comandos.push(verbo);
        void comando(verbo);
      }
    });

    async function comando(verbo: string): Promise<void> {
      switch (verbo) {
        case 'USER':
          responder('USER', '331 senha');
          return;
        case 'PASS':
          responder('PASS', '230 ok');
          return;
        case 'CWD':
          responder('CWD', '250 ok');
          return;
        case 'TYPE':
          responder('TYPE', '200 ok');
          return;
        case 'SIZE':
          responder('SIZE', `213 ${roteiro.produto.length}`);
          return;
        case 'EPSV':
          responder('EPSV', `229 Entering Extended Passive Mode (|||${await abrirDados()}|)`);
          return;
        case 'RETR': {
          if (!responder('RETR', '150 abrindo') || !dados) return;
          const conexao = await dados;
          const corte = roteiro.cortarPrimeiroRetr;
          if (corte !== undefined && !cortados.has(roteiro)) {
            cortados.add(roteiro);
            conexao.write(roteiro.produto.subarray(0, corte));
            estado.bytesEnviados += Math.min(corte, roteiro.produto.length);
            conexao.end(() => {
              if (!socket.destroyed) socket.write(texto('426 conexão de dados perdida'));
            });
            return;
          }
          await enviarDados(conexao, roteiro);
          conexao.end(() => {
            if (!socket.destroyed) responder('RETR-fim', '226 feito');
          });
          return;
        }
        case 'STOR': {
          if (!responder('STOR', '150 abrindo') || !dados) return;
          const conexao = await dados;
          const partes: Buffer[] = [];
          conexao.on('data', (parte: Buffer) => partes.push(parte));
          conexao.on('end', () => {
            estado.recebidos.push(new Uint8Array(Buffer.concat(partes)));
            if (!socket.destroyed) responder('STOR-fim', '226 feito');
          });
          return;
        }
        case 'QUIT':
          socket.end(texto('221 tchau'));
          return;
        default:
          socket.write(texto('502 não'));
      }
    }
  }

  /** Writes `bytes` again and again, as fast as the peer reads, until the connection goes. */
  function inundar(socket: Socket, bytes: Uint8Array): void {
    // Written 16 kB at a time: a write per short line would keep this process busy with system calls.
    const vezes = Math.max(1, Math.floor((16 * 1024) / Math.max(1, bytes.length)));
    const parte = Buffer.concat(Array.from({ length: vezes }, () => bytes));
    const escrever = () => {
      while (!socket.destroyed && socket.write(parte));
    };
    socket.on('drain', escrever);
    escrever();
  }

  /** The file, or the script's data, on the data connection; resolves once it is all written. */
  async function enviarDados(conexao: Socket, roteiro: RoteiroFtp): Promise<void> {
    const dados = roteiro.dados;
    if (!dados) {
      conexao.write(roteiro.produto);
      estado.bytesEnviados += roteiro.produto.length;
      return;
    }
    if (dados.inicio) {
      conexao.write(dados.inicio);
      estado.bytesEnviados += dados.inicio.length;
    }
    for (let i = 0; i < dados.vezes && !conexao.destroyed; i++) {
      const cabe = conexao.write(dados.parte);
      estado.bytesEnviados += dados.parte.length;
      if (dados.intervaloMs !== undefined) await new Promise((r) => setTimeout(r, dados.intervaloMs));
      else if (!cabe) await new Promise((r) => conexao.once('drain', r).once('close', r));
    }
  }

  await new Promise<void>((resolve) => controle.listen(0, '127.0.0.1', resolve));
  estado.porta = (controle.address() as AddressInfo).port;
  return estado;
}
