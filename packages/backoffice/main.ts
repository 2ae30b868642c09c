/**
 * The local back office for the demo: the REST web service (with the update package) and the FTP
 * server with the customer directories, on loopback.
 *
 *   npx tsx packages/backoffice/main.ts [--ws-porta 5008] [--ftp-porta 2121] [--produtos 2000]
 *     [--pagina 3000] [--dados DIR] [--clientes 0,1] [--pacote FILE] [--preparar 1] [--hostil JSON]
 *
 * Each flag may also come from the environment: BACKOFFICE_WS_PORTA, BACKOFFICE_FTP_PORTA,
 * BACKOFFICE_PRODUTOS, BACKOFFICE_PAGINA, BACKOFFICE_DADOS, BACKOFFICE_CLIENTES, BACKOFFICE_PACOTE, BACKOFFICE_PREPARAR
 * (1 builds every product page before listening), BACKOFFICE_HOSTIL (a misbehaving web service, as
 * `Hostil` in web_service.ts, e.g. '{"modo":"paginasSemFim","qtdPaginas":1000,"produtosPorPagina":3000}').
 * What the device sends is printed as it arrives and kept at GET /backoffice/recebidos; the root
 * address is a page that links it, the first products of the catalogue and the update package.
 */
import { strFromU8, unzipSync } from 'fflate';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  watch,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nomeDiretorioRemoto } from '../../src/app/transmissao/ftp/gateway_ftp';
import { definirDeployment, deployment } from '../../src/deployment';
import { deploymentDoAmbiente } from '../../src/testing/deployment_desenvolvimento';
import { listaJson } from './catalogo';
import { startFtpServer } from './ftp_server';
import { CAMINHO_CONFIGURACAO, type Hostil, startBackoffice } from './web_service';

function opcao(nome: string, padrao: string): string {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${nome}`) return args[i + 1] ?? padrao;
    if (args[i].startsWith(`--${nome}=`)) return args[i].slice(nome.length + 3);
  }
  return process.env[`BACKOFFICE_${nome.toUpperCase().replace(/-/g, '_')}`] ?? padrao;
}

function inteiro(nome: string, padrao: number): number {
  const valor = Number(opcao(nome, String(padrao)));
  if (!Number.isSafeInteger(valor) || valor < 0) throw new Error(`--${nome}: expected a whole number`);
  return valor;
}

/** Writes the catalogue as the JSON array the device fetches, a slice at a time. */
function escreverProdutoJson(caminho: string, produtos: number): void {
  const fd = openSync(caminho, 'w');
  try {
    writeSync(fd, '[');
    for (let de = 1; de <= produtos; de += 5000) {
      const fatia = listaJson(de, Math.min(produtos, de + 4999));
      writeSync(fd, (de > 1 ? ',' : '') + fatia.slice(1, -1));
    }
    writeSync(fd, ']');
  } finally {
    closeSync(fd);
  }
}

/** Prints what a count archive holds each time the device stores one. */
function vigiarInventario(diretorio: string, cliente: string): void {
  let ultimo = '';
  watch(diretorio, (_evento, nome) => {
    if (nome !== 'inventario.zip') return;
    setTimeout(() => {
      const caminho = join(diretorio, 'inventario.zip');
      if (!existsSync(caminho)) return;
      try {
        const bytes = readFileSync(caminho);
        const entrada = unzipSync(new Uint8Array(bytes))['inventario.json'];
        const resumo = `${(JSON.parse(strFromU8(entrada)) as unknown[]).length} itens`;
        if (resumo + bytes.length === ultimo) return;
        ultimo = resumo + bytes.length;
        console.log(`FTP ${cliente}/inventario.zip recebido: ${resumo}`);
      } catch {
        // Still being written: the next change event reads it whole.
      }
    }, 200);
  });
}

/** Whether the app's build (the same TAVIREL_* settings) downloads this package. */
function sobreOPacote(endereco: string): string {
  const doApp = process.env.TAVIREL_UPDATE_URL ?? '';
  if (doApp === '') return 'set TAVIREL_UPDATE_URL to use it';
  if (doApp === endereco) return 'TAVIREL_UPDATE_URL points at it';
  return `TAVIREL_UPDATE_URL points elsewhere: ${doApp}`;
}

async function main(): Promise<void> {
  // The same TAVIREL_* settings as the app's build: its credentials are the ones the app sends.
  definirDeployment(deploymentDoAmbiente(process.env));
  const wsPorta = inteiro('ws-porta', 5008);
  const ftpPorta = inteiro('ftp-porta', 2121);
  const produtos = inteiro('produtos', 2000);
  const tamanhoPagina = inteiro('pagina', 3000);
  // A directory made here is the run's own: it goes when the back office stops.
  const pastaDada = opcao('dados', '');
  const dados = pastaDada || mkdtempSync(join(tmpdir(), 'tavirel-backoffice-'));
  if (!pastaDada) process.on('exit', () => rmSync(dados, { recursive: true, force: true }));
  const clientes = opcao('clientes', '0,1')
    .split(',')
    .filter((c) => c.trim() !== '')
    .map((c) => Number(c.trim()));
  const arquivoPacote = opcao('pacote', '');
  const pacote = arquivoPacote
    ? new Uint8Array(readFileSync(arquivoPacote))
    : new TextEncoder().encode('pacote de demonstração: não é um APK instalável\n');

  for (const cliente of clientes) {
    const diretorio = join(dados, nomeDiretorioRemoto(cliente));
    mkdirSync(diretorio, { recursive: true });
    escreverProdutoJson(join(diretorio, 'produto.json'), produtos);
    vigiarInventario(diretorio, nomeDiretorioRemoto(cliente));
  }

  const ws = await startBackoffice({
    porta: wsPorta,
    produtos,
    tamanhoPagina,
    pacote,
    instalacao: deployment(),
    ftpDaConfiguracao: `127.0.0.1:${ftpPorta}`,
    prepararPaginas: opcao('preparar', '') === '1',
    hostil: opcao('hostil', '') ? (JSON.parse(opcao('hostil', '')) as Hostil) : undefined,
    aoReceber: (rota, pedido) => {
      if (rota === 'consultar') {
        const pagina = /"paginaAtual":"([^"]*)"/.exec(pedido.corpo)?.[1] ?? '?';
        console.log(`WS consulta de produtos, página ${pagina}`);
      } else {
        console.log(
          `WS ${rota === 'alterar' ? 'alteração de produto' : 'item de inventário'}: ${pedido.corpo}`,
        );
      }
    },
  });
  const d = deployment();
  const ftp = await startFtpServer({ port: ftpPorta, root: dados, usuario: d.ftpUsuario, senha: d.ftpSenha });

  console.log(`web service: ${ws.endereco} (open it in a browser for what it offers)`);
  console.log(`update package: ${ws.enderecoPacote} (${sobreOPacote(ws.enderecoPacote)})`);
  console.log(`received so far: ${ws.endereco}/backoffice/recebidos`);
  console.log(`device configuration (QR code on ${ws.endereco}/): ${ws.endereco}${CAMINHO_CONFIGURACAO}`);
  console.log(
    `ftp: 127.0.0.1:${ftp.port} user ${d.ftpUsuario}, directories ${clientes.map(nomeDiretorioRemoto).join(', ')} in ${dados}`,
  );
  console.log(`catalogue: ${produtos} products, ${tamanhoPagina} per page`);

  const parar = () => {
    void Promise.allSettled([ws.fechar(), ftp.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}

main().catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.message : erro);
  process.exit(1);
});
