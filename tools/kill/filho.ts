/**
 * The process the kill harness kills: it works on the database under the directory it is given, as
 * the app does, and says on its standard output what it is about to do and what was acknowledged,
 * one line each, flushed before it goes on. Modes:
 *
 *   contagem  records items through the counting screen's state; "VAI key qtde" before a recording,
 *             "OK key qtde" once the screen acknowledged it ('gravado')
 *   catalogo  receives the catalogue from the web services given, in turn, forever; "FEITO name n"
 *             after each (catalogo-uma: once, then ends)
 *   parametros saves the settings row with the values of step k; "VAI k" before, "OK k" after
 *   semente   creates the database with its settings row and the counting catalogue, then ends
 */
import { writeSync } from 'node:fs';

import { definirDeployment, deploymentDesenvolvimento } from '../../src/deployment';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import { ParametroModel } from '../../src/app/model/parametro_model';
import { ProdutoModel } from '../../src/app/model/produto_model';
import { ParametroRepository } from '../../src/app/repository/parametro_repository';
import { ProdutoRepository } from '../../src/app/repository/produto_repository';
import { ProdutoWSRepository } from '../../src/app/repository/produto_ws_repository';
import { sessao } from '../../src/app/utility/sessao';
import { InventarioViewState } from '../../src/app/view/inventario_view_state';
import { FakeContext } from '../../src/testing/fake_context';
import { gtinKill, lotesKill, PRODUTOS_KILL, chaveKill, parametrosDoPasso } from './comum';

/** Written straight to the descriptor: a line in a stream buffer would die with the process. */
function dizer(linha: string): void {
  writeSync(1, `${linha}\n`);
}

function sortear(n: number): number {
  return Math.floor(Math.random() * n);
}

async function contagem(): Promise<never> {
  sessao.parametroApp = new ParametroModel({ ...sessao.parametroApp.toJson(), liberaProduto: 0 });
  const state = new InventarioViewState(new FakeContext());
  state.initState();
  state.myFocusBarra.requestFocus();
  await state.carregandoLista;
  dizer('PRONTO');
  for (;;) {
    const codigo = gtinKill(1 + sortear(PRODUTOS_KILL));
    const lote = lotesKill[sortear(lotesKill.length)];
    const qtde = 1 + sortear(5);
    const atual = state.listaInventario.find((item) => item.codigoBarra === codigo && item.lote === lote);
    const esperado = (atual?.qtde ?? 0) + qtde;
    const chave = chaveKill(codigo, lote);
    state.campoCodigoBarra.text = codigo;
    await state._buscarProduto(codigo, false);
    state.qtdeController.text = String(qtde);
    state.loteController.text = lote;
    state.validadeController.text = lote === '' ? '' : '31/12/2030';
    dizer(`VAI ${chave} ${esperado}`);
    const resultado = await state._gravarItem();
    if (resultado === 'gravado') dizer(`OK ${chave} ${esperado}`);
    else dizer(`RECUSADO ${chave} ${resultado}`);
  }
}

async function catalogo(enderecos: string[], vezes = Infinity): Promise<void> {
  const repositorio = new ProdutoWSRepository({ esperar: async () => undefined });
  dizer('PRONTO');
  for (let vez = 0; vez < vezes; vez += 1) {
    const [nome, endereco] = enderecos[vez % enderecos.length].split('=');
    sessao.parametroApp.wsEndereco = endereco;
    const recebido = await repositorio.receberProdutosRest();
    dizer(`FEITO ${nome} ${recebido.produtos}`);
  }
}

async function parametros(): Promise<never> {
  const repositorio = new ParametroRepository();
  const base = await repositorio.inicializaTabela();
  dizer('PRONTO');
  for (let passo = 1; ; passo += 1) {
    const registro = parametrosDoPasso(base, Date.now() * 1000 + passo);
    dizer(`VAI ${registro.idPda}`);
    if ((await repositorio.salvarRegistro(registro)) > 0) dizer(`OK ${registro.idPda}`);
  }
}

async function semente(): Promise<void> {
  const repositorio = new ParametroRepository();
  const base = await repositorio.inicializaTabela();
  await repositorio.salvarRegistro(parametrosDoPasso(base, 0));
  const produtos = Array.from(
    { length: PRODUTOS_KILL },
    (_, i) => new ProdutoModel({ codigo: i + 1, nome: `PRODUTO ${i + 1}`, codigoalfa: gtinKill(i + 1) }),
  );
  await new ProdutoRepository().inserirRegistros(produtos);
  dizer('PRONTO');
}

async function main(): Promise<void> {
  const [modo, raiz, ...resto] = process.argv.slice(2);
  definirDeployment(deploymentDesenvolvimento);
  installPlatform(createNodePlatform(raiz));
  if (modo === 'contagem') await contagem();
  else if (modo === 'catalogo') await catalogo(resto);
  else if (modo === 'catalogo-uma') await catalogo(resto, 1);
  else if (modo === 'parametros') await parametros();
  else if (modo === 'semente') await semente();
  else throw new Error(`unknown mode ${modo}`);
  process.exit(0);
}

main().catch((erro: unknown) => {
  dizer(`ERRO ${erro instanceof Error ? (erro.stack ?? erro.message) : String(erro)}`.replace(/\n/g, ' | '));
  process.exit(1);
});
