import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * The power cut: `corte.c`, preloaded into the child, keeps an undo log of every write to the
 * database and its journals since their last sync; `aplicarCorte` plays those logs backwards once
 * the child is dead, so the files hold what the storage would after the power went.
 */

const RAIZ_PROJETO = join(__dirname, '..', '..');
const FONTE = join(__dirname, 'corte.c');
const SUFIXOS = ['', '-wal', '-journal'] as const;
const LOGS = ['db.desfazer', 'wal.desfazer', 'journal.desfazer'] as const;

let construida: string | undefined;

/** A C compiler of the machine: cc, else g++ (the source is both C and C++). */
function compilador(): string {
  for (const nome of ['cc', 'gcc', 'g++', 'c++']) {
    try {
      execFileSync(nome, ['--version'], { stdio: 'ignore' });
      return nome;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'the power-cut run builds tools/kill/corte.c into a preloaded library and needs a C or C++ ' +
      'compiler (cc or g++) on PATH: apt-get install -y g++',
  );
}

/** The preloaded library, built once per version of its source. */
export function bibliotecaCorte(): string {
  if (construida) return construida;
  if (process.platform !== 'linux') {
    throw new Error(`the power-cut run needs Linux (LD_PRELOAD and /proc); this is ${process.platform}`);
  }
  const fonte = readFileSync(FONTE);
  const versao = createHash('sha256').update(fonte).digest('hex').slice(0, 16);
  const dir = join(RAIZ_PROJETO, 'node_modules', '.cache', 'tavirel-kill');
  const saida = join(dir, `corte-${versao}.so`);
  if (!existsSync(saida)) {
    mkdirSync(dir, { recursive: true });
    const cc = compilador();
    const provisoria = `${saida}.${process.pid}.tmp`;
    const linguagem = cc.includes('++') ? ['-x', 'c++'] : ['-x', 'c'];
    try {
      execFileSync(
        cc,
        [...linguagem, '-O2', '-fPIC', '-shared', '-Wall', '-o', provisoria, FONTE, '-ldl', '-lpthread'],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
    } catch (erro) {
      const saidaErro = (erro as { stderr?: Buffer }).stderr?.toString() ?? String(erro);
      throw new Error(`building tools/kill/corte.c with ${cc} failed:\n${saidaErro}`);
    }
    // Renamed into place, so a run in parallel never loads a half-written library.
    renameSync(provisoria, saida);
  }
  construida = saida;
  return saida;
}

/** The child's environment for a run that ends in a power cut of `arquivo`. */
export function ambienteCorte(arquivo: string, dirLog: string, syncUs: number): NodeJS.ProcessEnv {
  rmSync(dirLog, { recursive: true, force: true });
  mkdirSync(dirLog, { recursive: true });
  return {
    ...process.env,
    LD_PRELOAD: bibliotecaCorte(),
    TAVIREL_CORTE_ALVO: arquivo,
    TAVIREL_CORTE_LOG: dirLog,
    TAVIREL_CORTE_SYNC_US: String(syncUs),
  };
}

export interface Corte {
  /** Unsynced writes and truncations undone. */
  desfeitos: number;
  /** Bytes put back. */
  bytes: number;
}

interface Registro {
  inicio: number;
  velhos: Buffer;
  tamanho: number;
}

function lerRegistros(log: Buffer): Registro[] {
  const registros: Registro[] = [];
  let p = 0;
  while (p + 24 <= log.length) {
    const inicio = Number(log.readBigInt64LE(p));
    const quantos = Number(log.readBigInt64LE(p + 8));
    const tamanho = Number(log.readBigInt64LE(p + 16));
    // A record is written by one write(2) before its change: one cut short was never followed by it.
    if (p + 24 + quantos > log.length) break;
    registros.push({ inicio, velhos: log.subarray(p + 24, p + 24 + quantos), tamanho });
    p += 24 + quantos;
  }
  return registros;
}

/**
 * The cut itself, once the child is dead: every change since each file's last sync is undone,
 * newest first, so each file is back to what it was at that sync.
 */
export function aplicarCorte(arquivo: string, dirLog: string): Corte {
  const corte: Corte = { desfeitos: 0, bytes: 0 };
  SUFIXOS.forEach((sufixo, i) => {
    const log = join(dirLog, LOGS[i]);
    if (!existsSync(log)) return;
    const registros = lerRegistros(readFileSync(log));
    const caminho = arquivo + sufixo;
    if (registros.length > 0 && existsSync(caminho)) {
      const fd = openSync(caminho, 'r+');
      try {
        for (let r = registros.length - 1; r >= 0; r--) {
          const { inicio, velhos, tamanho } = registros[r];
          if (velhos.length > 0) writeSync(fd, velhos, 0, velhos.length, inicio);
          ftruncateSync(fd, tamanho);
          corte.desfeitos += 1;
          corte.bytes += velhos.length;
        }
      } finally {
        closeSync(fd);
      }
    }
    rmSync(log, { force: true });
  });
  return corte;
}
