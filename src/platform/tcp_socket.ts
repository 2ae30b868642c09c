/** A connected TCP stream, as much of it as the FTP client needs. */
export interface TcpSocket {
  /**
   * Called with every chunk of bytes received. Chunks that arrived before the listener was set are
   * delivered to it at once, so nothing the peer sends right after the connection opens is lost.
   */
  onData(listener: (chunk: Uint8Array) => void): void;
  /**
   * Called once when the connection is closed by either side, with the error that closed it if any;
   * called at once when the connection had already closed.
   */
  onClose(listener: (error?: Error) => void): void;
  write(bytes: Uint8Array): Promise<void>;
  /** Half-closes the connection after the written bytes have been sent. */
  end(): Promise<void>;
  /** Closes the connection at once. */
  destroy(): void;
}

export interface TcpSocketPort {
  /** Opens a connection; fails when it is not established within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}

/**
 * Holds what a socket reports until its listeners are set. Socket libraries emit data as soon as it
 * arrives, and a greeting can come before the caller has had a chance to listen.
 */
export class TcpSocketEvents {
  private pending: Uint8Array[] = [];
  private dataListener: ((chunk: Uint8Array) => void) | undefined;
  private closeListener: ((error?: Error) => void) | undefined;
  private failure: Error | undefined;
  private closed = false;

  data(chunk: Uint8Array): void {
    if (this.closed) return;
    if (this.dataListener) this.dataListener(chunk);
    else this.pending.push(chunk);
  }

  /** Remembers the first error; the close that follows carries it. */
  error(error: Error): void {
    this.failure ??= error;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeListener?.(this.failure);
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListener = listener;
    const held = this.pending;
    this.pending = [];
    for (const chunk of held) listener(chunk);
  }

  onClose(listener: (error?: Error) => void): void {
    this.closeListener = listener;
    if (this.closed) listener(this.failure);
  }
}
