import { strFromU8, strToU8 } from 'fflate';

import { juntarBytes } from '../../../platform/juntar_bytes';
import { platform } from '../../../platform/platform';
import type { TcpSocket, TcpSocketPort } from '../../../platform/tcp_socket';
import { excertoDoServidor, segredosEmUso } from '../../comum/utility/mascara_segredos';
import { registrarFalha } from '../../comum/utility/registro_eventos';

/** How long the client waits for the network; tests shorten them. */
export interface FtpLimites {
  /** Opening the control connection and receiving the greeting. */
  conexaoMs: number;
  /** Opening a data connection. */
  dadosMs: number;
  /** Waiting for a reply, and silence on a data connection while a transfer runs. */
  respostaMs: number;
  /**
   * Opening the data connection EPSV named, before the session tries PASV instead; never more than
   * `dadosMs`. `ESPERA_DADOS_EPSV_MS` when not given.
   */
  dadosEpsvMs?: number;
  /**
   * One transfer from its command to its last byte, however steadily the bytes flow: a server that
   * trickles a byte now and then never goes silent. `TEMPO_MAXIMO_TRANSFERENCIA_MS` when not given.
   */
  transferenciaMs?: number;
}

export const limitesFtpPadrao: FtpLimites = { conexaoMs: 30_000, dadosMs: 30_000, respostaMs: 30_000 };

/** A catalogue of a million products at a slow mobile link's 300 kB/s takes under a quarter hour. */
export const TEMPO_MAXIMO_TRANSFERENCIA_MS = 20 * 60_000;

/**
 * A firewall that lets the control connection through but drops the EPSV port's packets leaves the
 * connect hanging; a data connection on a working link opens in well under a second. After this
 * long the session asks for PASV, whose port such firewalls often do let through.
 */
export const ESPERA_DADOS_EPSV_MS = 4_000;

export const PORTA_FTP_PADRAO = 21;

/** One complete server reply: its code and the text of its lines without the code. */
export interface RespostaFtp {
  codigo: number;
  linhas: string[];
}

/**
 * A step of the dialogue that did not get the answer it needs. The message is the reason as the
 * store reads it, in Portuguese; the server's reply, when there was one, travels beside it.
 */
export class FtpErro extends Error {
  constructor(
    message: string,
    readonly resposta?: RespostaFtp,
    /** Set when the session cannot go on: the next attempt needs a session of its own. */
    readonly sessaoPerdida = false,
  ) {
    super(message);
    this.name = 'FtpErro';
  }
}

/**
 * A failure a second attempt would only repeat: a local write that failed (a full storage), a file
 * larger than the server said or than the receive takes. The transfer is not tried again.
 */
export class FalhaSemRepeticao extends FtpErro {
  override readonly name = 'FalhaSemRepeticao';
}

/** A time limit as the reason shows it: "30 s", "0.3 s". */
export function textoSegundos(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}

/** The server's words of a reply, on one line: "530 Login incorrect." */
export function palavrasServidor(resposta: RespostaFtp): string {
  const texto = resposta.linhas
    .map((linha) => linha.trim())
    .filter((linha) => linha !== '')
    .join(' ');
  return texto === '' ? String(resposta.codigo) : `${resposta.codigo} ${texto}`;
}

/**
 * Why an FTP step failed, for the screen: the reason followed by what the server said. Credentials
 * never appear, not even when a server echoes them back.
 */
export function motivoFtp(erro: unknown, ocultar: readonly string[] = []): string {
  let texto: string;
  if (erro instanceof FtpErro) {
    texto = erro.resposta
      ? `${erro.message}: ${excertoDoServidor(palavrasServidor(erro.resposta), [...ocultar, ...segredosEmUso()])}`
      : erro.message;
  } else if (erro instanceof Error) {
    texto = `Falha na conexão FTP: ${registrarFalha(erro, 'FTP')}`;
  } else {
    texto = 'Falha na conexão FTP';
  }
  for (const segredo of ocultar) {
    if (segredo.length > 0) texto = texto.split(segredo).join('***');
  }
  // A server's text can be long and carry control characters; the screen has two small lines for it.
  texto = texto.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  return texto.length > 200 ? `${texto.slice(0, 199)}…` : texto;
}

/**
 * EPSV answers that mean "not here" rather than "not now": every permanent refusal (5xx: 500 and 502
 * unknown, 522 "use another network protocol", 550 a firewall's), after which the session uses PASV.
 */
function epsvRecusado(resposta: RespostaFtp): boolean {
  return resposta.codigo >= 500 && resposta.codigo <= 599;
}

/**
 * Host text as the settings hold it: "host", "host:port", "[v6 address]:port" or a bare v6 address.
 * Null when the port is not a valid TCP port.
 */
export function lerEnderecoFtp(texto: string): { host: string; porta: number } | null {
  const limpo = texto.trim();
  const entreColchetes = /^\[([^\]]+)\](?::(\d+))?$/.exec(limpo);
  let host = limpo;
  let porta: string | undefined;
  if (entreColchetes) {
    host = entreColchetes[1];
    porta = entreColchetes[2];
  } else if (limpo.indexOf(':') === limpo.lastIndexOf(':') && limpo.includes(':')) {
    host = limpo.slice(0, limpo.indexOf(':'));
    porta = limpo.slice(limpo.indexOf(':') + 1);
  }
  if (host === '') return null;
  if (porta === undefined) return { host, porta: PORTA_FTP_PADRAO };
  if (!/^\d{1,5}$/.test(porta) || Number(porta) < 1 || Number(porta) > 65535) return null;
  return { host, porta: Number(porta) };
}

function decodificarLinha(bytes: Uint8Array): string {
  try {
    return strFromU8(bytes);
  } catch {
    // Servers that predate UTF-8 paths answer in Latin-1; the text is only read for codes and numbers.
    return strFromU8(bytes, true);
  }
}

/**
 * What a server may send on the control connection. Real replies are a few lines of under a hundred
 * characters (a greeting with a banner, a help text: a few kilobytes); past these a server is not
 * answering the dialogue but flooding it, and the session ends before the flood takes memory.
 */
export const MAIOR_LINHA_RESPOSTA = 4 * 1024;
export const MAIS_LINHAS_RESPOSTA = 200;
/** Bytes on the control connection since the last command: the replies to it, and any noise. */
export const MAIS_BYTES_CONTROLE = 64 * 1024;
/**
 * Replies waiting to be read. A command has one reply, a transfer two (the mark and the end);
 * a server that sends more than these unasked is talking past the dialogue.
 */
export const MAIS_RESPOSTAS_PENDENTES = 4;

/** A server's reply past one of the bounds above: the session cannot go on. */
export class RespostaExcessiva extends Error {
  override readonly name = 'RespostaExcessiva';
}

/**
 * Cuts the control connection's bytes into replies (RFC 959 4.2): a line "ddd text" is a reply of its
 * own; a line "ddd-text" opens one that runs to the line beginning with the same code and a space.
 * Lines end at LF (CRLF, or a bare LF some servers send); no other character ends a line, however a
 * text decoder or a regular expression would read it. Fails with RespostaExcessiva past a bound.
 */
export class LeitorRespostas {
  /** The line under way: its bytes from earlier chunks, never more than MAIOR_LINHA_RESPOSTA. */
  private resto: Uint8Array[] = [];
  private tamanhoResto = 0;
  private aberta: { codigo: string; linhas: string[] } | undefined;
  private bytesDesdeComando = 0;

  /** A command was sent: the count of bytes that may answer it starts again. */
  novoComando(): void {
    this.bytesDesdeComando = 0;
  }

  /** The replies completed by this chunk, in order. */
  receber(chunk: Uint8Array): RespostaFtp[] {
    this.bytesDesdeComando += chunk.length;
    if (this.bytesDesdeComando > MAIS_BYTES_CONTROLE) {
      throw new RespostaExcessiva(`Servidor FTP enviou mais de ${MAIS_BYTES_CONTROLE / 1024} kB de resposta`);
    }
    const completas: RespostaFtp[] = [];
    let inicio = 0;
    for (let fim = chunk.indexOf(0x0a); fim >= 0; fim = chunk.indexOf(0x0a, inicio)) {
      let linha = chunk.subarray(inicio, fim);
      if (this.tamanhoResto > 0) {
        linha = juntarBytes([...this.resto, linha], this.tamanhoResto + linha.length);
        this.resto = [];
        this.tamanhoResto = 0;
      }
      const semCr = linha.length > 0 && linha[linha.length - 1] === 0x0d ? linha.subarray(0, -1) : linha;
      if (semCr.length > MAIOR_LINHA_RESPOSTA) throw linhaLonga();
      const resposta = this.linha(decodificarLinha(semCr));
      if (resposta) completas.push(resposta);
      inicio = fim + 1;
    }
    if (inicio < chunk.length) {
      // Kept as a copy: the platform may reuse the chunk's buffer.
      this.resto.push(chunk.slice(inicio));
      this.tamanhoResto += chunk.length - inicio;
      // One byte more for the CR of a line at the bound.
      if (this.tamanhoResto > MAIOR_LINHA_RESPOSTA + 1) throw linhaLonga();
    }
    return completas;
  }

  private linha(texto: string): RespostaFtp | undefined {
    if (this.aberta) {
      if (this.aberta.linhas.length >= MAIS_LINHAS_RESPOSTA) {
        throw new RespostaExcessiva(`Resposta FTP com mais de ${MAIS_LINHAS_RESPOSTA} linhas`);
      }
      this.aberta.linhas.push(texto);
      const fecha = texto.startsWith(this.aberta.codigo) && (texto.length === 3 || texto[3] === ' ');
      if (!fecha) return undefined;
      const { codigo, linhas } = this.aberta;
      this.aberta = undefined;
      linhas[linhas.length - 1] = texto.slice(4);
      return { codigo: Number(codigo), linhas };
    }
    // [^\r\n] and not ".": a dot stops at U+2028 and U+2029, which a server's text may hold.
    const inicio = /^(\d{3})(-| |$)([^\r\n]*)$/.exec(texto);
    // Anything outside a reply is noise some servers send; it carries no code to act on.
    if (!inicio) return undefined;
    if (inicio[2] === '-') {
      this.aberta = { codigo: inicio[1], linhas: [inicio[3]] };
      return undefined;
    }
    return { codigo: Number(inicio[1]), linhas: [inicio[3]] };
  }
}

function linhaLonga(): RespostaExcessiva {
  return new RespostaExcessiva(`Linha de resposta FTP com mais de ${MAIOR_LINHA_RESPOSTA / 1024} kB`);
}

/** Runs `tarefa` with a time limit; the timer never outlives the wait. */
function comLimite<T>(tarefa: Promise<T>, ms: number, mensagem: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new FtpErro(mensagem, undefined, true)), ms);
    tarefa.then(
      (valor) => {
        clearTimeout(timer);
        resolve(valor);
      },
      (erro: unknown) => {
        clearTimeout(timer);
        reject(erro);
      },
    );
  });
}

/**
 * Where a download's bytes go as they arrive, in order; a failure of it fails the transfer. The
 * piece's buffer is handed to the next piece once the returned promise settles, so a destination
 * keeps no reference to it.
 */
export type DestinoDados = (parte: Uint8Array) => Promise<void>;

/**
 * Bytes handed to a destination in blocks of this size: one file write per block, not per packet.
 * The blocks are allocated once per transfer and used again, so a download of any size makes no
 * buffers for the collector to reclaim after the socket's own.
 */
export const BLOCO_DESTINO = 256 * 1024;

/**
 * Bytes received and not yet taken by the destination above which the data connection is paused;
 * it reads again once the destination has taken all but PENDENTES_RETOMADA of them. Without them
 * memory would follow the gap between the link and the destination: a fast network into slow
 * flash, or into a staging slower than the network, holds most of the file. Reading goes on only
 * after the block being filled was handed over too, so a pause must hand over what it holds or it
 * never ends.
 */
export const PENDENTES_MAXIMO = 1024 * 1024;

/**
 * Received bytes still waiting for the destination at or below which a paused data connection reads
 * again: half the most, so the blocks still queued keep the destination busy while the sender,
 * whose side stopped, fills the link again. Resuming only once every byte was taken left the
 * receive idle for a few milliseconds at each of its pauses (one every megabyte).
 */
export const PENDENTES_RETOMADA = PENDENTES_MAXIMO / 2;

/**
 * The bytes of one data connection: kept in memory for an upload's (empty) answer or a download
 * without a destination, or copied into blocks handed to the destination as they fill, reading
 * paused while the destination is behind. It fails at once, the connection closed, when the bytes
 * pass their most, the destination fails, the session is lost or the transfer's time is up.
 */
class ColetorDados {
  /** Without a destination: copies of the chunks, since the platform may reuse a chunk's buffer. */
  private partes: Uint8Array[] = [];
  private guardado = 0;
  /** With one: the block being filled, how much of it is, and the blocks free to fill again. */
  private bloco: Uint8Array | undefined;
  private noBloco = 0;
  private readonly livres: Uint8Array[] = [];
  private total = 0;
  /** Received and not yet taken by the destination: in the block being filled or in a write. */
  private pendentes = 0;
  private pausado = false;
  private ultimaAtividade = Date.now();
  private readonly fechado: Promise<Error | undefined>;
  private escrita: Promise<void> = Promise.resolve();
  private encerrado = false;
  /** Why the transfer failed before its end; the wait fails with it as soon as it is set. */
  private falha: unknown;
  private rejeitar: (erro: unknown) => void = () => undefined;
  /** Fails with the reason once the transfer failed; never resolves. */
  readonly falhou = new Promise<never>((_resolve, reject) => (this.rejeitar = reject));

  constructor(
    readonly socket: TcpSocket,
    private readonly destino: DestinoDados | undefined,
    private readonly maximoBytes = Infinity,
  ) {
    socket.onData((parte) => {
      if (this.falha !== undefined) return;
      this.total += parte.length;
      if (this.total > this.maximoBytes) {
        this.falhar(
          new FalhaSemRepeticao(`Arquivo maior que o anunciado: mais de ${this.maximoBytes} bytes`),
        );
        return;
      }
      this.ultimaAtividade = Date.now();
      if (!this.destino) {
        this.partes.push(parte.slice());
        this.guardado += parte.length;
        return;
      }
      if (this.encerrado) return;
      this.pendentes += parte.length;
      this.copiar(parte);
      if (this.pausado) {
        // A platform that still hands over a chunk after the pause: it is queued at once as well.
        this.despejar();
      } else if (this.pendentes >= PENDENTES_MAXIMO) {
        // The block under way goes to the queue too, so the writes alone bring the count to zero.
        this.despejar();
        this.pausado = true;
        socket.pause();
      }
    });
    this.fechado = new Promise((resolve) => socket.onClose(resolve));
    this.falhou.catch(() => undefined);
  }

  get bytesRecebidos(): number {
    return this.total;
  }

  marcarAtividade(): void {
    this.ultimaAtividade = Date.now();
  }

  /** Ends the transfer with `erro`: nothing more is read or written. The first reason stands. */
  falhar(erro: unknown): void {
    if (this.falha !== undefined) return;
    this.falha = erro ?? new Error('falha na transferência');
    this.partes = [];
    this.guardado = 0;
    this.bloco = undefined;
    this.livres.length = 0;
    this.socket.destroy();
    this.rejeitar(this.falha);
  }

  /**
   * Hands nothing more to the destination and resolves once no write is under way, so that neither a
   * retry nor the deletion of a failed download finds this attempt's bytes arriving late.
   */
  encerrarEscritas(): Promise<void> {
    this.encerrado = true;
    return this.escrita;
  }

  /** Copies `parte` into blocks, each full one queued for the destination. */
  private copiar(parte: Uint8Array): void {
    for (let copiados = 0; copiados < parte.length;) {
      this.bloco ??= this.livres.pop() ?? new Uint8Array(BLOCO_DESTINO);
      const n = Math.min(parte.length - copiados, BLOCO_DESTINO - this.noBloco);
      this.bloco.set(parte.subarray(copiados, copiados + n), this.noBloco);
      this.noBloco += n;
      copiados += n;
      if (this.noBloco === BLOCO_DESTINO) this.despejar();
    }
  }

  /** Queues the block under way for the destination; writes run one after another, in arrival order. */
  private despejar(): void {
    const destino = this.destino;
    const bloco = this.bloco;
    const tamanho = this.noBloco;
    if (!destino || !bloco || tamanho === 0 || this.encerrado || this.falha !== undefined) return;
    this.bloco = undefined;
    this.noBloco = 0;
    this.escrita = this.escrita
      .then(() =>
        this.falha === undefined
          ? destino(bloco.subarray(0, tamanho)).catch((erro: unknown) => {
              // A write that failed (a full storage) ends the transfer now, not at the file's end.
              const causa = erro instanceof Error ? `: ${erro.message}` : '';
              this.falhar(
                erro instanceof FalhaSemRepeticao
                  ? erro
                  : new FalhaSemRepeticao(`Falha ao gravar o arquivo recebido${causa}`),
              );
            })
          : undefined,
      )
      .then(() => this.gravado(bloco, tamanho));
  }

  /**
   * A write is done: its block is free again, a destination that moves counts as activity, and
   * reading goes on once no more than PENDENTES_RETOMADA received bytes wait for it, every one of
   * them in a write: a byte held back in the block under way would never reach the destination
   * while the connection is paused.
   */
  private gravado(bloco: Uint8Array, bytes: number): void {
    if (this.falha === undefined) this.livres.push(bloco);
    this.pendentes -= bytes;
    this.marcarAtividade();
    const retomar = this.pausado && this.noBloco === 0 && this.pendentes <= PENDENTES_RETOMADA;
    if (retomar && !this.encerrado && this.falha === undefined) {
      this.pausado = false;
      this.socket.resume();
    }
  }

  /**
   * Waits for the close, and for the destination to have every byte; a transfer that stays silent
   * for `inatividadeMs` fails. Without a destination it gives the bytes received.
   */
  aguardarFechamento(inatividadeMs: number): Promise<Uint8Array> {
    this.marcarAtividade();
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let terminado = false;
      const terminar = (erro: unknown, bytes?: Uint8Array) => {
        if (terminado) return;
        terminado = true;
        clearTimeout(timer);
        if (bytes) resolve(bytes);
        else reject(erro);
      };
      this.falhou.catch((erro: unknown) => terminar(erro));
      const vigiar = () => {
        const parado = Date.now() - this.ultimaAtividade;
        if (parado >= inatividadeMs) {
          this.falhar(
            new FtpErro(
              `Servidor FTP parou de enviar dados por ${textoSegundos(inatividadeMs)}`,
              undefined,
              true,
            ),
          );
          return;
        }
        timer = setTimeout(vigiar, inatividadeMs - parado);
      };
      vigiar();
      void this.fechado.then(async (erro) => {
        if (terminado) return;
        if (erro) {
          this.falhar(erro);
          return;
        }
        if (!this.destino) {
          if (this.falha === undefined) terminar(undefined, this.juntar());
          return;
        }
        this.despejar();
        await this.escrita;
        if (this.falha === undefined) terminar(undefined, new Uint8Array(0));
      });
    });
  }

  private juntar(): Uint8Array {
    return juntarBytes(this.partes, this.guardado);
  }
}

const PARTE_ENVIO = 64 * 1024;

function conferirTamanho(recebidos: number, esperado: number | undefined): void {
  if (esperado !== undefined && recebidos !== esperado) {
    throw new FtpErro(`Arquivo incompleto: recebidos ${recebidos} de ${esperado} bytes`);
  }
}

/**
 * One FTP session over the platform's TCP port, with only what the exchanges use: log in, change
 * directory, size, binary type, extended passive transfers (RFC 2428) with a fall-back on plain passive
 * ones (RFC 959) for servers and firewalls that refuse EPSV, and quit. Data connections go to the host
 * of the control connection, never to an address the server names: behind NAT that address is often a
 * private one, and trusting it would let a server point the device at any host.
 */
export class FtpCliente {
  private readonly leitor = new LeitorRespostas();
  private respostas: RespostaFtp[] = [];
  private esperando: { resolve: (r: RespostaFtp) => void; reject: (e: Error) => void } | undefined;
  private fim: Error | undefined;
  /** Set when a reply did not come in time: a late one would be taken for the answer to the next command. */
  private dessincronizado = false;
  /** Set once the server refused EPSV: it will not change its mind within the session. */
  private semEpsv = false;

  private constructor(
    private readonly controle: TcpSocket,
    private readonly host: string,
    private readonly limites: FtpLimites,
    private readonly tcp: TcpSocketPort,
  ) {
    controle.onData((parte) => {
      if (this.fim) return;
      try {
        for (const resposta of this.leitor.receber(parte)) this.entregar(resposta);
      } catch (erro) {
        this.perder(new FtpErro(erro instanceof Error ? erro.message : String(erro), undefined, true));
      }
    });
    controle.onClose((erro) => {
      this.perder(
        new FtpErro(
          `Servidor FTP fechou a conexão${erro ? `: ${registrarFalha(erro, 'FTP')}` : ''}`,
          undefined,
          true,
        ),
      );
    });
  }

  /**
   * The session is over: the wait under way fails with `motivo`, the transfer under way too, and
   * the connection is closed, so a server flooding it sends into nothing.
   */
  private perder(motivo: FtpErro): void {
    if (this.fim) return;
    this.fim = motivo;
    this.respostas = [];
    this.esperando?.reject(motivo);
    this.esperando = undefined;
    for (const aoPerder of this.aoPerder) aoPerder(motivo);
    this.controle.destroy();
  }

  /** Called when the session is lost, while a transfer waits on its data connection. */
  private readonly aoPerder = new Set<(motivo: FtpErro) => void>();

  /** Connects and waits for the greeting, both within `limites.conexaoMs`. */
  static async conectar(
    endereco: string,
    limites: FtpLimites = limitesFtpPadrao,
    tcp: TcpSocketPort = platform().tcp,
  ): Promise<FtpCliente> {
    const alvo = lerEnderecoFtp(endereco);
    if (!alvo) throw new FtpErro('Endereço FTP inválido');
    const inicio = Date.now();
    let socket: TcpSocket;
    try {
      socket = await tcp.connect(alvo.host, alvo.porta, limites.conexaoMs);
    } catch (erro) {
      const causa = erro instanceof Error ? `: ${registrarFalha(erro, 'FTP')}` : '';
      throw new FtpErro(`Sem conexão com o servidor FTP em ${textoSegundos(limites.conexaoMs)}${causa}`);
    }
    const cliente = new FtpCliente(socket, alvo.host, limites, tcp);
    try {
      const restante = () => Math.max(1, limites.conexaoMs - (Date.now() - inicio));
      let saudacao = await cliente.resposta(restante());
      // 120: the service will be ready in a while; the real greeting follows.
      while (saudacao.codigo === 120) saudacao = await cliente.resposta(restante());
      if (saudacao.codigo !== 220) throw new FtpErro('Servidor FTP recusou a sessão', saudacao);
      return cliente;
    } catch (erro) {
      socket.destroy();
      throw erro;
    }
  }

  async login(usuario: string, senha: string): Promise<void> {
    const user = await this.comando(`USER ${usuario}`);
    if (user.codigo === 230) return;
    if (user.codigo !== 331) throw new FtpErro('Login FTP recusado', user);
    const pass = await this.comando(`PASS ${senha}`);
    if (pass.codigo !== 230) throw new FtpErro('Login FTP recusado', pass);
  }

  /** The answer is the caller's to judge: a refused change leaves the session where it was. */
  cwd(diretorio: string): Promise<RespostaFtp> {
    return this.comando(`CWD ${diretorio}`);
  }

  async tipoBinario(): Promise<void> {
    const tipo = await this.comando('TYPE I');
    if (tipo.codigo !== 200) throw new FtpErro('Servidor FTP recusou o modo binário', tipo);
  }

  /** The size the server gives (213), or null when it gives none: the file is taken as missing. */
  async tamanho(nome: string): Promise<number | null> {
    return (await this.consultarTamanho(nome)).tamanho;
  }

  /** The size with the reply it came in, so a missing file can be explained in the server's words. */
  async consultarTamanho(nome: string): Promise<{ tamanho: number | null; resposta: RespostaFtp }> {
    const resposta = await this.comando(`SIZE ${nome}`);
    const texto = resposta.linhas[resposta.linhas.length - 1].trim();
    const valido = resposta.codigo === 213 && /^\d+$/.test(texto) && Number.isSafeInteger(Number(texto));
    return { tamanho: valido ? Number(texto) : null, resposta };
  }

  /**
   * One download attempt; a byte count other than `tamanhoEsperado` is a truncated transfer, and the
   * connection is closed at the first byte past it.
   */
  async baixar(nome: string, tamanhoEsperado?: number): Promise<Uint8Array> {
    const { bytes } = await this.transferir(`RETR ${nome}`, undefined, undefined, tamanhoEsperado);
    conferirTamanho(bytes.length, tamanhoEsperado);
    return bytes;
  }

  /**
   * One download attempt whose bytes go to `destino` as they arrive, so that no copy of the whole
   * file is ever held; resolves once the destination has them all. Same checks as `baixar`; a
   * failed write of the destination ends it at once, with FalhaSemRepeticao.
   */
  async baixarPara(nome: string, destino: DestinoDados, tamanhoEsperado?: number): Promise<void> {
    const { recebidos } = await this.transferir(`RETR ${nome}`, undefined, destino, tamanhoEsperado);
    conferirTamanho(recebidos, tamanhoEsperado);
  }

  /** One upload attempt. */
  async subir(nome: string, conteudo: Uint8Array): Promise<void> {
    await this.transferir(`STOR ${nome}`, conteudo);
  }

  /** False once the connection closed or a reply came too late: nothing more can be sent on it. */
  get utilizavel(): boolean {
    return !this.fim && !this.dessincronizado;
  }

  /** Says goodbye and closes the connection; never fails. */
  async encerrar(): Promise<void> {
    try {
      if (!this.fim && !this.dessincronizado) await this.comando('QUIT');
    } catch {
      // The session is over either way.
    } finally {
      this.controle.destroy();
    }
  }

  private async transferir(
    comando: string,
    envio?: Uint8Array,
    destino?: DestinoDados,
    maximoBytes?: number,
  ): Promise<{ bytes: Uint8Array; recebidos: number }> {
    await this.tipoBinario();
    const socket = await this.abrirDados();
    const dados = new ColetorDados(socket, destino, maximoBytes);
    // A lost session (a flood on the control connection, its close) ends the transfer too, and so
    // does its time, whether or not bytes keep coming.
    const perdida = (motivo: FtpErro) => dados.falhar(motivo);
    this.aoPerder.add(perdida);
    const prazoMs = this.limites.transferenciaMs ?? TEMPO_MAXIMO_TRANSFERENCIA_MS;
    const prazo = setTimeout(
      () =>
        dados.falhar(new FtpErro(`Transferência FTP passou de ${textoSegundos(prazoMs)}`, undefined, true)),
      prazoMs,
    );
    try {
      const inicial = await this.comando(comando);
      if (inicial.codigo >= 200 && !concluida(inicial))
        throw new FtpErro('Transferência FTP recusada', inicial);
      let falhaDados: unknown;
      let recebido: Uint8Array = new Uint8Array(0);
      try {
        if (envio) await this.enviar(dados, envio);
        recebido = await dados.aguardarFechamento(this.limites.respostaMs);
      } catch (erro) {
        falhaDados = erro;
        dados.socket.destroy();
      }
      if (
        falhaDados instanceof FtpErro &&
        (falhaDados.sessaoPerdida || falhaDados instanceof FalhaSemRepeticao)
      ) {
        // The data went silent: a server that stopped sending has most likely stopped answering too,
        // and waiting for its final reply would spend a second time limit on the same attempt. After
        // a failure that ends the exchange, the final reply is not worth a wait either.
        this.dessincronizado = true;
        throw falhaDados;
      }
      // The final reply is read even after a data failure, so the next command gets its own answer.
      const final = concluida(inicial) ? inicial : await this.resposta();
      if (falhaDados !== undefined) throw falhaDados;
      if (!concluida(final)) throw new FtpErro('Transferência FTP não concluída', final);
      return { bytes: recebido, recebidos: dados.bytesRecebidos };
    } finally {
      clearTimeout(prazo);
      this.aoPerder.delete(perdida);
      dados.socket.destroy();
      await dados.encerrarEscritas();
    }
  }

  private async enviar(dados: ColetorDados, conteudo: Uint8Array): Promise<void> {
    for (let i = 0; i < conteudo.length; i += PARTE_ENVIO) {
      await Promise.race([
        comLimite(
          dados.socket.write(conteudo.subarray(i, i + PARTE_ENVIO)),
          this.limites.respostaMs,
          `Servidor FTP parou de receber dados por ${textoSegundos(this.limites.respostaMs)}`,
        ),
        dados.falhou,
      ]);
      dados.marcarAtividade();
    }
    await Promise.race([dados.socket.end(), dados.falhou]);
    dados.marcarAtividade();
  }

  /**
   * The data connection: EPSV first; PASV for the rest of the session once the server refused EPSV or
   * the port it named did not open within `ESPERA_DADOS_EPSV_MS`, as behind a firewall that knows
   * only PASV. Either way the connection goes to the control connection's host.
   */
  private async abrirDados(): Promise<TcpSocket> {
    if (!this.semEpsv) {
      const resposta = await this.comando('EPSV');
      if (epsvRecusado(resposta)) {
        this.semEpsv = true;
      } else {
        const porta = portaEpsv(resposta);
        const espera = Math.min(this.limites.dadosEpsvMs ?? ESPERA_DADOS_EPSV_MS, this.limites.dadosMs);
        try {
          return await this.tcp.connect(this.host, porta, espera);
        } catch {
          this.semEpsv = true;
        }
      }
    }
    const porta = portaPasv(await this.comando('PASV'));
    try {
      return await this.tcp.connect(this.host, porta, this.limites.dadosMs);
    } catch (erro) {
      const causa = erro instanceof Error ? `: ${registrarFalha(erro, 'FTP')}` : '';
      throw new FtpErro(`Conexão de dados FTP não abriu em ${textoSegundos(this.limites.dadosMs)}${causa}`);
    }
  }

  private async comando(texto: string): Promise<RespostaFtp> {
    // A line break inside an argument would smuggle a second command into the session.
    if (/[\r\n]/.test(texto)) throw new FtpErro('Quebra de linha num argumento FTP');
    if (this.dessincronizado) throw new FtpErro('Sessão FTP perdida', undefined, true);
    if (this.fim) throw this.fim;
    this.respostas = [];
    this.leitor.novoComando();
    await this.controle.write(strToU8(`${texto}\r\n`));
    return this.resposta();
  }

  private resposta(ms: number = this.limites.respostaMs): Promise<RespostaFtp> {
    const pronta = this.respostas.shift();
    if (pronta) return Promise.resolve(pronta);
    if (this.fim) return Promise.reject(this.fim);
    const chegada = new Promise<RespostaFtp>((resolve, reject) => (this.esperando = { resolve, reject }));
    return comLimite(chegada, ms, `Servidor FTP não respondeu em ${textoSegundos(ms)}`).catch(
      (erro: unknown) => {
        this.esperando = undefined;
        if (!this.fim) this.dessincronizado = true;
        throw erro;
      },
    );
  }

  private entregar(resposta: RespostaFtp): void {
    // Marks (1xx) other than the transfer's own start are informative only.
    if (resposta.codigo === 110) return;
    if (this.esperando) {
      this.esperando.resolve(resposta);
      this.esperando = undefined;
    } else if (this.respostas.length >= MAIS_RESPOSTAS_PENDENTES) {
      this.perder(new FtpErro('Servidor FTP enviou respostas que não foram pedidas', resposta, true));
    } else {
      this.respostas.push(resposta);
    }
  }
}

function portaValida(texto: string, resposta: RespostaFtp): number {
  const numero = Number(texto);
  if (numero < 1 || numero > 65535) throw new FtpErro('Porta de dados FTP inválida', resposta);
  return numero;
}

function portaEpsv(resposta: RespostaFtp): number {
  // (|||port|): the delimiter may be any printable character, the same four times.
  const porta = /\((.)\1\1(\d{1,5})\1\)/.exec(resposta.linhas.join(' '));
  if (resposta.codigo !== 229 || !porta) throw new FtpErro('Modo passivo FTP recusado', resposta);
  return portaValida(porta[2], resposta);
}

/** "227 Entering Passive Mode (h1,h2,h3,h4,p1,p2)": the parentheses are optional in the wild. */
function portaPasv(resposta: RespostaFtp): number {
  const numeros = /(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3})/.exec(
    resposta.linhas.join(' '),
  );
  if (resposta.codigo !== 227 || !numeros) throw new FtpErro('Modo passivo FTP recusado', resposta);
  const [p1, p2] = [Number(numeros[5]), Number(numeros[6])];
  if (p1 > 255 || p2 > 255) throw new FtpErro('Porta de dados FTP inválida', resposta);
  return portaValida(String(p1 * 256 + p2), resposta);
}

function concluida(resposta: RespostaFtp): boolean {
  return resposta.codigo === 226 || resposta.codigo === 250;
}

/**
 * Tries `passo` once more when it fails; the second failure is the step's. A FalhaSemRepeticao is
 * the step's failure at once.
 */
export async function comUmaRepeticao<T>(passo: () => Promise<T>): Promise<T> {
  try {
    return await passo();
  } catch (erro) {
    if (erro instanceof FalhaSemRepeticao) throw erro;
    return passo();
  }
}
