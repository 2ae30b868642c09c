/**
 * The memory an FTP receive of "produto.json" takes in the device's process, at full loopback speed
 * and with a file that is written slower than the network delivers (as a handheld's flash can be):
 * peak RSS over the process's start, and the most bytes received but not yet in the file. The
 * receive is the whole of it, as the transmission screen runs it: the download, the staging of every
 * product as the file arrives, and the swap; `--so-download` measures the download alone.
 *
 *   npx tsx tools/bench/ftp_memoria.ts [size, default 200000] [--vezes 3] [--escrita-mibs 8,0]
 *     [--so-download] [--servico]
 *
 * `--servico` measures the web-service receive instead, page after page from the back office's
 * "/v1/produtos/consultar" into the staging and the swap (the write speeds do not apply to it). A
 * size over the receive's limit of a million products measures a receive refused at the limit.
 *
 * `--escrita-mibs` lists the file's write speeds to try, in MiB/s; 0 is the disk as it is. Each
 * receive runs in a fresh process of its own, so one receive's garbage never counts for the next;
 * the back office runs in another one, so its memory is not counted either.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AcessoDB } from '../../src/app/comum/db/acesso_db';
import { receberCatalogoDoServico } from '../../src/app/comum/repository/catalogo_do_servico';
import { ProdutoWSRepository } from '../../src/app/comum/repository/produto_ws_repository';
import { sessao } from '../../src/app/comum/utility/sessao';
import { definirDeployment } from '../../src/deployment';
import { substituirCatalogo } from '../../src/app/comum/repository/catalogo_recebido';
import { EstagioProdutosJson } from '../../src/app/transmissao/repository/catalogo_recebido_json';
import { receberArquivoFtp } from '../../src/app/transmissao/ftp/gateway_ftp';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import type { FilesPort } from '../../src/platform/files';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { nodeTcpSocket } from '../../src/platform/node/node_tcp_socket';
import { installPlatform } from '../../src/platform/platform';
import type { TcpSocketPort } from '../../src/platform/tcp_socket';
import { iniciarBackofficeFilho } from './backoffice_filho';

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function opcao(nome: string, padrao: string): string {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${nome}`);
  return i >= 0 ? (args[i + 1] ?? padrao) : padrao;
}

interface Medida {
  rssAntes: number;
  rssPico: number;
  /** The engine's heap (its reserved size) and the memory outside it, each at its peak over the start. */
  heapPico: number;
  externoPico: number;
  /** Most bytes that had come off the data connection and were not yet in the file. */
  pendentesPico: number;
  bytes: number;
  ms: number;
}

/** One receive, in this process: the child's side. */
async function receberUmaVez(ftp: string, mibs: number, completo: boolean, ws?: string): Promise<Medida> {
  const raiz = mkdtempSync(join(tmpdir(), 'tavirel-ftpmem-'));
  try {
    const base = createNodePlatform(raiz);
    let recebidos = 0;
    let gravados = 0;
    let pendentesPico = 0;
    const tcp: TcpSocketPort = {
      async connect(host, porta, ms) {
        const socket = await nodeTcpSocket.connect(host, porta, ms);
        return {
          ...socket,
          onData(ouvinte) {
            socket.onData((parte) => {
              recebidos += parte.length;
              pendentesPico = Math.max(pendentesPico, recebidos - gravados);
              ouvinte(parte);
            });
          },
        };
      },
    };
    const disco = base.files;
    let livreEm = 0;
    const files: FilesPort = {
      ...disco,
      async appendBytes(caminho, bytes) {
        if (mibs > 0) {
          // A file that takes in `mibs` MiB a second, however fast the disk underneath is.
          const inicio = Math.max(Date.now(), livreEm);
          livreEm = inicio + (bytes.length / (mibs * 1024 * 1024)) * 1000;
          await new Promise((resolve) => setTimeout(resolve, livreEm - Date.now()));
        }
        await disco.appendBytes(caminho, bytes);
        gravados += bytes.length;
      },
    };
    installPlatform({ ...base, tcp, files });
    const local = join(await files.databaseDirectory(), 'produto.json');
    // The database is open, with its tables, before the measure starts, as on a device in use.
    await new AcessoDB().consultarRegistrosSql('SELECT count(*) FROM produto');
    const antes = process.memoryUsage();
    const rssAntes = antes.rss;
    let rssPico = rssAntes;
    let heapPico = 0;
    let externoPico = 0;
    const amostrar = () => {
      const agora = process.memoryUsage();
      rssPico = Math.max(rssPico, agora.rss);
      heapPico = Math.max(heapPico, agora.heapTotal - antes.heapTotal);
      externoPico = Math.max(externoPico, agora.external - antes.external);
    };
    const relogio = setInterval(amostrar, 5);
    const inicio = performance.now();
    let bytes = 0;
    const baixar = async (leitor?: EstagioProdutosJson) => {
      const resultado = await receberArquivoFtp(
        ftp,
        deploymentDesenvolvimento.ftpUsuario,
        deploymentDesenvolvimento.ftpSenha,
        'c00001',
        local,
        undefined,
        { leitor },
      );
      if (!resultado.ok) throw new Error(`FTP receive failed: ${resultado.motivo}`);
      bytes = statSync(local).size;
    };
    if (ws !== undefined) {
      definirDeployment(deploymentDesenvolvimento);
      sessao.parametroApp.wsEndereco = ws;
      try {
        await receberCatalogoDoServico(new ProdutoWSRepository({ esperar: async () => undefined }));
      } catch (erro) {
        // Past the limit the receive is refused; what it took until then is the figure.
        if (!String(erro).includes('produtos recebidos')) throw erro;
        console.error(`receive refused: ${String(erro)}`);
      }
      const [linha] = await new AcessoDB().consultarRegistrosSql('SELECT count(*) AS n FROM produto');
      bytes = Number(linha?.n ?? 0);
    } else if (completo) {
      // As the transmission screen runs it: the products staged while the file arrives.
      await substituirCatalogo(async (estagio) => {
        const produtos = new EstagioProdutosJson(estagio);
        await baixar(produtos);
        await produtos.terminar();
        await files.delete(local);
      });
    } else {
      await baixar();
    }
    const ms = performance.now() - inicio;
    clearInterval(relogio);
    amostrar();
    await new AcessoDB().close();
    return { rssAntes, rssPico, heapPico, externoPico, pendentesPico, bytes, ms };
  } finally {
    rmSync(raiz, { recursive: true, force: true });
  }
}

function mediana(valores: number[]): number {
  const ordem = [...valores].sort((a, b) => a - b);
  return ordem[Math.floor(ordem.length / 2)];
}

async function main(): Promise<void> {
  const filho = opcao('filho', '');
  if (filho) {
    const soDownload = process.argv.includes('--so-download');
    const ws = opcao('ws', '');
    const medida = await receberUmaVez(filho, Number(opcao('escrita', '0')), !soDownload, ws || undefined);
    process.stdout.write(`${JSON.stringify(medida)}\n`);
    return;
  }
  const produtos = Number(process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : 200_000);
  const vezes = Number(opcao('vezes', '3'));
  const servico = process.argv.includes('--servico');
  const velocidades = servico
    ? [0]
    : opcao('escrita-mibs', '0,8')
        .split(',')
        .map((v) => Number(v.trim()));
  const { processo, ftp, ws } = await iniciarBackofficeFilho(produtos);
  try {
    const oque = process.argv.includes('--so-download') ? 'download' : 'receive (download, staging, swap)';
    console.log(
      servico
        ? `web-service receive (pages, staging, swap), ${produtos.toLocaleString('en')} products, ${vezes} runs`
        : `FTP ${oque} of produto.json, ${produtos.toLocaleString('en')} products, ${vezes} runs each`,
    );
    for (const mibs of velocidades) {
      const medidas: Medida[] = [];
      for (let i = 0; i < vezes; i++) {
        const execucao = spawnSync(
          process.execPath,
          [
            '--import',
            'tsx',
            __filename,
            '--filho',
            ftp,
            '--escrita',
            String(mibs),
            ...(process.argv.includes('--so-download') ? ['--so-download'] : []),
            ...(servico ? ['--ws', ws] : []),
          ],
          { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
        );
        if (execucao.status !== 0) throw new Error(`receive run ended with ${execucao.status}`);
        medidas.push(JSON.parse(execucao.stdout.trim().split('\n').pop() ?? '{}') as Medida);
      }
      const acima = medidas.map((m) => m.rssPico - m.rssAntes);
      const pendentes = medidas.map((m) => m.pendentesPico);
      const oQue = servico
        ? `${medidas[0].bytes.toLocaleString('en')} products staged`
        : `file written ${mibs > 0 ? `at ${mibs} MiB/s` : 'at disk speed'} (${MB(medidas[0].bytes)})`;
      console.log(
        `${oQue}: ` +
          `peak RSS +${MB(mediana(acima))} (runs ${acima.map((a) => MB(a)).join(', ')}), ` +
          `of it the engine's heap +${MB(mediana(medidas.map((m) => m.heapPico)))} and memory outside it ` +
          `+${MB(mediana(medidas.map((m) => m.externoPico)))}, ` +
          `most bytes waiting for the file ${MB(mediana(pendentes))} (max ${MB(Math.max(...pendentes))}), ` +
          `time ${(mediana(medidas.map((m) => m.ms)) / 1000).toFixed(2)} s`,
      );
    }
  } finally {
    processo.kill();
  }
}

void main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
