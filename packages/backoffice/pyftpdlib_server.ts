import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * Debian's pyftpdlib as a second FTP server beside ftp-srv, so the client is tried against two
 * independent servers. It lives in Debian's own Python (`apt-get install python3-pyftpdlib`), not in
 * whichever python3 comes first on PATH.
 */
export const PYTHON_PYFTPDLIB = process.env.TAVIREL_PYFTPDLIB_PYTHON ?? '/usr/bin/python3';

export interface PyftpdlibOptions {
  root: string;
  usuario: string;
  senha: string;
  /** The first N transfers (RETR or STOR) are answered 451. */
  transferencias?: number;
  /** Every EPSV is answered with this code. */
  recusarEpsv?: number;
  /** PASV names this address instead of the server's own. */
  anunciarPasv?: string;
  /** EPSV names a port whose connections hang ("silencio") or are refused ("recusa"). */
  epsvSemDados?: 'silencio' | 'recusa';
}

export interface PyftpdlibHandle {
  port: number;
  /** Commands received, oldest first, passwords masked ("PASS ****"). */
  comandos: string[];
  close(): Promise<void>;
}

/** Null when the server can run here, else why not (shown when its tests are skipped). */
export function pyftpdlibAusente(): string | null {
  const teste = spawnSync(PYTHON_PYFTPDLIB, ['-c', 'import pyftpdlib'], { encoding: 'utf8' });
  if (teste.status === 0) return null;
  return `pyftpdlib is not available to ${PYTHON_PYFTPDLIB} (apt-get install -y python3-pyftpdlib)`;
}

export function startPyftpdlib(options: PyftpdlibOptions): Promise<PyftpdlibHandle> {
  const { root, ...resto } = options;
  const processo = spawn(
    PYTHON_PYFTPDLIB,
    [join(__dirname, 'pyftpdlib_server.py'), JSON.stringify({ ...resto, raiz: root })],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const comandos: string[] = [];
  let erros = '';
  processo.stderr.on('data', (parte: Buffer) => (erros += parte.toString()));
  const terminou = new Promise<void>((resolve) => processo.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    processo.once('error', reject);
    void terminou.then(() => reject(new Error(`pyftpdlib ended before listening: ${erros}`)));
    createInterface({ input: processo.stdout }).on('line', (linha) => {
      const mensagem = JSON.parse(linha) as { porta?: number; comando?: string };
      if (mensagem.comando !== undefined) comandos.push(mensagem.comando);
      if (mensagem.porta === undefined) return;
      resolve({
        port: mensagem.porta,
        comandos,
        async close() {
          // Closing its input stops it; a kill is the fallback for a server that hangs.
          processo.stdin.end();
          const morto = setTimeout(() => processo.kill('SIGKILL'), 2_000);
          await terminou;
          clearTimeout(morto);
        },
      });
    });
  });
}
