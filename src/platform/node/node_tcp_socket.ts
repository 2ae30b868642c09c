import { Socket } from 'node:net';

import { socketOverEvents, TcpSocketEvents, type TcpSocket, type TcpSocketPort } from '../tcp_socket';

// Node reads every connection into this one buffer (a connection's chunk is handed over before the
// next read of any connection), rather than into a new 64 KB buffer per read: those are garbage at
// once, but outside the engine's heap they wait for its collector, tens of megabytes over a download.
const leitura = Buffer.allocUnsafe(64 * 1024);

function wrap(socket: Socket, events: TcpSocketEvents): TcpSocket {
  // Listening for errors from the start also keeps an error without a listener from ending the process.
  socket.on('error', (error) => events.error(error));
  socket.on('close', () => events.close());
  // Node hands over what it read while paused on a later tick, after what the events still hold.
  return socketOverEvents(socket, events, {
    write: (bytes) =>
      new Promise((resolve, reject) => socket.write(bytes, (error) => (error ? reject(error) : resolve()))),
    end: () => new Promise((resolve) => socket.end(resolve)),
  });
}

export const nodeTcpSocket: TcpSocketPort = {
  connect(host, port, timeoutMs) {
    return new Promise((resolve, reject) => {
      const events = new TcpSocketEvents();
      const socket = new Socket({
        onread: {
          buffer: leitura,
          callback: (bytes: number, buffer: Uint8Array) => {
            // A plain view, not a Buffer: a Buffer's slice() shares its memory, and whoever keeps
            // bytes copies them with slice().
            events.data(new Uint8Array(buffer.buffer, buffer.byteOffset, bytes));
            return true;
          },
        },
      });
      const failed = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(() => failed(new Error(`connection to ${host}:${port} timed out`)), timeoutMs);
      socket.once('error', failed);
      socket.connect(port, host, () => {
        clearTimeout(timer);
        socket.removeListener('error', failed);
        resolve(wrap(socket, events));
      });
    });
  },
};
