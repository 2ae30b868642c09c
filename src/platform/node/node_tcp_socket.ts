import { Socket } from 'node:net';

import { socketOverEvents, TcpSocketEvents, type TcpSocket, type TcpSocketPort } from '../tcp_socket';

function wrap(socket: Socket): TcpSocket {
  const events = new TcpSocketEvents();
  socket.on('data', (chunk: Buffer) => events.data(new Uint8Array(chunk)));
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
      const socket = new Socket();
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
        resolve(wrap(socket));
      });
    });
  },
};
