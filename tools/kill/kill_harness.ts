import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';
import { buildSync } from 'esbuild';

import { AcessoDB } from '../../src/app/db/acesso_db';
import { ProdutoModel } from '../../src/app/model/produto_model';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import { startBackoffice } from '../backoffice/web_service';
import { parametrosInteiros } from './comum';

/**
 * Kills a process that works on a real database file (SIGKILL at a random moment), over and over,
 * and after each kill checks the file: `PRAGMA integrity_check`, and that what the process was told
 * had been done is there. The child is bundled once, so a start costs a Node start and no more.
 */

const RAIZ_PROJETO = join(__dirname, '..', '..');
let filhoConstruido: string | undefined;

function filho(): string {
  if (filhoConstruido) return filhoConstruido;
  // Inside the project, so the bundle finds better-sqlite3 in node_modules as the sources do.
  const saida = join(RAIZ_PROJETO, 'node_modules', '.cache', 'tavirel-kill', 'filho.js');
  buildSync({
    entryPoints: [join(__dirname, 'filho.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    external: ['better-sqlite3'],
    outfile: saida,
    logLevel: 'warning',
  });
  filhoConstruido = saida;
  return saida;
}

export interface OpcoesKill {
  kills: number;
  /** The kill comes this long at most after the child said it is ready; at random from 0. */
  atrasoMaximoMs: number;
}

interface Execucao {
  morto: boolean;
  codigo: number | null;
}

/** Runs the child; kills it `atraso` ms after "PRONTO" when given one; every line goes to `aoLinha`. */
function executar(args: string[], aoLinha: (linha: string) => void, atraso?: number): Promise<Execucao> {
  return new Promise((resolve, reject) => {
    const processo = spawn(process.execPath, [filho(), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let morto = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const linhas = createInterface({ input: processo.stdout });
    linhas.on('line', (linha) => {
      if (linha.startsWith('ERRO ')) reject(new Error(`child failed: ${linha}`));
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
      void fimSaida.then(() => resolve({ morto, codigo }));
    });
  });
}

function sortearAtraso(opcoes: OpcoesKill): number {
  return Math.floor(Math.random() * (opcoes.atrasoMaximoMs + 1));
}

/** Opens the file as the app's next start would (a hot journal is rolled back) and checks it. */
function abrirVerificado(caminho: string): { db: Database.Database; integro: boolean } {
  const db = new Database(caminho);
  const resultado = db.pragma('integrity_check', { simple: true });
  return { db, integro: resultado === 'ok' };
}

/** Opens and closes the database as the app's next start does, in this process. */
async function abrirComoOApp(raiz: string): Promise<void> {
  installPlatform(createNodePlatform(raiz));
  AcessoDB.esquecer();
  await new AcessoDB().close();
  AcessoDB.esquecer();
}

function novoDiretorio(): { raiz: string; arquivo: string; apagar(): void } {
  const raiz = mkdtempSync(join(tmpdir(), 'tavirel-kill-'));
  mkdirSync(join(raiz, 'databases'));
  return {
    raiz,
    arquivo: join(raiz, 'databases', 'tavirel.db'),
    apagar: () => rmSync(raiz, { recursive: true, force: true }),
  };
}

async function semear(raiz: string): Promise<void> {
  const fim = await executar(['semente', raiz], () => undefined);
  if (fim.codigo !== 0) throw new Error(`seeding ended with ${String(fim.codigo)}`);
}

export interface FigurasContagem {
  kills: number;
  /** Items the screen acknowledged ('gravado'), over all runs. */
  reconhecidos: number;
  /** Acknowledged items missing from the file after a kill, or with another quantity. */
  perdidos: number;
  /** Rows that nobody was told about and that no recording under way explains. */
  inexplicados: number;
  falhasIntegridade: number;
  /** Kills that landed while a recording was under way (told "VAI", not yet "OK"). */
  duranteGravacao: number;
  linhas: number;
  faltas: string[];
}

/** The counting screen: every item it acknowledged must be in the file with its quantity. */
export async function killContagem(opcoes: OpcoesKill): Promise<FigurasContagem> {
  const dir = novoDiretorio();
  const figuras: FigurasContagem = {
    kills: 0,
    reconhecidos: 0,
    perdidos: 0,
    inexplicados: 0,
    falhasIntegridade: 0,
    duranteGravacao: 0,
    linhas: 0,
    faltas: [],
  };
  try {
    await semear(dir.raiz);
    let confirmado = new Map<string, number>();
    for (let i = 0; i < opcoes.kills; i++) {
      let pendente: { chave: string; qtde: number } | undefined;
      const execucao = await executar(
        ['contagem', dir.raiz],
        (linha) => {
          const [tipo, chave, valor] = linha.split(' ');
          if (tipo === 'VAI') pendente = { chave, qtde: Number(valor) };
          if (tipo === 'OK') {
            confirmado.set(chave, Number(valor));
            figuras.reconhecidos += 1;
            pendente = undefined;
          }
        },
        sortearAtraso(opcoes),
      );
      if (!execucao.morto) throw new Error(`the counting child ended by itself (${String(execucao.codigo)})`);
      figuras.kills += 1;
      if (pendente) figuras.duranteGravacao += 1;

      const { db, integro } = abrirVerificado(dir.arquivo);
      try {
        if (!integro) figuras.falhasIntegridade += 1;
        const linhas = db.prepare('SELECT codigoBarra, lote, qtde FROM inventario').all() as {
          codigoBarra: string;
          lote: string;
          qtde: number;
        }[];
        figuras.linhas = linhas.length;
        const noArquivo = new Map<string, number>();
        for (const linha of linhas) {
          const chave = `${linha.codigoBarra}/${linha.lote === '' ? '-' : linha.lote}`;
          if (noArquivo.has(chave)) figuras.faltas.push(`kill ${i + 1}: ${chave} twice`);
          noArquivo.set(chave, linha.qtde);
        }
        const explicado = (chave: string, qtde: number | undefined) =>
          pendente !== undefined && pendente.chave === chave && pendente.qtde === qtde;
        for (const [chave, qtde] of confirmado) {
          const achado = noArquivo.get(chave);
          if (achado !== qtde && !explicado(chave, achado)) {
            figuras.perdidos += 1;
            figuras.faltas.push(`kill ${i + 1}: ${chave} acknowledged as ${qtde}, found ${String(achado)}`);
          }
        }
        for (const [chave, qtde] of noArquivo) {
          if (!confirmado.has(chave) && !explicado(chave, qtde)) {
            figuras.inexplicados += 1;
            figuras.faltas.push(`kill ${i + 1}: ${chave} = ${qtde} was never recorded`);
          }
        }
        // What the file holds now is what the next start builds on.
        confirmado = noArquivo;
      } finally {
        db.close();
      }
    }
    return figuras;
  } finally {
    dir.apagar();
  }
}

export interface FigurasCatalogo {
  kills: number;
  /** Receives that completed before some kill. */
  recebimentosCompletos: number;
  /** After a kill: the catalogue whole, by name; "partido" counts a mix, a part or an empty table. */
  inteiro: Record<string, number>;
  partido: number;
  /** Kills after which the file held a table besides the four of the schema (a swap's leftover). */
  tabelasSobrando: number;
  falhasIntegridade: number;
  faltas: string[];
}

const TABELAS = ['inventario', 'parametros', 'produto', 'usuario'];

/** A catalogue receive: after each kill the table holds one of the catalogues whole, never a mix. */
export async function killCatalogo(
  opcoes: OpcoesKill & { tamanhos?: [number, number] },
): Promise<FigurasCatalogo> {
  const [tamanhoA, tamanhoB] = opcoes.tamanhos ?? [2_000, 1_500];
  const catalogo = (prefixo: string) => (codigo: number) =>
    new ProdutoModel({
      codigo,
      nome: `${prefixo} ${codigo}`,
      codigoalfa: `${prefixo}${codigo}`,
      saldo: codigo,
    });
  const servicos = await Promise.all([
    startBackoffice({ produtos: tamanhoA, produto: catalogo('A'), tamanhoPagina: 250 }),
    startBackoffice({ produtos: tamanhoB, produto: catalogo('B'), tamanhoPagina: 250 }),
  ]);
  const dir = novoDiretorio();
  const figuras: FigurasCatalogo = {
    kills: 0,
    recebimentosCompletos: 0,
    inteiro: { A: 0, B: 0 },
    partido: 0,
    tabelasSobrando: 0,
    falhasIntegridade: 0,
    faltas: [],
  };
  const tamanhos = new Map<string, number>();
  const enderecos = [`A=${servicos[0].endereco}`, `B=${servicos[1].endereco}`];
  try {
    await semear(dir.raiz);
    // The first catalogue is received whole before the kills start: an empty table is never whole.
    const semente = await executar(['catalogo-uma', dir.raiz, enderecos[0]], (linha) => {
      const [tipo, nome, n] = linha.split(' ');
      if (tipo === 'FEITO') tamanhos.set(nome, Number(n));
    });
    if (semente.codigo !== 0) throw new Error(`the first receive ended with ${String(semente.codigo)}`);
    for (let i = 0; i < opcoes.kills; i++) {
      // Each run starts on the other catalogue than the one the table holds, half of the time.
      const ordem = i % 2 === 0 ? enderecos : [...enderecos].reverse();
      const execucao = await executar(
        ['catalogo', dir.raiz, ...ordem],
        (linha) => {
          const [tipo, nome, n] = linha.split(' ');
          if (tipo !== 'FEITO') return;
          tamanhos.set(nome, Number(n));
          figuras.recebimentosCompletos += 1;
        },
        sortearAtraso(opcoes),
      );
      if (!execucao.morto)
        throw new Error(`the receiving child ended by itself (${String(execucao.codigo)})`);
      figuras.kills += 1;
      // A receive cut short leaves its staging table in the file: the next start's open drops it.
      await abrirComoOApp(dir.raiz);
      const { db, integro } = abrirVerificado(dir.arquivo);
      try {
        if (!integro) figuras.falhasIntegridade += 1;
        const linhas = db.prepare('SELECT codigo, nome, saldo FROM produto ORDER BY codigo').all() as {
          codigo: number;
          nome: string;
          saldo: number;
        }[];
        const nome = linhas[0]?.nome.split(' ')[0] ?? '';
        const tamanho = tamanhos.get(nome);
        const inteiro =
          tamanho !== undefined &&
          linhas.length === tamanho &&
          linhas.every((l) => l.nome === `${nome} ${l.codigo}` && l.saldo === l.codigo);
        const tabelas = (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
            name: string;
          }[]
        ).map((t) => t.name);
        if (JSON.stringify(tabelas) !== JSON.stringify(TABELAS)) {
          figuras.tabelasSobrando += 1;
          figuras.faltas.push(`kill ${i + 1}: tables ${tabelas.join(', ')}`);
        }
        if (inteiro) figuras.inteiro[nome] += 1;
        else {
          figuras.partido += 1;
          figuras.faltas.push(`kill ${i + 1}: ${linhas.length} products, first ${linhas[0]?.nome ?? 'none'}`);
        }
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

export interface FigurasParametros {
  kills: number;
  salvamentosReconhecidos: number;
  /** After a kill: a row missing, mixing two saves, or older than the last acknowledged save. */
  falhas: number;
  falhasIntegridade: number;
  faltas: string[];
}

/** A settings save: the row is always one save whole, the acknowledged one or the one under way. */
export async function killParametros(opcoes: OpcoesKill): Promise<FigurasParametros> {
  const dir = novoDiretorio();
  const figuras: FigurasParametros = {
    kills: 0,
    salvamentosReconhecidos: 0,
    falhas: 0,
    falhasIntegridade: 0,
    faltas: [],
  };
  try {
    await semear(dir.raiz);
    let confirmado = 0;
    for (let i = 0; i < opcoes.kills; i++) {
      let pendente: number | undefined;
      const execucao = await executar(
        ['parametros', dir.raiz],
        (linha) => {
          const [tipo, passo] = linha.split(' ');
          if (tipo === 'VAI') pendente = Number(passo);
          if (tipo === 'OK') {
            confirmado = Number(passo);
            pendente = undefined;
            figuras.salvamentosReconhecidos += 1;
          }
        },
        sortearAtraso(opcoes),
      );
      if (!execucao.morto) throw new Error(`the settings child ended by itself (${String(execucao.codigo)})`);
      figuras.kills += 1;
      // A receive cut short leaves its staging table in the file: the next start's open drops it.
      await abrirComoOApp(dir.raiz);
      const { db, integro } = abrirVerificado(dir.arquivo);
      try {
        if (!integro) figuras.falhasIntegridade += 1;
        const linhas = db.prepare("SELECT * FROM parametros WHERE id = '1'").all() as Record<
          string,
          unknown
        >[];
        const linha = linhas[0];
        const certo =
          linhas.length === 1 &&
          parametrosInteiros(linha) &&
          (linha.idPda === confirmado || linha.idPda === pendente);
        if (!certo) {
          figuras.falhas += 1;
          figuras.faltas.push(`kill ${i + 1}: ${JSON.stringify(linha ?? null)} after save ${confirmado}`);
        } else {
          confirmado = linha.idPda as number;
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
