/** A connected TCP stream, as much of it as the FTP client needs. */
export interface TcpSocket {
  /**
   * Called with every chunk of bytes received. Chunks that arrived before the listener was set are
   * delivered to it at once, so nothing the peer sends right after the connection opens is lost.
   * The chunk's buffer may be the platform's to fill again once the listener returns: a listener
   * that keeps bytes copies them.
   */
  onData(listener: (chunk: Uint8Array) => void): void;
  /**
   * Called once when the connection is closed by either side, with the error that closed it if any;
   * called at once when the connection had already closed. Never before the last chunk was delivered.
   */
  onClose(listener: (error?: Error) => void): void;
  write(bytes: Uint8Array): Promise<void>;
  /** Half-closes the connection after the written bytes have been sent. */
  end(): Promise<void>;
  /** Closes the connection at once. */
  destroy(): void;
  /**
   * Delivers no more data until `resume`; the socket stops reading, so TCP's window makes the peer
   * wait instead of the bytes piling up in memory. A close that comes meanwhile waits too.
   */
  pause(): void;
  resume(): void;
}

export interface TcpSocketPort {
  /** Opens a connection; fails when it is not established within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}

/**
 * Holds what a socket reports until its listeners are set, and while it is paused. Socket libraries
 * emit data as soon as it arrives, so a greeting can come before the caller listens, and a chunk or
 * the close can come after a pause was asked for (react-native-tcp-socket's native side reads ahead).
 */
export class TcpSocketEvents {
  private pending: Uint8Array[] = [];
  private dataListener: ((chunk: Uint8Array) => void) | undefined;
  private closeListener: ((error?: Error) => void) | undefined;
  private failure: Error | undefined;
  /** The connection is closed: no more data will come. */
  private closed = false;
  /** The close has been told to the listener, after every chunk. */
  private closeDelivered = false;
  private paused = false;

  /** A chunk; one the library still held when the close came is taken too, until the close is told. */
  data(chunk: Uint8Array): void {
    if (this.closeDelivered) return;
    if (this.dataListener && !this.paused && this.pending.length === 0) this.dataListener(chunk);
    // Held as a copy: the library may fill the chunk's buffer again.
    else this.pending.push(chunk.slice());
  }

  /** Remembers the first error; the close that follows carries it. */
  error(error: Error): void {
    this.failure ??= error;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.flush();
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListener = listener;
    this.flush();
  }

  onClose(listener: (error?: Error) => void): void {
    this.closeListener = listener;
    this.flush();
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.flush();
  }

  /** Hands over what is held, in order, until a listener pauses again; then the close, once. */
  private flush(): void {
    if (this.dataListener) {
      while (!this.paused && this.pending.length > 0) {
        const chunk = this.pending.shift() as Uint8Array;
        this.dataListener(chunk);
      }
    }
    if (!this.closed || this.closeDelivered || !this.closeListener) return;
    // A clean close waits behind the held chunks, and while paused behind those the library may still
    // hold: told early, it would end a download short of its last bytes. A failure needs no bytes.
    const held = this.paused || (this.dataListener !== undefined && this.pending.length > 0);
    if (held && this.failure === undefined) return;
    this.closeDelivered = true;
    this.closeListener(this.failure);
  }
}

/** What every socket library's connection offers alike. */
export interface LibrarySocket {
  destroy(): void;
  pause(): void;
  resume(): void;
}

/** Writing and half-closing, in the library's own terms. */
export interface LibraryStream {
  write(bytes: Uint8Array): Promise<void>;
  end(): Promise<void>;
}

/**
 * A connection whose library reports into `events`. A pause holds `events` before the library stops
 * reading, so a chunk it still hands over is kept; a resume lets the library go first, so whatever it
 * kept meanwhile follows the chunks `events` held, never before them.
 */
export function socketOverEvents(
  socket: LibrarySocket,
  events: TcpSocketEvents,
  stream: LibraryStream,
): TcpSocket {
  return {
    onData: (listener) => events.onData(listener),
    onClose: (listener) => events.onClose(listener),
    write: (bytes) => stream.write(bytes),
    end: () => stream.end(),
    destroy: () => socket.destroy(),
    pause() {
      events.pause();
      socket.pause();
    },
    resume() {
      socket.resume();
      events.resume();
    },
  };
}
