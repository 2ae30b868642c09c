import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';
import { buildSync } from 'esbuild';

import { AcessoDB } from '../../src/app/comum/db/acesso_db';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import { startBackoffice } from '@tavirel/backoffice/web_service';
import { ambienteCorte, aplicarCorte, gerador } from './corte';
import { criarArquivoVersao1, lerConteudo, perdasDesde, VERSAO_ANTERIOR } from './versao_anterior';
import {
  diferencas,
  type LinhaInventario,
  type MudancaKill,
  type TipoAcaoKill,
  tiposAcaoKill,
  nomesCatalogo,
  parametrosDoPasso,
  produtoCatalogo,
  tabelaEsperada,
} from './comum';

/**
 * Ends a process that works on a real database file at a random moment, over and over, and after
 * each end opens the file as the app's next start does and checks it: `PRAGMA integrity_check`,
 * and that every row holds, column for column, what the process had been told was done.
 *
 * Two ways to end it:
 * - a kill (SIGKILL): the process dies, and the operating system keeps every write it was given;
 * - a power cut: the process dies, and every write to the database and its journals since their
 *   last sync is thrown away (`corte.c`, preloaded into the child, and `corte.ts`). Only this one
 *   sees a commit that returned before its data was synced.
 *
 * The child is bundled once, so a start costs a Node start and no more.
 */

const RAIZ_PROJETO = join(__dirname, '..', '..');
let filhoConstruido: string | undefined;

function filho(): string {
  if (filhoConstruido) return filhoConstruido;
  // Inside the project, so the bundle finds better-sqlite3 in node_modules as the sources do; named
  // after the sources' directory, so two copies of the project never share one bundle.
  const versao = createHash('sha256').update(RAIZ_PROJETO).digest('hex').slice(0, 12);
  const saida = join(RAIZ_PROJETO, 'node_modules', '.cache', 'tavirel-kill', `filho-${versao}.js`);
  buildSync({
    entryPoints: [join(__dirname, 'filho.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    external: ['better-sqlite3', 'ftp-srv'],
    outfile: saida,
    logLevel: 'warning',
  });
  filhoConstruido = saida;
  return saida;
}

export interface OpcoesKill {
  kills: number;
  /** The end comes this long at most after the child said it is ready; at random from 0. */
  atrasoMaximoMs: number;
  /**
   * A power cut instead of a kill; `syncUs` is what each sync of the database files takes on top of
   * its own time, as on a handheld's flash (and it widens the window a missing sync leaves).
   */
  corte?: { syncUs: number };
  /**
   * Where every random choice of the run comes from: the moments of the ends, the child's actions
   * and the cut's kept, dropped and torn writes. Each end has its own seed, printed with anything
   * it finds, so a cut can be replayed on the logs it left.
   */
  semente?: number;
}

/** The seed of one end of one kind of run. */
function sementeDa(opcoes: OpcoesKill, tipo: string, i: number): number {
  const texto = `${opcoes.semente ?? 1}/${opcoes.corte ? 'corte' : 'kill'}/${tipo}/${i}`;
  return createHash('sha256').update(texto).digest().readUInt32LE(0);
}

/** What every run reports besides its own figures. */
interface FigurasFim {
  kills: number;
  /** The end under way, as the findings name it: its number and its seed. */
  rodada: string;
  /** Power cuts only: writes not yet synced at the cut, thrown away or torn. */
  escritasDescartadas: number;
  /** Of them, torn: their first sectors written, the rest not. */
  escritasRasgadas: number;
  /** Directory entries not synced at the cut, undone. */
  entradasDesfeitas: number;
  /** Children that failed by themselves, on something the app did. */
  filhosFalhos: number;
  falhasIntegridade: number;
  faltas: string[];
}

interface Execucao {
  morto: boolean;
  codigo: number | null;
  /** The child's own failure ("ERRO ..."), when it had one. */
  erro?: string;
}

/** Runs the child; kills it `atraso` ms after "PRONTO" when given one; every line goes to `aoLinha`. */
function executar(
  args: string[],
  aoLinha: (linha: string) => void,
  atraso?: number,
  env?: NodeJS.ProcessEnv,
): Promise<Execucao> {
  return new Promise((resolve, reject) => {
    const processo = spawn(process.execPath, [filho(), ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: env ?? process.env,
    });
    let morto = false;
    let erro: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const linhas = createInterface({ input: processo.stdout });
    linhas.on('line', (linha) => {
      if (linha.startsWith('ERRO ')) erro = linha.slice(5);
      if (linha === 'PRONTO' && atraso !== undefined) {
        timer = setTimeout(() => {
          morto = processo.kill('SIGKILL');
        }, atraso);
      }
      aoLinha(linha);
    });
    processo.once('error', reject);
    // Resolved once the output is read to its end, so no line written before the kill is missed.
    const fimSaida = new Promise<void>((r) => linhas.once('close', () => r()));
    processo.once('exit', (codigo) => {
      if (timer) clearTimeout(timer);
      void fimSaida.then(() => resolve({ morto, codigo, erro }));
    });
  });
}

interface Diretorio {
  raiz: string;
  arquivo: string;
  apagar(): void;
}

function novoDiretorio(): Diretorio {
  const raiz = mkdtempSync(join(tmpdir(), 'tavirel-kill-'));
  mkdirSync(join(raiz, 'databases'));
  return {
    raiz,
    arquivo: join(raiz, 'databases', 'tavirel.db'),
    apagar: () => rmSync(raiz, { recursive: true, force: true }),
  };
}

async function semear(raiz: string, ...modos: string[]): Promise<void> {
  for (const modo of ['semente', ...modos]) {
    const fim = await executar([modo, raiz], () => undefined);
    if (fim.codigo !== 0) throw new Error(`${modo} ended with ${String(fim.codigo)}: ${fim.erro ?? ''}`);
  }
}

/**
 * One run of the child, ended by a kill or a power cut, and then the file as the app's next start
 * leaves it: opened and closed by `AcessoDB` in this process (a hot journal rolled back, a receive's
 * leftover table dropped), then opened here for the checks. A file that will not open, or fails
 * `integrity_check`, is a loss of the run (undefined: nothing in it can be trusted), never a crash
 * of the harness.
 */
async function rodadaTerminada(
  dir: Diretorio,
  args: string[],
  opcoes: OpcoesKill,
  figuras: FigurasFim,
  aoLinha: (linha: string) => void,
  atrasoMaximoMs = opcoes.atrasoMaximoMs,
): Promise<Database.Database | undefined> {
  const semente = sementeDa(opcoes, args[0], figuras.kills);
  figuras.rodada = `end ${figuras.kills + 1} (seed ${semente})`;
  const dirLog = join(dir.raiz, 'corte');
  const env = {
    ...(opcoes.corte ? ambienteCorte(dir.arquivo, dirLog, opcoes.corte.syncUs) : process.env),
    TAVIREL_KILL_SEMENTE: String(semente),
  };
  const atraso = Math.floor(gerador(semente)() * (atrasoMaximoMs + 1));
  const execucao = await executar([args[0], dir.raiz, ...args.slice(1)], aoLinha, atraso, env);
  if (!execucao.morto) {
    // A child that failed on what the app did is a finding; one that ended for no reason is the
    // harness's own fault.
    if (execucao.erro === undefined) {
      throw new Error(`the ${args[0]} child ended by itself (${String(execucao.codigo)})`);
    }
    figuras.filhosFalhos += 1;
    figuras.faltas.push(`${figuras.rodada}: the child failed: ${execucao.erro}`.slice(0, 400));
  }
  figuras.kills += 1;
  if (opcoes.corte) {
    const corte = aplicarCorte(dir.arquivo, dirLog, semente);
    figuras.escritasDescartadas += corte.descartados + corte.rasgados;
    figuras.escritasRasgadas += corte.rasgados;
    figuras.entradasDesfeitas += corte.entradasDesfeitas;
  }
  return abrirDepois(dir, figuras);
}

/** The file as the next start finds it, or undefined (counted and told) when it is lost. */
async function abrirDepois(dir: Diretorio, figuras: FigurasFim): Promise<Database.Database | undefined> {
  let db: Database.Database | undefined;
  try {
    installPlatform(createNodePlatform(dir.raiz));
    await AcessoDB.esquecer();
    await new AcessoDB().close();
    await AcessoDB.esquecer();
    db = new Database(dir.arquivo, { fileMustExist: true });
    const integridade = db.pragma('integrity_check', { simple: true }) as unknown;
    if (integridade !== 'ok') throw new Error(`integrity_check: ${String(integridade)}`);
    return db;
  } catch (erro) {
    db?.close();
    await AcessoDB.esquecer().catch(() => undefined);
    figuras.falhasIntegridade += 1;
    figuras.faltas.push(
      `${figuras.rodada}: the file is lost: ${erro instanceof Error ? erro.message : String(erro)}`,
    );
    return undefined;
  }
}

function figurasIniciais(): FigurasFim {
  return {
    kills: 0,
    rodada: '',
    escritasDescartadas: 0,
    escritasRasgadas: 0,
    entradasDesfeitas: 0,
    filhosFalhos: 0,
    falhasIntegridade: 0,
    faltas: [],
  };
}

export interface FigurasContagem extends FigurasFim {
  /** Actions the screen showed done, over all runs, by kind. */
  reconhecidos: Record<TipoAcaoKill, number>;
  /** Rows the acknowledged actions leave that are missing from the file, or differ in any column. */
  perdidos: number;
  /** Rows in the file that no acknowledged action, nor one under way, explains. */
  inexplicados: number;
  /** Actions the screen called done without showing it. */
  mudos: number;
  /** Actions the screen refused or failed although nothing should refuse them. */
  recusados: number;
  /** Ends that came while actions were under way (asked for, not yet shown). */
  duranteGravacao: number;
  linhas: number;
}

type Tabela = Map<number, LinhaInventario>;

interface AcaoAnunciada {
  n: number;
  tipo: TipoAcaoKill;
  muda: MudancaKill;
}

function aplicar(tabela: Tabela, muda: MudancaKill): Tabela {
  const nova = new Map(tabela);
  for (const linha of muda.poe) nova.set(linha.id, linha);
  for (const id of muda.tira) nova.delete(id);
  return nova;
}

/** The rows of `esperada` missing or different in `achada`, and the rows of `achada` it lacks. */
function compararTabelas(achada: Tabela, esperada: Tabela): { perdidas: string[]; sobrando: string[] } {
  const perdidas: string[] = [];
  const sobrando: string[] = [];
  for (const [id, linha] of esperada) {
    const noArquivo = achada.get(id);
    if (!noArquivo) perdidas.push(`row ${id} (${linha.codigoBarra}/${linha.lote}, ${linha.qtde}) missing`);
    else {
      const d = diferencas(noArquivo, linha);
      if (d.length > 0) perdidas.push(`row ${id}: ${d.join(', ')}`);
    }
  }
  for (const [id, linha] of achada)
    if (!esperada.has(id)) sobrando.push(`row ${id} ${JSON.stringify(linha)}`);
  return { perdidas, sobrando };
}

/**
 * The counting screen: typed items, scans, bursts of scans, removals and undos. After each end
 * the table must be what the actions the screen showed done leave, plus those under way at the
 * end, each whole or not at all and in the order asked: every row, every column.
 */
export async function killContagem(opcoes: OpcoesKill): Promise<FigurasContagem> {
  const dir = novoDiretorio();
  const figuras: FigurasContagem = {
    ...figurasIniciais(),
    reconhecidos: Object.fromEntries(tiposAcaoKill.map((t) => [t, 0])) as Record<TipoAcaoKill, number>,
    perdidos: 0,
    inexplicados: 0,
    mudos: 0,
    recusados: 0,
    duranteGravacao: 0,
    linhas: 0,
  };
  try {
    await semear(dir.raiz);
    let confirmada: Tabela = new Map();
    for (let i = 0; i < opcoes.kills; i++) {
      let pendentes: AcaoAnunciada[] = [];
      const db = await rodadaTerminada(dir, ['contagem'], opcoes, figuras, (linha) => {
        const espaco = linha.indexOf(' ');
        const [tipo, resto] = [linha.slice(0, espaco), linha.slice(espaco + 1)];
        const n = Number(resto.split(' ')[0]);
        if (tipo === 'VAI') {
          pendentes.push(JSON.parse(resto) as AcaoAnunciada);
        } else if (tipo === 'OK') {
          // The screen does the actions in the order asked: one shown done is after all before it.
          while (pendentes.length > 0 && pendentes[0].n <= n) {
            const acao = pendentes.shift() as AcaoAnunciada;
            confirmada = aplicar(confirmada, acao.muda);
            figuras.reconhecidos[acao.tipo] += 1;
          }
        } else if (tipo === 'NAO') {
          const acao = pendentes.find((p) => p.n === n);
          pendentes = pendentes.filter((p) => p.n !== n);
          figuras.recusados += 1;
          figuras.faltas.push(`${figuras.rodada}: ${acao?.tipo ?? '?'} ${resto} refused by the screen`);
        } else if (tipo === 'ESTRANHO') {
          figuras.inexplicados += 1;
          figuras.faltas.push(`${figuras.rodada}: ${resto}`);
        } else if (tipo === 'MUDO') {
          figuras.mudos += 1;
          figuras.faltas.push(`${figuras.rodada}: action ${resto} done without the screen showing it`);
        }
      });
      if (!db) break;
      try {
        if (pendentes.length > 0) figuras.duranteGravacao += 1;
        const linhas = db.prepare('SELECT * FROM inventario ORDER BY id').all() as LinhaInventario[];
        figuras.linhas = linhas.length;
        const noArquivo: Tabela = new Map(linhas.map((l) => [l.id, l]));
        // What the file may hold: the acknowledged table, then each action under way applied in turn.
        const candidatas = [confirmada];
        for (const acao of pendentes) candidatas.push(aplicar(candidatas[candidatas.length - 1], acao.muda));
        const comparacoes = candidatas.map((c) => compararTabelas(noArquivo, c));
        const certa = comparacoes.find((c) => c.perdidas.length === 0 && c.sobrando.length === 0);
        if (!certa) {
          const [melhor] = [...comparacoes].sort(
            (a, b) => a.perdidas.length + a.sobrando.length - b.perdidas.length - b.sobrando.length,
          );
          figuras.perdidos += melhor.perdidas.length;
          figuras.inexplicados += melhor.sobrando.length;
          for (const falta of [...melhor.perdidas, ...melhor.sobrando].slice(0, 4))
            figuras.faltas.push(`${figuras.rodada}: ${falta}`.slice(0, 400));
        }
        // What the file holds now is what the next start builds on.
        confirmada = noArquivo;
      } finally {
        db.close();
      }
    }
    return figuras;
  } finally {
    dir.apagar();
  }
}

export interface FigurasCatalogo extends FigurasFim {
  /** Receives that completed (the receive said it was done) before some end. */
  recebimentosCompletos: number;
  /** Receives the user cancelled, which must leave the catalogue as it was. */
  recebimentosCancelados: number;
  /** Receives from a sound service that failed all the same. */
  recebimentosFalhos: number;
  /** After an end: the catalogue whole, every column, by name; "partido" counts anything else. */
  inteiro: Record<string, number>;
  partido: number;
  /** Ends after which the table held a catalogue whole, but older than the last completed receive. */
  recebimentosPerdidos: number;
  /** Ends after which the file held a table besides the four of the schema (a swap's leftover). */
  tabelasSobrando: number;
}

const TABELAS = ['inventario', 'parametros', 'produto', 'usuario'];

/**
 * A catalogue receive, three catalogues in turn: after each end the product table is the catalogue
 * of the last receive that completed or of the one under way, whole, every column of every product,
 * with the codes the device attached and has not sent still on their products and the row of code 0
 * still there; never a mix, a part, an empty table or an older catalogue.
 */
export async function killCatalogo(
  opcoes: OpcoesKill & { tamanhos?: [number, number, number] },
): Promise<FigurasCatalogo> {
  const tamanhos = opcoes.tamanhos ?? [2_000, 1_500, 1_000];
  const servicos = await Promise.all(
    nomesCatalogo.map((nome, i) =>
      startBackoffice({ produtos: tamanhos[i], produto: produtoCatalogo(nome), tamanhoPagina: 250 }),
    ),
  );
  const esperados = new Map<string, Record<string, unknown>[]>(
    nomesCatalogo.map((nome, i) => [nome, tabelaEsperada(nome, tamanhos[i]).map((p) => p.toJson())]),
  );
  const dir = novoDiretorio();
  const figuras: FigurasCatalogo = {
    ...figurasIniciais(),
    recebimentosCompletos: 0,
    recebimentosCancelados: 0,
    recebimentosFalhos: 0,
    inteiro: Object.fromEntries(nomesCatalogo.map((nome) => [nome, 0])),
    partido: 0,
    recebimentosPerdidos: 0,
    tabelasSobrando: 0,
  };
  const enderecos = nomesCatalogo.map((nome, i) => `${nome}=${servicos[i].endereco}`);
  try {
    await semear(dir.raiz);
    // The first catalogue is received whole before the ends start (an empty table is never whole),
    // then the device changes codes of some products and adds a row of code 0.
    const primeira = await executar(['catalogo-uma', dir.raiz, enderecos[0]], () => undefined);
    if (primeira.codigo !== 0) throw new Error(`the first receive ended with ${String(primeira.codigo)}`);
    const alterados = await executar(['alterados', dir.raiz], () => undefined);
    if (alterados.codigo !== 0)
      throw new Error(`the device's changes ended with ${String(alterados.codigo)}`);
    let noArquivo: string = nomesCatalogo[0];
    for (let i = 0; i < opcoes.kills; i++) {
      // Each run starts on another catalogue, the one the table holds a third of the time.
      const ordem: string[] = [...nomesCatalogo.slice(i % 3), ...nomesCatalogo.slice(0, i % 3)];
      let ultimoFeito: string | undefined;
      let emCurso: string | undefined;
      // A receive takes longer than a recording: the ends spread over the whole of it.
      const db = await rodadaTerminada(
        dir,
        ['catalogo', ...ordem.map((nome) => enderecos.find((e) => e.startsWith(`${nome}=`)) ?? '')],
        opcoes,
        figuras,
        (linha) => {
          const [tipo, nome] = linha.split(' ');
          if (tipo === 'COMECA') emCurso = nome;
          if (tipo === 'FEITO') {
            figuras.recebimentosCompletos += 1;
            ultimoFeito = nome;
            emCurso = undefined;
          }
          if (tipo === 'CANCELADO') {
            figuras.recebimentosCancelados += 1;
            emCurso = undefined;
          }
          if (tipo === 'FALHOU') {
            figuras.recebimentosFalhos += 1;
            emCurso = undefined;
            figuras.faltas.push(`${figuras.rodada}: the receive of ${linha.slice(7)}`.slice(0, 400));
          }
        },
        Math.max(opcoes.atrasoMaximoMs, 1_000),
      );
      if (!db) break;
      try {
        const linhas = db.prepare('SELECT * FROM produto ORDER BY codigo').all() as Record<string, unknown>[];
        const tabelas = (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
            name: string;
          }[]
        ).map((t) => t.name);
        if (JSON.stringify(tabelas) !== JSON.stringify(TABELAS)) {
          figuras.tabelasSobrando += 1;
          figuras.faltas.push(`${figuras.rodada}: tables ${tabelas.join(', ')}`);
        }
        const nome = String(linhas.find((l) => l.codigo === 1)?.nome ?? '').split(' ')[0];
        const esperado = esperados.get(nome);
        const erradas: string[] = [];
        if (esperado) {
          if (linhas.length !== esperado.length) erradas.push(`${linhas.length} rows of ${esperado.length}`);
          for (let r = 0; r < Math.min(linhas.length, esperado.length) && erradas.length < 3; r++) {
            const d = diferencas(linhas[r], esperado[r]);
            if (d.length > 0) erradas.push(`product ${String(linhas[r].codigo)}: ${d.join(', ')}`);
          }
        } else {
          erradas.push(`${linhas.length} rows, product 1 ${nome === '' ? 'missing' : `named ${nome}`}`);
        }
        // The last completed receive's catalogue, or the one under way at the end; never a
        // cancelled one.
        const valeAgora = ultimoFeito ?? noArquivo;
        if (erradas.length > 0) {
          figuras.partido += 1;
          figuras.faltas.push(
            `${figuras.rodada}: catalogue ${nome || '?'}: ${erradas.join('; ')}`.slice(0, 400),
          );
        } else if (nome !== valeAgora && nome !== emCurso) {
          figuras.recebimentosPerdidos += 1;
          figuras.faltas.push(
            `${figuras.rodada}: catalogue ${nome} whole, after the receive of ${valeAgora} completed`,
          );
        } else {
          figuras.inteiro[nome] += 1;
        }
        noArquivo = nome;
      } finally {
        db.close();
      }
    }
    return figuras;
  } finally {
    dir.apagar();
    await Promise.all(servicos.map((s) => s.fechar()));
  }
}

export interface FigurasParametros extends FigurasFim {
  salvamentosReconhecidos: number;
  /** After an end: the row missing, mixing two saves, a column off, or older than the acknowledged. */
  falhas: number;
}

/** A settings save: the row is always one save whole, every column, the acknowledged one or a later one. */
export async function killParametros(opcoes: OpcoesKill): Promise<FigurasParametros> {
  const dir = novoDiretorio();
  const figuras: FigurasParametros = { ...figurasIniciais(), salvamentosReconhecidos: 0, falhas: 0 };
  try {
    await semear(dir.raiz);
    let confirmado = 0;
    for (let i = 0; i < opcoes.kills; i++) {
      let pendente: number | undefined;
      const db = await rodadaTerminada(dir, ['parametros'], opcoes, figuras, (linha) => {
        const [tipo, passo] = linha.split(' ');
        if (tipo === 'VAI') pendente = Number(passo);
        if (tipo === 'OK') {
          confirmado = Number(passo);
          pendente = undefined;
          figuras.salvamentosReconhecidos += 1;
        }
      });
      if (!db) break;
      try {
        const linhas = db.prepare('SELECT * FROM parametros').all() as Record<string, unknown>[];
        const [linha] = linhas;
        const de = (passo: number | undefined) =>
          passo !== undefined &&
          linha !== undefined &&
          diferencas(linha, parametrosDoPasso(passo).toJson()).length === 0;
        if (linhas.length === 1 && (de(confirmado) || de(pendente))) {
          confirmado = linha.idPda as number;
        } else {
          figuras.falhas += 1;
          const d = linha ? diferencas(linha, parametrosDoPasso(confirmado).toJson()).join(', ') : 'no row';
          figuras.faltas.push(`${figuras.rodada}: ${linhas.length} rows; against save ${confirmado}: ${d}`);
        }
      } finally {
        db.close();
      }
    }
    return figuras;
  } finally {
    dir.apagar();
  }
}

export interface FigurasAbertura extends FigurasFim {
  /** Ends that came inside the open (before it said it was open), and after it. */
  durante: number;
  depois: number;
  /** How long the first open of the old file took, without an end. */
  aberturaMs: number;
  /** Version-1 rows missing or changed after the next open, over all ends. */
  perdidos: number;
  /** Ends after which the next open left a `user_version` older than the file's. */
  versaoErrada: number;
}

/**
 * The first open after an update, of a file made by the previous schema version: a fresh process
 * opens a fresh copy of the old file and is ended at a random moment within about the time the open
 * takes. The next open must finish the upgrade or find the old version whole: every version-1 row,
 * every version-1 column, and the file sound.
 */
export async function killAbertura(opcoes: OpcoesKill & { linhas?: number }): Promise<FigurasAbertura> {
  const dir = novoDiretorio();
  const molde = join(dir.raiz, 'versao1.db');
  const figuras: FigurasAbertura = {
    ...figurasIniciais(),
    durante: 0,
    depois: 0,
    aberturaMs: 0,
    perdidos: 0,
    versaoErrada: 0,
  };
  const preparar = () => {
    for (const sufixo of ['', '-wal', '-shm', '-journal']) rmSync(dir.arquivo + sufixo, { force: true });
    copyFileSync(molde, dir.arquivo);
  };
  try {
    criarArquivoVersao1(molde, opcoes.linhas ?? 3_000);
    const original = new Database(molde, { readonly: true });
    const antes = lerConteudo(original);
    original.close();
    preparar();
    // Timed as the ends will find it: under the power-cut layer, with its slow syncs, for a cut.
    const dirLog = join(dir.raiz, 'corte');
    const env = opcoes.corte ? ambienteCorte(dir.arquivo, dirLog, opcoes.corte.syncUs) : undefined;
    await executar(
      ['abrir-uma', dir.raiz],
      (linha) => {
        if (linha.startsWith('ABERTO ')) figuras.aberturaMs = Number(linha.split(' ')[1]);
      },
      undefined,
      env,
    );
    rmSync(dirLog, { recursive: true, force: true });
    const janela = Math.max(5, Math.ceil(figuras.aberturaMs * 1.5));
    for (let i = 0; i < opcoes.kills; i++) {
      preparar();
      let aberto = false;
      const db = await rodadaTerminada(
        dir,
        ['abrir'],
        opcoes,
        figuras,
        (linha) => {
          if (linha.startsWith('ABERTO ')) aberto = true;
        },
        janela,
      );
      if (aberto) figuras.depois += 1;
      else figuras.durante += 1;
      if (!db) continue;
      try {
        const versao = Number(db.pragma('user_version', { simple: true }));
        if (!(versao >= VERSAO_ANTERIOR)) {
          figuras.versaoErrada += 1;
          figuras.faltas.push(`${figuras.rodada}: user_version ${versao} after the next open`);
        }
        const perdas = perdasDesde(antes, lerConteudo(db));
        if (perdas.length > 0) {
          figuras.perdidos += perdas.length;
          figuras.faltas.push(`${figuras.rodada}: ${perdas.join('; ')}`.slice(0, 400));
        }
      } finally {
        db.close();
      }
    }
    return figuras;
  } finally {
    dir.apagar();
  }
}

export interface FigurasEnvio extends FigurasFim {
  /** Sends whose outcome the screen showed as the server gave it, by way and verdict. */
  certos: Record<string, number>;
  /** Sends shown as done that the server refused, shown as failed that it took, or taken short. */
  falsos: number;
  /** Rows of the count changed or lost after an end (a send never changes the count). */
  perdidos: number;
}

/**
 * Sending the count, by the web service and by FTP, to servers that take it or refuse it after the
 * data: the screen must tell which, and after each end the count is whole, every row as it was.
 */
export async function killEnvio(opcoes: OpcoesKill): Promise<FigurasEnvio> {
  const dir = novoDiretorio();
  const figuras: FigurasEnvio = { ...figurasIniciais(), certos: {}, falsos: 0, perdidos: 0 };
  try {
    await semear(dir.raiz, 'itens');
    const inicial = new Database(dir.arquivo, { readonly: true });
    const esperadas = inicial.prepare('SELECT * FROM inventario ORDER BY id').all() as LinhaInventario[];
    inicial.close();
    const esperada: Tabela = new Map(esperadas.map((l) => [l.id, l]));
    for (let i = 0; i < opcoes.kills; i++) {
      const db = await rodadaTerminada(
        dir,
        ['envio'],
        opcoes,
        figuras,
        (linha) => {
          const [tipo, meio, veredito] = linha.split(' ');
          if (tipo === 'OK')
            figuras.certos[`${meio} ${veredito}`] = (figuras.certos[`${meio} ${veredito}`] ?? 0) + 1;
          if (tipo === 'FALSO') {
            figuras.falsos += 1;
            figuras.faltas.push(`${figuras.rodada}: send ${linha.slice(6)}`.slice(0, 400));
          }
        },
        Math.max(opcoes.atrasoMaximoMs, 1_000),
      );
      if (!db) break;
      try {
        const linhas = db.prepare('SELECT * FROM inventario ORDER BY id').all() as LinhaInventario[];
        const { perdidas, sobrando } = compararTabelas(new Map(linhas.map((l) => [l.id, l])), esperada);
        figuras.perdidos += perdidas.length + sobrando.length;
        for (const falta of [...perdidas, ...sobrando].slice(0, 3))
          figuras.faltas.push(`${figuras.rodada}: ${falta}`);
      } finally {
        db.close();
      }
    }
    return figuras;
  } finally {
    dir.apagar();
  }
}
