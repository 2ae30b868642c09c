import TcpSockets from 'react-native-tcp-socket';
import { strToU8 } from 'fflate';

import { socketOverEvents, TcpSocketEvents, type TcpSocket, type TcpSocketPort } from '../tcp_socket';

type NativeSocket = ReturnType<typeof TcpSockets.createConnection>;

function bytesOf(data: Uint8Array | string): Uint8Array {
  if (typeof data === 'string') return strToU8(data);
  // The library's Buffer shares its memory with a larger pool; copy out only this chunk.
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

// The library stops its native reader on a pause and keeps in JavaScript what was already on its
// way; on resume it hands that over at once, and a close it saw meanwhile follows it in `events`.
// Resuming a socket the peer closed is harmless: its native side stays registered until the app
// drops it.
function wrap(socket: NativeSocket, events: TcpSocketEvents): TcpSocket {
  return socketOverEvents(socket, events, {
    write: (bytes) =>
      new Promise((resolve, reject) => {
        socket.write(bytes, undefined, (error) => (error ? reject(error) : resolve()));
      }),
    // The native side sends what is queued before the FIN; there is no completion callback.
    async end() {
      socket.end();
    },
  });
}

/** TCP connections on the device, through react-native-tcp-socket's native module. */
export const rnTcpSocket: TcpSocketPort = {
  connect(host, port, timeoutMs) {
    return new Promise((resolve, reject) => {
      const events = new TcpSocketEvents();
      let connected = false;
      let settled = false;
      let socket: NativeSocket | undefined;
      const failed = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket?.destroy();
        reject(error);
      };
      const timer = setTimeout(() => failed(new Error(`connection to ${host}:${port} timed out`)), timeoutMs);
      try {
        socket = TcpSockets.createConnection({ host, port, connectTimeout: timeoutMs }, () => {
          if (settled || !socket) return;
          settled = true;
          connected = true;
          clearTimeout(timer);
          resolve(wrap(socket, events));
        });
      } catch (error) {
        failed(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // Listeners go on before the connection completes: the native module emits data as it arrives.
      socket.on('data', (data) => events.data(bytesOf(data)));
      // The library emits the native side's message as a string, not an Error.
      socket.on('error', (error: unknown) => {
        const erro = error instanceof Error ? error : new Error(String(error));
        if (connected) events.error(erro);
        else failed(erro);
      });
      socket.on('close', () => {
        if (connected) events.close();
        else failed(new Error(`connection to ${host}:${port} closed before it opened`));
      });
    });
  },
};
