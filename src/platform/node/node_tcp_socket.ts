import { Socket } from 'node:net';

import { TcpSocketEvents, type TcpSocket, type TcpSocketPort } from '../tcp_socket';

function wrap(socket: Socket): TcpSocket {
  const events = new TcpSocketEvents();
  socket.on('data', (chunk: Buffer) => events.data(new Uint8Array(chunk)));
  // Listening for errors from the start also keeps an error without a listener from ending the process.
  socket.on('error', (error) => events.error(error));
  socket.on('close', () => events.close());
  return {
    onData: (listener) => events.onData(listener),
    onClose: (listener) => events.onClose(listener),
    write(bytes) {
      return new Promise((resolve, reject) =>
        socket.write(bytes, (error) => (error ? reject(error) : resolve())),
      );
    },
    end() {
      return new Promise((resolve) => socket.end(resolve));
    },
    destroy() {
      socket.destroy();
    },
    pause() {
      events.pause();
      socket.pause();
    },
    resume() {
      // Node hands over what it read meanwhile on a later tick, after what the events still hold.
      socket.resume();
      events.resume();
    },
  };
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
