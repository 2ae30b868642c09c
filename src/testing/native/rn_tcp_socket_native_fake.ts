import { connect, type Socket } from 'node:net';

import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * react-native-tcp-socket's native module (`NativeModules.TcpSockets`, 6.4.3) for the Node tests, on
 * real loopback sockets (node:net): the library's own JavaScript (`Socket.js`, `Globals.js`) runs above
 * it unchanged and hears its events through React Native's device event emitter, as on the device.
 *
 * What the Android module does, followed here (android/src/main/java/com/asterinet/react/tcpsocket/):
 * - TcpSocketModule.java 83-108: `connect` runs on a pool thread; the client joins the socket map
 *   before it connects, and a failure is one `error` event ({id, error: message}) with no `close`.
 *   The JavaScript then destroys the socket (Socket.js 463-467), and TcpSocketClient.java 185-197 closes
 *   the Java socket that never connected: a `close` follows the error.
 * - TcpSocketClient.java 42-72: `connectTimeout` bounds the connect (0: none); the reader starts, then
 *   the `connect` event carries the addresses (TcpEventListener.java 55-71).
 * - TcpSocketClient.java 252-280: one reader loop reads up to 16384 bytes at a time into a `data` event
 *   (base64, TcpEventListener.java 87-93). The end of the stream is an `end` event and nothing else:
 *   no `close`. Socket.js 473-479 answers it with `end()`, and the close comes from that.
 * - TcpSocketClient.java 275-279: a read that fails (a reset by the peer) is reported only while
 *   `closed` is false, and `closed` starts true (line 28) and is never cleared: such a failure is
 *   silent, no `error`, no `end`, no `close`. Only the app's own timeout ends that connection.
 * - TcpSocketClient.java 282-295: `pause` takes effect after the read under way: the loop reads, then
 *   waits before it emits, so nothing more comes from the native side until `resume`. Events already
 *   sent are still on their way across the bridge; Socket.js 443-455 keeps those and hands them over
 *   on resume, before it resumes the native side (403-438).
 * - TcpSocketClient.java 154-172: writes run one after another on their own thread; each ends in a
 *   `written` event ({id, msgId, err}); a failed one in `written` with its message and an `error`.
 * - TcpSocketModule.java 139-153: `end` and `destroy` are the same: a full close on a pool thread,
 *   not a half-close. TcpSocketClient.java 185-197 closes the socket and sends `close` with
 *   {id, hadError: false} once (TcpEventListener.java 115-124); Socket.js 468-472 passes `evt.error`,
 *   absent, so a `close` listener always gets undefined.
 * - TcpSocketModule.java 453-462: a call for an id the map does not hold throws.
 * - TcpEventListener.java 126-134: an `error` event carries the message as a string; Socket.js 463-467
 *   destroys the socket and emits that string, not an Error.
 *
 * Threads and the bridge become turns of Node's event loop: each call crosses to the native side in a
 * later turn, and each event crosses back in a later one, in order. Messages of Java's exceptions are
 * approximations ("failed to connect to ..."); the app must not depend on their words.
 *
 * A test installs it before the library loads:
 * `jest.mock('react-native-tcp-socket', () => { instalarTcpSocketsFalso(); return jest.requireActual('react-native-tcp-socket'); })`.
 */

/** Read once: React Native's index is a set of getters, and a late event must not load modules. */
const emissor = DeviceEventEmitter;

/** TcpSocketClient.java 262: the reader's buffer. */
export const TAMANHO_LEITURA = 16384;

interface Conexao {
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
  remoteFamily: string;
}

export type EventoNativo =
  | { nome: 'connect'; id: number; connection: Conexao }
  | { nome: 'data'; id: number; data: string }
  | { nome: 'end'; id: number }
  | { nome: 'written'; id: number; msgId: number; err: string | null }
  | { nome: 'close'; id: number; hadError: boolean }
  | { nome: 'error'; id: number; error: string };

class ClienteNativo {
  socket: Socket | undefined;
  /** Set by `destroy`; TcpSocketClient.java 189. */
  fechado = false;
  lendo = false;
  pausado = false;
  /** Read from the kernel while paused, in order; `null` is the end of the stream. */
  lidos: (Buffer | null)[] = [];
  private escritas: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    private readonly modulo: TcpSocketsFalso,
  ) {}

  /** The reader loop: each chunk of at most 16384 bytes, or the end, unless paused. */
  ler(parte: Buffer | null): void {
    if (this.fechado) return;
    if (this.pausado) {
      this.lidos.push(parte);
      // The reader no longer reads: the kernel's buffer fills and TCP's window makes the peer wait.
      this.socket?.pause();
      return;
    }
    if (parte === null) this.modulo.emitir({ nome: 'end', id: this.id });
    else this.modulo.emitir({ nome: 'data', id: this.id, data: parte.toString('base64') });
  }

  retomar(): void {
    this.pausado = false;
    while (!this.pausado && this.lidos.length > 0) this.ler(this.lidos.shift() as Buffer | null);
    if (!this.pausado) this.socket?.resume();
  }

  escrever(msgId: number, dados: Buffer): void {
    this.escritas = this.escritas.then(
      () =>
        new Promise<void>((resolve) => {
          const socket = this.socket;
          if (!socket || this.fechado) {
            this.modulo.emitir({ nome: 'error', id: this.id, error: 'Attempted to write to closed socket' });
            resolve();
            return;
          }
          socket.write(dados, (erro) => {
            if (erro) {
              this.modulo.emitir({ nome: 'written', id: this.id, msgId, err: erro.message });
              this.modulo.emitir({ nome: 'error', id: this.id, error: erro.message });
            } else {
              this.modulo.emitir({ nome: 'written', id: this.id, msgId, err: null });
            }
            resolve();
          });
        }),
    );
  }

  destruir(): void {
    if (!this.socket || this.fechado) return;
    this.fechado = true;
    this.lidos = [];
    this.socket.destroy();
    this.socket = undefined;
    this.modulo.emitir({ nome: 'close', id: this.id, hadError: false });
  }
}

/** The methods Socket.js calls, with the names and arguments of the Java module's `@ReactMethod`s. */
export class TcpSocketsFalso {
  /** Every call from JavaScript, in order, as "name id". */
  readonly chamadas: string[] = [];
  /** Every event sent to JavaScript, in order. */
  readonly eventos: EventoNativo[] = [];
  private readonly clientes = new Map<number, ClienteNativo>();

  emitir(evento: EventoNativo): void {
    this.eventos.push(evento);
    const { nome, ...corpo } = evento;
    // The bridge: the event reaches JavaScript in a later turn, after those sent before it.
    setImmediate(() => emissor.emit(nome, corpo));
  }

  /** TcpSocketModule.java 453-462. */
  private cliente(id: number): ClienteNativo {
    const cliente = this.clientes.get(id);
    if (!cliente) throw new Error(`No socket with id ${id}`);
    return cliente;
  }

  private nativo(nome: string, id: number, corpo: () => void): void {
    this.chamadas.push(`${nome} ${id}`);
    setImmediate(corpo);
  }

  connect(id: number, host: string, port: number, options: { connectTimeout?: number }): void {
    this.nativo('connect', id, () => {
      if (this.clientes.has(id)) {
        this.emitir({ nome: 'error', id, error: 'connect() called twice with the same id.' });
        return;
      }
      const cliente = new ClienteNativo(id, this);
      this.clientes.set(id, cliente);
      // A socket whose connect failed stays in the map, not closed, until JavaScript destroys it.
      // The reader's own end of stream is reported; its FIN is not sent until `destroy`.
      const socket = connect({ host, port, allowHalfOpen: true });
      cliente.socket = socket;
      const limite = options.connectTimeout ?? 0;
      const timer =
        limite > 0
          ? setTimeout(() => {
              socket.destroy();
              this.emitir({
                nome: 'error',
                id,
                error: `failed to connect to /${host} (port ${port}) after ${limite}ms`,
              });
            }, limite)
          : undefined;
      socket.once('connect', () => {
        clearTimeout(timer);
        cliente.lendo = true;
        this.emitir({
          nome: 'connect',
          id,
          connection: {
            localAddress: socket.localAddress ?? '',
            localPort: socket.localPort ?? 0,
            remoteAddress: socket.remoteAddress ?? '',
            remotePort: socket.remotePort ?? port,
            remoteFamily: socket.remoteFamily === 'IPv6' ? 'IPv6' : 'IPv4',
          },
        });
      });
      socket.on('data', (dados: Buffer) => {
        for (let i = 0; i < dados.length; i += TAMANHO_LEITURA)
          cliente.ler(dados.subarray(i, i + TAMANHO_LEITURA));
      });
      socket.on('end', () => cliente.ler(null));
      socket.on('error', (erro) => {
        if (cliente.lendo || cliente.fechado) return; // a failed read is never reported
        clearTimeout(timer);
        this.emitir({
          nome: 'error',
          id,
          error: `failed to connect to /${host} (port ${port}): connect failed: ${erro.message}`,
        });
      });
    });
  }

  write(id: number, base64: string, msgId: number): void {
    this.chamadas.push(`write ${id}`);
    // TcpSocketModule.java 130-134: decoded on the module's thread and queued to the writer at once.
    this.cliente(id).escrever(msgId, Buffer.from(base64, 'base64'));
  }

  end(id: number): void {
    this.nativo('end', id, () => this.cliente(id).destruir());
  }

  destroy(id: number): void {
    this.nativo('destroy', id, () => this.cliente(id).destruir());
  }

  pause(id: number): void {
    this.chamadas.push(`pause ${id}`);
    const cliente = this.cliente(id);
    if (cliente.lendo) cliente.pausado = true;
  }

  resume(id: number): void {
    this.chamadas.push(`resume ${id}`);
    const cliente = this.cliente(id);
    if (cliente.lendo) cliente.retomar();
  }

  setNoDelay(id: number): void {
    this.chamadas.push(`setNoDelay ${id}`);
  }

  setKeepAlive(id: number): void {
    this.chamadas.push(`setKeepAlive ${id}`);
  }

  /** Kept for React Native's event emitter (TcpSocketModule.java 222-232). */
  addListener(): void {}
  removeListeners(): void {}

  /** Ids of the connections whose Java socket is still open. */
  abertos(): number[] {
    return [...this.clientes.values()].filter((c) => c.socket !== undefined && !c.fechado).map((c) => c.id);
  }
}

/** The module the library will find as `NativeModules.TcpSockets`. */
export function instalarTcpSocketsFalso(): TcpSocketsFalso {
  const modulo = new TcpSocketsFalso();
  (NativeModules as Record<string, unknown>).TcpSockets = modulo;
  return modulo;
}

/** The module installed last. */
export function tcpSocketsFalso(): TcpSocketsFalso {
  return (NativeModules as Record<string, unknown>).TcpSockets as TcpSocketsFalso;
}
