/**
 * The process the kill harness kills: it works on the database under the directory it is given, as
 * the app does, and says on its standard output what it is about to do and what was acknowledged,
 * one line each, written before it goes on. Modes:
 *
 *   contagem   counts items on the counting screen's state as a person and a scanner do: typed
 *              items ended by "Gravar", and scans that each count one; "VAI {json}" with the whole row
 *              the recording must leave, then "OK key how" the moment the screen shows it recorded
 *              (the form cleared, or the last-item box showing the item with its new quantity), or
 *              "NAO key result" for a recording the screen refused, or "MUDO key" for one it called
 *              recorded without showing it
 *   catalogo   receives the catalogues from the web services given, in turn, forever; "FEITO name
 *              n" after each (catalogo-uma: once, then ends)
 *   parametros saves the settings row of step k; "VAI k" before, "OK k" after
 *   semente    creates the database with its settings row and the counting catalogue, then ends
 *   alterados  attaches the unsent codes, as the product screen does, and adds a row of code 0
 */
import { writeSync } from 'node:fs';

import { definirDeployment } from '../../src/deployment';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import type { InventarioProdutoModel } from '../../src/app/model/inventario_produto_model';
import { ParametroModel } from '../../src/app/model/parametro_model';
import { ParametroRepository } from '../../src/app/repository/parametro_repository';
import { ProdutoRepository } from '../../src/app/repository/produto_repository';
import { ProdutoWSRepository } from '../../src/app/repository/produto_ws_repository';
import { sessao } from '../../src/app/utility/sessao';
import { InventarioViewState } from '../../src/app/view/inventario_view_state';
import { FakeContext } from '../../src/testing/fake_context';
import {
  chaveKill,
  codigosNaoEnviados,
  desconhecidoKill,
  dunKill,
  fatorKill,
  gtinKill,
  type LinhaInventario,
  lotesKill,
  parametrosDoPasso,
  PRODUTOS_KILL,
  produtoDoAparelho,
  produtoKill,
} from './comum';
import { receberCatalogoDoServico } from '../../src/app/repository/catalogo_do_servico';

/** Written straight to the descriptor: a line in a stream buffer would die with the process. */
function dizer(linha: string): void {
  writeSync(1, `${linha}\n`);
}

function sortear(n: number): number {
  return Math.floor(Math.random() * n);
}

/** Lets the screen's unawaited work (a lookup on leaving a field, a focus change) run. */
async function estabilizar(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** One item as the person counting gives it, and the row it must leave. */
interface Leitura {
  /** What is typed or scanned into "Código Barras:". */
  codigo: string;
  qtde: string;
  lote: string;
  validade: string;
  nome: string;
  /** Typed and ended by "Gravar", or scanned while each scan counts one. */
  rapida: boolean;
  somar: boolean;
}

function sortearLeitura(): Leitura {
  const rapida = sortear(10) < 3;
  const produto = 1 + sortear(PRODUTOS_KILL);
  const tipo = sortear(20);
  const lote = rapida ? '' : lotesKill[sortear(lotesKill.length)];
  const dia = String(1 + sortear(28)).padStart(2, '0');
  const base = {
    qtde: rapida ? '' : sortear(4) === 0 ? `${1 + sortear(9)},5` : String(1 + sortear(9)),
    lote,
    validade:
      !rapida && (lote !== '' || sortear(4) === 0) ? `${dia}/0${1 + sortear(9)}/20${30 + sortear(9)}` : '',
    rapida,
    somar: rapida || sortear(10) > 0,
  };
  // A scan counting one needs no typed name, so only typed items use codes nobody has.
  if (!rapida && tipo < 4)
    return { ...base, codigo: desconhecidoKill(1 + sortear(8)), nome: `AVULSO ${tipo}` };
  const codigo = tipo < 7 ? dunKill(produto) : tipo < 10 ? String(produto) : gtinKill(produto);
  return { ...base, codigo, nome: '' };
}

/** The row the recording must leave, worked out from the count the screen shows and the catalogue. */
function linhaEsperada(state: InventarioViewState, leitura: Leitura): LinhaInventario {
  const conhecido = !leitura.codigo.startsWith('200');
  const numero =
    leitura.codigo.length === 14 ? Number(leitura.codigo.slice(4)) : Number(leitura.codigo.slice(-10));
  const produto = conhecido ? (leitura.codigo.length < 8 ? Number(leitura.codigo) : numero) : 0;
  const codigoBarra = conhecido ? gtinKill(produto) : leitura.codigo;
  const digitada = leitura.qtde === '' ? 1 : Number(leitura.qtde.replace(',', '.'));
  const unidades = leitura.codigo.length === 14 ? digitada * fatorKill(produto) : digitada;
  const itens = state.listaInventario;
  const existente = itens.find((i) => i.codigoBarra === codigoBarra && i.lote === leitura.lote);
  return {
    id: existente ? existente.id : 1 + itens.reduce((maior, i) => Math.max(maior, i.id), 0),
    produto,
    codigoBarra,
    qtde: existente && leitura.somar ? existente.qtde + unidades : unidades,
    lote: leitura.lote,
    validade: leitura.validade,
    nomepro: leitura.nome,
  };
}

/**
 * Says "OK" the moment the screen shows the pending recording as done: what the person counting
 * sees, not what an operation returned. Hears every notifier the screen's view redraws on.
 */
class Observador {
  private pendente:
    | {
        chave: string;
        linha: LinhaInventario;
        rapida: boolean;
        caixa: InventarioProdutoModel | undefined;
        qtde: number | undefined;
      }
    | undefined;
  avisado = false;

  constructor(private readonly state: InventarioViewState) {
    const ver = () => this.ver();
    state.qtdeController.addListener(ver);
    state.codigoBarraController.addListener(ver);
    state.ultimoItemMostrado.addListener(ver);
    state.contagem.addListener(ver);
    state.contagem.revisao.addListener(ver);
  }

  esperar(chave: string, linha: LinhaInventario, rapida: boolean): void {
    const caixa = this.state.itemMostrado;
    this.pendente = { chave, linha, rapida, caixa, qtde: caixa?.qtde };
    this.avisado = false;
  }

  soltar(): void {
    this.pendente = undefined;
  }

  private ver(): void {
    const p = this.pendente;
    if (!p || this.avisado) return;
    const state = this.state;
    // Scanned codes leave the field at their Enter, before any recording: there only the box tells.
    const formLimpo = !p.rapida && (state.campoCodigoBarra.text === '' || state.qtdeController.text === '');
    const caixa = state.itemMostrado;
    const caixaNova =
      caixa !== undefined &&
      (caixa !== p.caixa || caixa.qtde !== p.qtde) &&
      caixa.codigoBarra === p.linha.codigoBarra &&
      caixa.lote === p.linha.lote &&
      caixa.qtde === p.linha.qtde;
    if (formLimpo || caixaNova) {
      this.avisado = true;
      dizer(`OK ${p.chave} ${formLimpo ? 'formulario' : 'caixa'}`);
    }
  }
}

async function contagem(): Promise<never> {
  sessao.parametroApp = new ParametroModel({ ...sessao.parametroApp.toJson(), liberaProduto: 1 });
  const state = new InventarioViewState(new FakeContext());
  state.initState();
  state.myFocusBarra.requestFocus();
  await state.carregandoLista;
  await estabilizar();
  const observador = new Observador(state);
  dizer('PRONTO');
  for (;;) {
    const leitura = sortearLeitura();
    state.alternarDigitarQtde(!leitura.rapida);
    state.alternarSomarQtde(leitura.somar);
    state.myFocusBarra.requestFocus();
    await estabilizar();
    const linha = linhaEsperada(state, leitura);
    const chave = chaveKill(linha.codigoBarra, linha.lote);
    let resultado: string | undefined;
    if (leitura.rapida) {
      // Whatever a refused item left in the form would go with the scan.
      for (const campo of [state.qtdeController, state.loteController, state.validadeController])
        campo.clear();
      state.nomeProController.clear();
      state.campoCodigoBarra.text = leitura.codigo;
      observador.esperar(chave, linha, true);
      dizer(`VAI ${JSON.stringify({ chave, linha })}`);
      resultado = await state.acaoCodigoBarra();
    } else {
      state.campoCodigoBarra.text = leitura.codigo;
      state.proximoCampo('barra');
      state.qtdeController.text = leitura.qtde;
      state.nomeProController.text = leitura.nome;
      state.loteController.text = leitura.lote;
      state.validadeController.text = leitura.validade;
      await estabilizar();
      observador.esperar(chave, linha, false);
      dizer(`VAI ${JSON.stringify({ chave, linha })}`);
      resultado = await state.gravar();
    }
    await estabilizar();
    if (resultado !== 'gravado') dizer(`NAO ${chave} ${String(resultado)}`);
    else if (!observador.avisado) dizer(`MUDO ${chave}`);
    observador.soltar();
  }
}

async function catalogo(enderecos: string[], vezes = Infinity): Promise<void> {
  const repositorio = new ProdutoWSRepository({ esperar: async () => undefined });
  dizer('PRONTO');
  for (let vez = 0; vez < vezes; vez += 1) {
    const [nome, endereco] = enderecos[vez % enderecos.length].split('=');
    sessao.parametroApp.wsEndereco = endereco;
    const recebido = await receberCatalogoDoServico(repositorio);
    dizer(`FEITO ${nome} ${recebido.produtos}`);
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

async function semente(): Promise<void> {
  const repositorio = new ParametroRepository();
  await repositorio.inicializaTabela();
  await repositorio.salvarRegistro(parametrosDoPasso(0));
  const produtos = Array.from({ length: PRODUTOS_KILL }, (_, i) => produtoKill(i + 1));
  await new ProdutoRepository().inserirRegistros(produtos);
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
  if (modo === 'contagem') await contagem();
  else if (modo === 'catalogo') await catalogo(resto);
  else if (modo === 'catalogo-uma') await catalogo(resto, 1);
  else if (modo === 'parametros') await parametros();
  else if (modo === 'semente') await semente();
  else if (modo === 'alterados') await alterados();
  else throw new Error(`unknown mode ${modo}`);
  process.exit(0);
}

main().catch((erro: unknown) => {
  dizer(`ERRO ${erro instanceof Error ? (erro.stack ?? erro.message) : String(erro)}`.replace(/\n/g, ' | '));
  process.exit(1);
});
