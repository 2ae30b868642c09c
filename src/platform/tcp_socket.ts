/** A connected TCP stream, as much of it as the FTP client needs. */
export interface TcpSocket {
  /** Called with every chunk of bytes received. */
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Called once when the connection is closed by either side, with the error that closed it if any. */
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
