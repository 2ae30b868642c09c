import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';

/** The local back office in a process of its own, so its work does not share the benchmark's thread. */
export interface BackofficeFilho {
  processo: ChildProcess;
  /** The web service's base address. */
  ws: string;
  /** The FTP server's host:port. */
  ftp: string;
}

/**
 * Starts the back office on free ports with `produtos` demo products and customer 1's directory,
 * and answers once it printed where it listens. `preparar` also writes customer 1's produto.json.
 */
export function iniciarBackofficeFilho(produtos: number, preparar = false): Promise<BackofficeFilho> {
  const processo = spawn(
    process.execPath,
    ['--import', 'tsx', join(dirname(require.resolve('@tavirel/backoffice')), 'main.ts')],
    {
      env: {
        ...process.env,
        BACKOFFICE_WS_PORTA: '0',
        BACKOFFICE_FTP_PORTA: '0',
        BACKOFFICE_PRODUTOS: String(produtos),
        BACKOFFICE_CLIENTES: '1',
        ...(preparar ? { BACKOFFICE_PREPARAR: '1' } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let saida = '';
    processo.stdout?.on('data', (parte: Buffer) => {
      saida += parte.toString();
      const ws = /web service: (http:\S+)/.exec(saida);
      const ftp = /ftp: (\S+)/.exec(saida);
      if (ws && ftp) {
        processo.stdout?.removeAllListeners('data');
        // Its log of every item received is read and dropped, so it never blocks on a full pipe.
        processo.stdout?.resume();
        resolve({ processo, ws: ws[1], ftp: ftp[1] });
      }
    });
    processo.once('exit', (codigo) => reject(new Error(`back office ended with ${String(codigo)}`)));
  });
}
