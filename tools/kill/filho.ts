/**
 * The process the kill harness kills: it works on the database under the directory it is given, as
 * the app does, and says on its standard output what it is about to do and what was acknowledged,
 * one line each, written before it goes on. Modes:
 *
 *   contagem   works the counting screen as a person and a scanner do (filho_contagem.ts)
 *   catalogo   receives the catalogues from the web services given, in turn, forever, cancelling
 *              some: "COMECA name" before each, "FEITO name n", "CANCELADO name" or "FALHOU name
 *              why" after
 *              (catalogo-uma: once, then ends)
 *   parametros saves the settings row of step k; "VAI k" before, "OK k" after
 *   abrir      opens the file once, as the first start after an update does; "ABERTO ms" after
 *   envio      sends the count by the web service and FTP to servers that take it or refuse it
 *              after the data (filho_envio.ts); itens: writes the count it sends, then ends
 *   semente    creates the database with its settings row and the counting catalogue, then ends
 *   alterados  attaches the unsent codes, as the product screen does, and adds a row of code 0
 */
import { writeSync } from 'node:fs';

import { AcessoDB } from '../../src/app/comum/db/acesso_db';
import { definirDeployment } from '../../src/deployment';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import { InventarioModel } from '../../src/app/comum/model/inventario_model';
import { InventarioRepository } from '../../src/app/comum/repository/inventario_repository';
import { ParametroRepository } from '../../src/app/comum/repository/parametro_repository';
import { ProdutoRepository } from '../../src/app/comum/repository/produto_repository';
import { ProdutoWSRepository } from '../../src/app/comum/repository/produto_ws_repository';
import { sessao } from '../../src/app/comum/utility/sessao';
import { receberCatalogoDoServico } from '../../src/app/comum/repository/catalogo_do_servico';
import {
  codigosNaoEnviados,
  gtinKill,
  ITENS_ENVIO,
  parametrosDoPasso,
  PRODUTOS_KILL,
  produtoDoAparelho,
  produtoKill,
} from './comum';
import { gerador } from './corte';
import { contagem } from './filho_contagem';
import { envio } from './filho_envio';

/** Written straight to the descriptor: a line in a stream buffer would die with the process. */
function dizer(linha: string): void {
  writeSync(1, `${linha}\n`);
}

/** The run's choices come from its seed (the harness gives one per run, and prints it). */
const aleatorio = gerador(Number(process.env.TAVIREL_KILL_SEMENTE ?? Date.now()));
function sortear(n: number): number {
  return Math.floor(aleatorio() * n);
}

/**
 * Receives the catalogues in turn; in a third of the turns (not the first) the user cancels the
 * receive after a random number of pages: "CANCELADO name" when it ended cancelled.
 */
async function catalogo(enderecos: string[], vezes = Infinity): Promise<void> {
  const repositorio = new ProdutoWSRepository({ esperar: async () => undefined });
  dizer('PRONTO');
  for (let vez = 0; vez < vezes; vez += 1) {
    const [nome, endereco] = enderecos[vez % enderecos.length].split('=');
    sessao.parametroApp.wsEndereco = endereco;
    const cancelar = vezes === Infinity && sortear(3) === 0;
    const depoisDe = 1 + sortear(6);
    const controle = new AbortController();
    dizer(`COMECA ${nome}`);
    try {
      const recebido = await receberCatalogoDoServico(
        repositorio,
        (progresso) => {
          if (cancelar && progresso.pagina >= depoisDe) controle.abort();
        },
        controle.signal,
      );
      dizer(`FEITO ${nome} ${recebido.produtos}`);
    } catch (erro) {
      // A receive from a sound service fails only by a fault of the device's own: told, and on.
      if (controle.signal.aborted) dizer(`CANCELADO ${nome}`);
      else dizer(`FALHOU ${nome} ${String(erro instanceof Error ? erro.message : erro).replace(/\n/g, ' ')}`);
    }
  }
}

async function parametros(): Promise<never> {
  const repositorio = new ParametroRepository();
  await repositorio.inicializaTabela();
  dizer('PRONTO');
  for (let passo = 1; ; passo += 1) {
    const registro = parametrosDoPasso(Date.now() * 1000 + passo);
    dizer(`VAI ${registro.idPda}`);
    if ((await repositorio.salvarRegistro(registro)) > 0) dizer(`OK ${registro.idPda}`);
  }
}

/**
 * A fresh process's first open of the file, as after an update: whatever upgrade the open runs.
 * "ABERTO ms" once it is open; then it waits to be ended (abrir-uma: ends).
 */
async function abrir(esperar: boolean): Promise<void> {
  dizer('PRONTO');
  const inicio = performance.now();
  await new AcessoDB().database;
  dizer(`ABERTO ${(performance.now() - inicio).toFixed(1)}`);
  if (esperar) for (;;) await new Promise((resolve) => setTimeout(resolve, 60_000));
}

async function semente(): Promise<void> {
  const repositorio = new ParametroRepository();
  await repositorio.inicializaTabela();
  await repositorio.salvarRegistro(parametrosDoPasso(0));
  const produtos = Array.from({ length: PRODUTOS_KILL }, (_, i) => produtoKill(i + 1));
  await new ProdutoRepository().inserirRegistros(produtos);
  dizer('PRONTO');
}

/** A count of `ITENS_ENVIO` rows, for the sending child to send. */
async function itens(): Promise<void> {
  const repositorio = new InventarioRepository();
  for (let id = 1; id <= ITENS_ENVIO; id++) {
    const codigo = 1 + ((id * 13) % PRODUTOS_KILL);
    const linha = {
      id,
      produto: codigo,
      codigoBarra: gtinKill(codigo),
      qtde: id / 2,
      lote: id % 4 === 0 ? `L${id}` : '',
      validade: id % 4 === 0 ? '01/03/2032' : '',
      nomepro: '',
    };
    if ((await repositorio.inserirRegistro(new InventarioModel(linha))) <= 0)
      throw new Error(`row ${id} not written`);
  }
  dizer('PRONTO');
}

async function alterados(): Promise<void> {
  const repositorio = new ProdutoRepository();
  for (const { codigo, gtin, dun14 } of codigosNaoEnviados) {
    if ((await repositorio.salvarRegistroCodigoBarra(codigo, gtin, dun14)) !== 1) {
      throw new Error(`product ${codigo} is not in the catalogue`);
    }
  }
  await repositorio.inserirRegistros([produtoDoAparelho]);
  dizer('PRONTO');
}

async function main(): Promise<void> {
  const [modo, raiz, ...resto] = process.argv.slice(2);
  definirDeployment(deploymentDesenvolvimento);
  installPlatform(createNodePlatform(raiz));
  if (modo === 'contagem') await contagem(sortear, dizer);
  else if (modo === 'catalogo') await catalogo(resto);
  else if (modo === 'catalogo-uma') await catalogo(resto, 1);
  else if (modo === 'parametros') await parametros();
  else if (modo === 'abrir') await abrir(true);
  else if (modo === 'abrir-uma') await abrir(false);
  else if (modo === 'semente') await semente();
  else if (modo === 'itens') await itens();
  else if (modo === 'envio') await envio(raiz, sortear, dizer);
  else if (modo === 'alterados') await alterados();
  else throw new Error(`unknown mode ${modo}`);
  process.exit(0);
}

main().catch((erro: unknown) => {
  dizer(`ERRO ${erro instanceof Error ? (erro.stack ?? erro.message) : String(erro)}`.replace(/\n/g, ' | '));
  process.exit(1);
});
