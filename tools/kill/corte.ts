import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * The power cut: `corte.c`, preloaded into the child, logs every write to the database and its
 * journals since their last sync, and every directory entry made since the directory's last sync.
 * Once the child is dead, `aplicarCorte` leaves the files as a disk would after the power went:
 * what was synced, and each later write kept, dropped or torn at random (from a seed, so a cut can
 * be replayed), and each path with the file its directory last synced.
 */

const RAIZ_PROJETO = join(__dirname, '..', '..');
const FONTE = join(__dirname, 'corte.c');
const SUFIXOS = ['', '-wal', '-journal'] as const;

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

/** A small seeded generator (mulberry32): the same seed gives the same cut. */
export function gerador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A disk writes whole sectors: a torn write keeps a prefix of whole sectors. */
export const SETOR = 512;

export interface Corte {
  /** Unsynced writes and truncations at the cut, each kept, dropped or torn. */
  desfeitos: number;
  mantidos: number;
  descartados: number;
  rasgados: number;
  /** Directory entries not yet synced, undone (a file made gone, a deleted one back). */
  entradasDesfeitas: number;
  /** The seed the choices came from. */
  semente: number;
}

const ESCRITA = 1;

interface Registro {
  tipo: number;
  /** A write's offset, or a truncation's new size. */
  inicio: number;
  velhos: Buffer;
  tamanho: number;
  novos: Buffer;
}

function lerRegistros(log: Buffer): Registro[] {
  const registros: Registro[] = [];
  let p = 0;
  while (p + 40 <= log.length) {
    const tipo = Number(log.readBigInt64LE(p));
    const inicio = Number(log.readBigInt64LE(p + 8));
    const quantos = Number(log.readBigInt64LE(p + 16));
    const tamanho = Number(log.readBigInt64LE(p + 24));
    const quantosNovos = Number(log.readBigInt64LE(p + 32));
    // A record is written by one write(2) before its change: one cut short was never followed by it.
    if (p + 40 + quantos + quantosNovos > log.length) break;
    const velhos = log.subarray(p + 40, p + 40 + quantos);
    const novos = log.subarray(p + 40 + quantos, p + 40 + quantos + quantosNovos);
    registros.push({ tipo, inicio, velhos, tamanho, novos });
    p += 40 + quantos + quantosNovos;
  }
  return registros;
}

/**
 * One file's unsynced changes: all undone, newest first, so the file is what its last sync left;
 * then each replayed in order as the disk happened to write it: whole, not at all, or (a write of
 * more than one sector) its first sectors only.
 */
function cortarArquivo(caminho: string, registros: Registro[], sortear: () => number, corte: Corte): void {
  const fd = openSync(caminho, 'r+');
  try {
    for (let r = registros.length - 1; r >= 0; r--) {
      const { velhos, tamanho, inicio } = registros[r];
      if (velhos.length > 0) writeSync(fd, velhos, 0, velhos.length, inicio);
      ftruncateSync(fd, tamanho);
    }
    for (const registro of registros) {
      corte.desfeitos += 1;
      const sorte = sortear();
      if (registro.tipo !== ESCRITA) {
        if (sorte < 0.5) {
          corte.mantidos += 1;
          ftruncateSync(fd, registro.inicio);
        } else corte.descartados += 1;
        continue;
      }
      const setores = Math.ceil(registro.novos.length / SETOR);
      let quantos = 0;
      if (sorte < 1 / 3) {
        quantos = registro.novos.length;
        corte.mantidos += 1;
      } else if (sorte < 2 / 3 && setores > 1) {
        quantos = SETOR * (1 + Math.floor(sortear() * (setores - 1)));
        corte.rasgados += 1;
      } else corte.descartados += 1;
      if (quantos > 0) writeSync(fd, registro.novos, 0, quantos, registro.inicio);
    }
  } finally {
    closeSync(fd);
  }
}

/** Which incarnation of each path its directory holds: as last synced, and now. */
function entradasDoLog(dirLog: string): { duravel: number[]; atual: number[] } {
  const atual = SUFIXOS.map(() => -1);
  let duravel = [...atual];
  const arquivo = join(dirLog, 'entradas.log');
  if (!existsSync(arquivo)) return { duravel, atual };
  for (const linha of readFileSync(arquivo, 'latin1').split('\n')) {
    const [tipo, qual, valor] = linha.split(' ');
    const i = Number(qual);
    if (tipo === 'I') atual[i] = valor === '1' ? 0 : -1;
    else if (tipo === 'C') atual[i] = Number(valor);
    else if (tipo === 'D' && atual[i] === Number(valor)) atual[i] = -1;
    if (tipo === 'I' || tipo === 'S') duravel = [...atual];
  }
  return { duravel, atual };
}

/**
 * The cut itself, once the child is dead: each file, the one at its path or one deleted since its
 * directory's last sync, gets its data as the disk left it; then each path gets the file its
 * directory last synced (a file created since is gone, one deleted since is back).
 */
export function aplicarCorte(arquivo: string, dirLog: string, semente = 1): Corte {
  const corte: Corte = {
    desfeitos: 0,
    mantidos: 0,
    descartados: 0,
    rasgados: 0,
    entradasDesfeitas: 0,
    semente,
  };
  const sortear = gerador(semente);
  const { duravel, atual } = entradasDoLog(dirLog);
  const logs = existsSync(dirLog) ? readdirSync(dirLog).filter((nome) => nome.endsWith('.log')) : [];
  // In a fixed order, so one seed gives one cut.
  const ordenados = logs
    .filter((nome) => /^\d+\.\d+\.log$/.test(nome))
    .map((nome) => nome.split('.').map(Number) as [number, number])
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  for (const [qual, geracao] of ordenados) {
    const registros = lerRegistros(readFileSync(join(dirLog, `${qual}.${geracao}.log`)));
    const copia = join(dirLog, `${qual}.${geracao}.arquivo`);
    const caminho = atual[qual] === geracao ? arquivo + SUFIXOS[qual] : copia;
    if (registros.length > 0 && existsSync(caminho)) cortarArquivo(caminho, registros, sortear, corte);
  }
  SUFIXOS.forEach((sufixo, qual) => {
    if (duravel[qual] === atual[qual]) return;
    corte.entradasDesfeitas += 1;
    const caminho = arquivo + sufixo;
    rmSync(caminho, { force: true });
    if (duravel[qual] >= 0) renameSync(join(dirLog, `${qual}.${duravel[qual]}.arquivo`), caminho);
  });
  rmSync(dirLog, { recursive: true, force: true });
  return corte;
}
