import { request as pedidoHttp, type ClientRequest, type IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

import { CodedError, SharedObject } from 'expo-modules-core';

/**
 * expo/fetch's native module (`requireNativeModule('ExpoFetchModule')`, expo 56.0.24) for the Node
 * tests, over real HTTP on loopback (node:http in OkHttp's place): the package's own JavaScript
 * (src/winter/fetch/fetch.ts, FetchResponse.ts) runs above it unchanged, its `FetchResponse`
 * extending this `NativeResponse` as it extends the Kotlin one on the device.
 *
 * What the Android module does, followed here (android/src/main/java/expo/modules/fetch/):
 * - ExpoFetchModule.kt 129-148: `start` resolves once the status and headers are in
 *   (RESPONSE_RECEIVED) and rejects on ERROR_RECEIVED with the error as a CodedException: a Java
 *   exception becomes ERR_UNEXPECTED with `toString()` as its message (expo-modules-core's
 *   CodedException.kt 12-17 and 146), "java.net.ConnectException: Failed to connect to ..." for a
 *   server that is down. fetch.ts 125-133 wraps it as "fetch failed: ...".
 * - NativeRequest.kt 44-45: any redirect mode but "follow" turns following off, and the redirect
 *   answer comes back as it was sent (status, Location, its body). With "follow", OkHttp's
 *   RetryAndFollowUpInterceptor follows up to 20 times: 301/302/303 turn a POST into a GET without
 *   its body, 307/308 keep both, and Authorization is dropped for another host or port.
 *   NativeResponse.kt 128-138: in mode "error" a redirect fails the request
 *   (FetchExceptions.kt 16-17).
 * - NativeRequest.kt 21-31: a POST, PUT or PATCH without a body sends an empty one.
 * - NativeResponse.kt 140-161 with 194-224: once the headers are in, a pump reads the body as it
 *   arrives (pieces of at most one Okio segment, 8192 bytes), whatever JavaScript does. Until the
 *   first read (`startStreaming`, 56-69) every piece is kept in memory (ResponseSink.kt 13-16);
 *   the first read takes them all as one piece, and from then on each piece is pushed as an event
 *   (`didReceiveResponseData`) without waiting for the reader: nothing holds the server back.
 *   A body that ended before the first read comes back whole from `startStreaming`.
 * - NativeResponse.kt 71-76 with 201-215: cancelling the reader (`cancelStreaming`) stops the
 *   push at the next piece; the response is then closed (153), and OkHttp's close of a body not
 *   read to its end tries for 100 ms to read the rest before it drops the connection
 *   (Http1ExchangeCodec's DISCARD_STREAM_TIMEOUT_MILLIS).
 * - NativeRequest.kt 67-71 with NativeResponse.kt 78-85: `cancel` (the abort signal) closes the
 *   connection at once; a reader waiting on the body gets "Fetch request has been canceled", a
 *   `start` still waiting rejects with it, and OkHttp's own "Canceled" failure is ignored (105).
 * - NativeResponse.kt 217-224 with 155-159: a read that fails while the body streams errors the
 *   reader with the exception's message. One that fails before the first read leaves the state
 *   ERROR_RECEIVED, and the pump's end then sets BODY_COMPLETED over it: the pieces read before the
 *   failure come back as a complete body. That is the device's behaviour and is kept.
 * - ExpoFetchModule.kt 84-106: `status` is -1, the headers empty and `url` "" before an answer;
 *   the headers are the pairs as they came on the wire; `redirected` is OkHttp's `isRedirect` of the
 *   answer handed back, so true only for a redirect not followed (NativeResponse.kt 177-192).
 * - ExpoFetchModule.kt 108-121: `arrayBuffer` and `text` wait for the whole body, held natively.
 * - TransparentCompressionInterceptor.kt 44-77: "Accept-Encoding: zstd, br, gzip" unless the caller
 *   set one; a gzip or br answer is decompressed and loses its Content-Encoding and Content-Length.
 *   zstd cannot be decoded here (Node 20): such an answer fails.
 * - React Native's OkHttpClientProvider.kt 48-58: no connect, read or write timeout; only the
 *   caller's abort ends a request that hangs.
 *
 * Threads become turns of Node's event loop: each call crosses to the native side in a later turn,
 * each event and each state change crosses back in a later one, in order. Each request opens its
 * own connection: what the app sees of OkHttp's pool is that a request on a connection the server
 * closed is retried, and a fresh connection never needs that. Not followed: the cookie jar
 * (`credentials`), OkHttp's 10 MB HTTP cache, HTTPS, file: URLs, and the words of Java's messages
 * beyond the ones named here.
 *
 * A test maps the module file to this one:
 * `jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({ ExpoFetchModule: jest.requireActual(<this file>).moduloExpoFetchFalso() }))`.
 */

type Estado =
  | 'INITIALIZED'
  | 'STARTED'
  | 'RESPONSE_RECEIVED'
  | 'BODY_COMPLETED'
  | 'BODY_STREAMING_STARTED'
  | 'BODY_STREAMING_CANCELED'
  | 'ERROR_RECEIVED';

type Cabecalhos = [string, string][];

interface InicioNativo {
  credentials?: string;
  headers?: Cabecalhos;
  method?: string;
  redirect?: 'follow' | 'error' | 'manual';
}

type EventosResposta = {
  didReceiveResponseData(data: Uint8Array): void;
  didComplete(): void;
  didFailWithError(error: string): void;
  readyForJSFinalization(): void;
};

/** Okio's segment: the most one read of the body source hands over. */
export const TAMANHO_SEGMENTO = 8192;
/** Http1ExchangeCodec.DISCARD_STREAM_TIMEOUT_MILLIS. */
const DESCARTE_MS = 100;
/** RetryAndFollowUpInterceptor.MAX_FOLLOW_UPS. */
const MAX_REDIRECIONAMENTOS = 20;
const STATUS_REDIRECIONAMENTO = new Set([300, 301, 302, 303, 307, 308]);

/** One turn later: a hop between JavaScript and a native thread. */
const depois = (passo: () => void) => setImmediate(passo);

/** What a test can read of each request the fake carried. */
export interface RegistroPedido {
  readonly url: string;
  readonly metodo: string;
  /** `didReceiveResponseData` events sent, the first read's piece included. */
  pecasEmpurradas: number;
  /** Pieces the pump read after the reader was cancelled or the request was (none is pushed). */
  pecasAposCancelar: number;
  arrayBufferPedidos: number;
  cancelStreaming: number;
  cancel: number;
  /** How the connection ended: read to its end, dropped by a cancel, or failed. */
  conexao: 'aberta' | 'lida' | 'largada' | 'falhou';
}

class IOException extends Error {
  constructor(
    readonly classe: string,
    message: string,
  ) {
    super(message);
  }
  /** Throwable.toString(): the class and the message. */
  override toString(): string {
    return `${this.classe}: ${this.message}`;
  }
}

/** CodedException.kt 12-17: how an exception crosses to JavaScript. */
function paraJavaScript(erro: Error | undefined): CodedError {
  if (erro === undefined) return new CodedError('ERR_FETCH_UNKNOWN', 'Unknown error');
  if (erro instanceof CodedError) return erro;
  return new CodedError('ERR_UNEXPECTED', erro.toString());
}

const cancelado = () => new CodedError('ERR_FETCH_REQUEST_CANCELED', 'Fetch request has been canceled');

/** OkHttp's Call: one exchange, redirects included, that can be cancelled. */
class Chamada {
  private pedidoAtual: ClientRequest | undefined;
  private respostaAtual: IncomingMessage | undefined;
  cancelada = false;

  constructor(
    private url: URL,
    private metodo: string,
    private cabecalhos: Cabecalhos,
    private corpo: Uint8Array | null,
    private readonly seguir: boolean,
  ) {}

  enfileirar(
    aoFalhar: (erro: IOException) => void,
    aoResponder: (resposta: IncomingMessage, corpo: Readable, url: URL) => void,
    seguidos = 0,
  ): void {
    if (this.cancelada) return aoFalhar(new IOException('java.io.IOException', 'Canceled'));
    const headers: Record<string, string | string[]> = {};
    for (const [nome, valor] of this.cabecalhos) {
      const atual = headers[nome];
      headers[nome] = atual === undefined ? valor : [...(Array.isArray(atual) ? atual : [atual]), valor];
    }
    const nomes = new Set(this.cabecalhos.map(([nome]) => nome.toLowerCase()));
    if (!nomes.has('accept-encoding')) headers['Accept-Encoding'] = 'zstd, br, gzip';
    if (!nomes.has('user-agent')) headers['User-Agent'] = 'okhttp/4.9.2';
    if (this.corpo) headers['Content-Length'] = String(this.corpo.length);
    const pedido = pedidoHttp(this.url.toString(), { method: this.metodo, headers, agent: false });
    this.pedidoAtual = pedido;
    pedido.on('error', (erro: NodeJS.ErrnoException) => {
      if (this.cancelada) return aoFalhar(new IOException('java.io.IOException', 'Canceled'));
      if (erro.code === 'ECONNREFUSED') {
        return aoFalhar(
          new IOException(
            'java.net.ConnectException',
            `Failed to connect to /${this.url.hostname}:${this.url.port}`,
          ),
        );
      }
      aoFalhar(new IOException('java.io.IOException', 'unexpected end of stream'));
    });
    pedido.on('response', (resposta) => {
      this.respostaAtual = resposta;
      const status = resposta.statusCode ?? 0;
      const local = resposta.headers.location;
      if (this.seguir && STATUS_REDIRECIONAMENTO.has(status) && local !== undefined) {
        resposta.destroy();
        if (seguidos === MAX_REDIRECIONAMENTOS) {
          return aoFalhar(
            new IOException('java.net.ProtocolException', `Too many follow-up requests: ${seguidos + 1}`),
          );
        }
        const destino = new URL(local, this.url);
        if (destino.host !== this.url.host || destino.protocol !== this.url.protocol) {
          this.cabecalhos = this.cabecalhos.filter(([nome]) => nome.toLowerCase() !== 'authorization');
        }
        if (this.metodo !== 'GET' && this.metodo !== 'HEAD' && status !== 307 && status !== 308) {
          this.metodo = 'GET';
          this.corpo = null;
          const semCorpo = new Set(['transfer-encoding', 'content-length', 'content-type']);
          this.cabecalhos = this.cabecalhos.filter(([nome]) => !semCorpo.has(nome.toLowerCase()));
        }
        this.url = destino;
        return this.enfileirar(aoFalhar, aoResponder, seguidos + 1);
      }
      const codificacao = String(resposta.headers['content-encoding'] ?? '').toLowerCase();
      let corpo: Readable = resposta;
      if (codificacao === 'gzip') corpo = resposta.pipe(createGunzip());
      else if (codificacao === 'br') corpo = resposta.pipe(createBrotliDecompress());
      else if (codificacao === 'zstd') {
        resposta.destroy();
        return aoFalhar(new IOException('java.io.IOException', 'zstd is not decoded by this fake'));
      }
      if (corpo !== resposta) {
        resposta.on('error', (erro) => corpo.destroy(erro));
        resposta.on('aborted', () => corpo.destroy(new Error('aborted')));
      }
      aoResponder(resposta, corpo, this.url);
    });
    pedido.end(this.corpo ? Buffer.from(this.corpo) : undefined);
  }

  /** Call.cancel(): the socket is closed at once, whatever was under way. */
  cancelar(): void {
    this.cancelada = true;
    this.pedidoAtual?.destroy();
    this.respostaAtual?.destroy();
  }

  /** Response.close() of a body not read to its end: 100 ms to read the rest, then the socket goes. */
  fecharSemLer(corpo: Readable, aoFim: (lida: boolean) => void): void {
    const resposta = this.respostaAtual;
    if (!resposta || resposta.complete) return aoFim(true);
    const prazo = setTimeout(() => {
      resposta.destroy();
      aoFim(false);
    }, DESCARTE_MS);
    corpo.on('data', () => undefined);
    corpo.once('end', () => {
      clearTimeout(prazo);
      aoFim(true);
    });
    corpo.resume();
  }
}

/** NativeResponse.kt with ResponseSink.kt. */
export class NativeResponseFalso extends SharedObject<EventosResposta> {
  private estado: Estado = 'INITIALIZED';
  private fila: Uint8Array[] = [];
  private usado = false;
  private ouvintesDeEstado: ((estado: Estado) => boolean)[] = [];
  private init: {
    headers: Cabecalhos;
    status: number;
    statusText: string;
    url: string;
    redirected: boolean;
  } | null = null;
  erro: Error | undefined;
  modoRedirecionamento: InicioNativo['redirect'];
  registro: RegistroPedido | undefined;

  /** NativeResponse.kt 23-32: the state is set at once; who waits for it hears in a later turn. */
  protected mudar(estado: Estado): void {
    this.estado = estado;
    depois(() => {
      this.ouvintesDeEstado = this.ouvintesDeEstado.filter((ouvinte) => !ouvinte(estado));
    });
  }

  get estadoAtual(): Estado {
    return this.estado;
  }

  /** Events cross to JavaScript in a later turn, in order. */
  protected enviar<E extends keyof EventosResposta>(
    evento: E,
    ...args: Parameters<EventosResposta[E]>
  ): void {
    if (evento === 'didReceiveResponseData' && this.registro) this.registro.pecasEmpurradas += 1;
    depois(() => this.emit(evento, ...args));
  }

  /** ResponseSink.kt 18-32. */
  private esvaziar(): Uint8Array {
    const tamanho = this.fila.reduce((soma, peca) => soma + peca.length, 0);
    const tudo = new Uint8Array(tamanho);
    let em = 0;
    for (const peca of this.fila) {
      tudo.set(peca, em);
      em += peca.length;
    }
    this.fila = [];
    this.usado = true;
    return tudo;
  }

  get bodyUsed(): boolean {
    return this.usado;
  }
  get _rawHeaders(): Cabecalhos {
    return this.init?.headers ?? [];
  }
  get status(): number {
    return this.init?.status ?? -1;
  }
  get statusText(): string {
    return this.init?.statusText ?? '';
  }
  get url(): string {
    return this.init?.url ?? '';
  }
  get redirected(): boolean {
    return this.init?.redirected ?? false;
  }

  /** NativeResponse.kt 87-99. */
  esperar(estados: Estado[], aoChegar: (estado: Estado) => void): void {
    if (estados.includes(this.estado)) return aoChegar(this.estado);
    this.ouvintesDeEstado.push((novo) => {
      if (!estados.includes(novo)) return false;
      aoChegar(novo);
      return true;
    });
  }

  iniciado(): void {
    if (this.estado === 'INITIALIZED') this.mudar('STARTED');
  }

  /** NativeResponse.kt 56-69. */
  startStreaming(): Promise<Uint8Array | null> {
    return new Promise((resolve) =>
      depois(() => {
        if (this.estado === 'RESPONSE_RECEIVED') {
          this.mudar('BODY_STREAMING_STARTED');
          this.enviar('didReceiveResponseData', this.esvaziar());
          resolve(null);
        } else if (this.estado === 'BODY_COMPLETED') {
          resolve(this.esvaziar());
        } else {
          resolve(null);
        }
      }),
    );
  }

  /** NativeResponse.kt 71-76. */
  cancelStreaming(_motivo: string): Promise<void> {
    return new Promise((resolve) =>
      depois(() => {
        if (this.registro) this.registro.cancelStreaming += 1;
        if (this.estado === 'BODY_STREAMING_STARTED') this.mudar('BODY_STREAMING_CANCELED');
        resolve();
      }),
    );
  }

  /** ExpoFetchModule.kt 108-113. */
  arrayBuffer(): Promise<ArrayBuffer> {
    if (this.registro) this.registro.arrayBufferPedidos += 1;
    return new Promise((resolve) =>
      depois(() => this.esperar(['BODY_COMPLETED'], () => resolve(this.esvaziar().buffer as ArrayBuffer))),
    );
  }

  /** ExpoFetchModule.kt 115-121. */
  text(): Promise<string> {
    return new Promise((resolve) =>
      depois(() =>
        this.esperar(['BODY_COMPLETED'], () => resolve(Buffer.from(this.esvaziar()).toString('utf8'))),
      ),
    );
  }

  /** NativeResponse.kt 78-85. */
  cancelado(): void {
    const erro = cancelado();
    this.erro = erro;
    if (this.estado === 'BODY_STREAMING_STARTED') this.enviar('didFailWithError', erro.message);
    this.mudar('ERROR_RECEIVED');
  }

  /** NativeResponse.kt 103-125. */
  aoFalhar(erro: IOException): void {
    if (erro.message === 'Canceled') return;
    if (
      !['STARTED', 'RESPONSE_RECEIVED', 'BODY_STREAMING_STARTED', 'BODY_STREAMING_CANCELED'].includes(
        this.estado,
      )
    ) {
      return;
    }
    if (this.estado === 'BODY_STREAMING_STARTED') this.enviar('didFailWithError', erro.message);
    this.erro = erro;
    this.mudar('ERROR_RECEIVED');
    if (this.registro) this.registro.conexao = 'falhou';
    this.enviar('readyForJSFinalization');
  }

  /** NativeResponse.kt 127-161, with the pump of 194-224. */
  aoResponder(chamada: Chamada, resposta: IncomingMessage, corpo: Readable, url: URL): void {
    const status = resposta.statusCode ?? 0;
    const redirecionamento = STATUS_REDIRECIONAMENTO.has(status);
    if (redirecionamento && this.modoRedirecionamento === 'error') {
      resposta.destroy();
      this.erro = new CodedError(
        'ERR_FETCH_REDIRECT',
        "Redirect is not allowed when redirect mode is 'error'",
      );
      this.mudar('ERROR_RECEIVED');
      this.enviar('readyForJSFinalization');
      return;
    }
    const cabecalhos: Cabecalhos = [];
    const crus = resposta.rawHeaders;
    const descomprimido = corpo !== resposta;
    for (let i = 0; i < crus.length; i += 2) {
      const nome = crus[i].toLowerCase();
      if (descomprimido && (nome === 'content-encoding' || nome === 'content-length')) continue;
      cabecalhos.push([crus[i], crus[i + 1]]);
    }
    this.init = {
      headers: cabecalhos,
      status,
      statusText: resposta.statusMessage ?? '',
      url: url.toString(),
      redirected: redirecionamento,
    };
    this.mudar('RESPONSE_RECEIVED');
    depois(() => this.bombear(chamada, resposta, corpo));
  }

  private bombear(chamada: Chamada, resposta: IncomingMessage, corpo: Readable): void {
    let terminou = false;
    const terminar = (conexao: RegistroPedido['conexao']) => {
      if (terminou) return;
      terminou = true;
      corpo.removeAllListeners('data');
      if (this.registro && this.registro.conexao === 'aberta') this.registro.conexao = conexao;
      if (this.estado === 'BODY_STREAMING_STARTED') this.enviar('didComplete');
      this.mudar('BODY_COMPLETED');
      this.enviar('readyForJSFinalization');
    };
    const falhar = (mensagem: string) => {
      if (terminou) return;
      this.erro = new IOException('java.io.IOException', mensagem);
      if (this.estado === 'BODY_STREAMING_STARTED') this.enviar('didFailWithError', mensagem);
      this.mudar('ERROR_RECEIVED');
      terminar(chamada.cancelada ? 'largada' : 'falhou');
    };
    const parar = () => {
      corpo.pause();
      corpo.removeAllListeners('data');
      chamada.fecharSemLer(corpo, (lida) => terminar(lida ? 'lida' : 'largada'));
    };
    corpo.on('data', (parte: Buffer) => {
      for (let em = 0; em < parte.length && !terminou; em += TAMANHO_SEGMENTO) {
        const peca = new Uint8Array(parte.subarray(em, em + TAMANHO_SEGMENTO));
        const estado = this.estado;
        if (estado === 'RESPONSE_RECEIVED') {
          this.fila.push(peca);
          this.usado = true;
        } else if (estado === 'BODY_STREAMING_STARTED') {
          this.enviar('didReceiveResponseData', peca);
        } else {
          if (this.registro) this.registro.pecasAposCancelar += 1;
          if (estado === 'BODY_STREAMING_CANCELED') return parar();
          // ERROR_RECEIVED: a cancel is under way; its socket error ends the pump.
          corpo.pause();
          return;
        }
      }
    });
    corpo.once('end', () => terminar('lida'));
    corpo.once('error', () => falhar(chamada.cancelada ? 'Socket closed' : 'unexpected end of stream'));
    resposta.once('aborted', () => falhar(chamada.cancelada ? 'Socket closed' : 'unexpected end of stream'));
    resposta.once('close', () => {
      if (!resposta.complete) falhar(chamada.cancelada ? 'Socket closed' : 'unexpected end of stream');
    });
  }
}

/** NativeRequest.kt with ExpoFetchModule.kt 124-153. */
export class NativeRequestFalso extends SharedObject {
  private chamada: Chamada | undefined;

  constructor(
    private readonly response: NativeResponseFalso,
    private readonly registros: RegistroPedido[],
  ) {
    super();
  }

  start(url: string, init: InicioNativo, corpo: Uint8Array | null): Promise<void> {
    return new Promise((resolve, reject) =>
      depois(() => {
        const metodo = init.method ?? 'GET';
        const registro: RegistroPedido = {
          url,
          metodo,
          pecasEmpurradas: 0,
          pecasAposCancelar: 0,
          arrayBufferPedidos: 0,
          cancelStreaming: 0,
          cancel: 0,
          conexao: 'aberta',
        };
        this.registros.push(registro);
        const resposta = this.response;
        resposta.registro = registro;
        resposta.modoRedirecionamento = init.redirect ?? 'follow';
        const precisaCorpo = ['POST', 'PUT', 'PATCH'].includes(metodo);
        const chamada = new Chamada(
          new URL(url),
          metodo,
          init.headers ?? [],
          corpo ?? (precisaCorpo ? new Uint8Array(0) : null),
          (init.redirect ?? 'follow') === 'follow',
        );
        this.chamada = chamada;
        chamada.enfileirar(
          (erro) => depois(() => resposta.aoFalhar(erro)),
          (recebida, fluxo, final) => depois(() => resposta.aoResponder(chamada, recebida, fluxo, final)),
        );
        resposta.iniciado();
        resposta.esperar(['RESPONSE_RECEIVED', 'ERROR_RECEIVED'], (estado) => {
          if (estado === 'RESPONSE_RECEIVED') resolve();
          else reject(paraJavaScript(resposta.erro));
        });
      }),
    );
  }

  /** NativeRequest.kt 67-71. */
  cancel(): Promise<void> {
    return new Promise((resolve) =>
      depois(() => {
        const chamada = this.chamada;
        if (chamada) {
          const registro = this.response.registro;
          if (registro) {
            registro.cancel += 1;
            if (registro.conexao === 'aberta') registro.conexao = 'largada';
          }
          chamada.cancelar();
          this.response.cancelado();
        }
        resolve();
      }),
    );
  }
}

export interface ModuloExpoFetchFalso {
  NativeResponse: typeof NativeResponseFalso;
  NativeRequest: new (response: NativeResponseFalso) => NativeRequestFalso;
  /** Every request carried, in order. */
  pedidos: RegistroPedido[];
}

let ultimo: ModuloExpoFetchFalso | undefined;

export function moduloExpoFetchFalso(): ModuloExpoFetchFalso {
  const pedidos: RegistroPedido[] = [];
  class NativeRequest extends NativeRequestFalso {
    constructor(response: NativeResponseFalso) {
      super(response, pedidos);
    }
  }
  ultimo = { NativeResponse: NativeResponseFalso, NativeRequest, pedidos };
  return ultimo;
}

/** The module the test's mock made, for its record of requests. */
export function expoFetchFalso(): ModuloExpoFetchFalso {
  if (!ultimo) throw new Error('expo/fetch native fake not installed: mock ExpoFetchModule first');
  return ultimo;
}
