import { Socket } from 'node:net';

import type { TcpSocket, TcpSocketPort } from '../tcp_socket';

function wrap(socket: Socket): TcpSocket {
  return {
    onData(listener) {
      socket.on('data', (chunk: Buffer) => listener(new Uint8Array(chunk)));
    },
    onClose(listener) {
      let failure: Error | undefined;
      socket.on('error', (error) => (failure = error));
      socket.on('close', () => listener(failure));
    },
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
  };
}

export const nodeTcpSocket: TcpSocketPort = {
  connect(host, port, timeoutMs) {
    return new Promise((resolve, reject) => {
      const socket = new Socket();
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`connection to ${host}:${port} timed out`));
      }, timeoutMs);
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      socket.connect(port, host, () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(wrap(socket));
      });
    });
  },
};
