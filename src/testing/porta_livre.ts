import { createServer } from 'node:net';

/** A loopback port nobody listens on at this moment. */
export async function portaLivre(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(0, '127.0.0.1', resolve);
  });
  const porta = (servidor.address() as { port: number }).port;
  await new Promise<void>((resolve) => servidor.close(() => resolve()));
  return porta;
}
