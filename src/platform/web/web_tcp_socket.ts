import type { TcpSocketPort } from '../tcp_socket';

/** A page cannot open raw TCP connections, so every FTP exchange from a browser ends as a failure. */
export const webTcpSocket: TcpSocketPort = {
  async connect(host, port) {
    throw new Error(`TCP connections are not available in the browser (${host}:${port})`);
  },
};
