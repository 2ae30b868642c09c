/**
 * The counting child: works the counting screen's state as a person and a scanner do, and says
 * on its standard output what each action must do to table `inventario` and when the screen
 * showed it done. Its own model of the table (seeded from the count the screen loaded, then
 * changed only by the rules of counting, never by the app's code) says what each action must
 * leave, so a fault in the app shows as a row that differs from it.
 *
 * Actions, at random: a typed item ended by "Gravar"; a scan counting one; a burst of scans
 * typed by a handheld's scanner without waiting for each (codes and Enter, as fast as it types);
 * the list's "Remover" of an entry; and "Desfazer" on the bar of the change just made.
 *
 * Lines: "VAI {n, muda}" before action n, with the rows it puts (`poe`, whole) and the ids it takes
 * away (`tira`); "OK n how" the moment the screen shows it done; "NAO n result" for an action the
 * screen refused or failed although nothing should refuse it; "MUDO n" for one it called done
 * without showing it; "ESTRANHO what" for a row the screen lists that no action left.
 */
import type { InventarioProdutoModel } from '../../src/app/contagem/model/inventario_produto_model';
import { ParametroModel } from '../../src/app/comum/model/parametro_model';
import { camposInventario } from '../../src/app/comum/model/inventario_model';
import { sessao } from '../../src/app/comum/utility/sessao';
import {
  mensagemDesfeito,
  mensagemNaoDesfeito,
  rotuloDesfazer,
} from '../../src/app/contagem/view/desfazer_contagem';
import { InventarioViewState } from '../../src/app/contagem/view/inventario_view_state';
import { FakeContext } from '../../src/testing/fake_context';
import type { SnackBarSpec } from '../../src/toolkit/build_context';
import {
  desconhecidoKill,
  DESCONHECIDOS_KILL,
  dunKill,
  fatorKill,
  gtinKill,
  type LinhaInventario,
  lotesKill,
  type MudancaKill,
  type TipoAcaoKill,
  PRODUTOS_KILL,
} from './comum';

/** A screen context that tells the child of each snack bar the moment the screen shows it. */
class ContextoObservado extends FakeContext {
  aoMostrar: () => void = () => undefined;

  override showSnackBar(snackBar: SnackBarSpec): void {
    super.showSnackBar(snackBar);
    this.aoMostrar();
  }
}

/** One item as the person counting gives it. */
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

/** An action under way: what it must change, and when the screen shows it done. */
interface Acao {
  n: number;
  muda: MudancaKill;
  mostrado: () => boolean;
  avisado: boolean;
}

export async function contagem(
  sortear: (n: number) => number,
  dizer: (linha: string) => void,
): Promise<never> {
  /** Lets the screen's unawaited work (a lookup on leaving a field, a focus change) run. */
  const estabilizar = async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  sessao.parametroApp = new ParametroModel({ ...sessao.parametroApp.toJson(), liberaProduto: 1 });
  const context = new ContextoObservado();
  const state = new InventarioViewState(context);
  state.initState();
  state.myFocusBarra.requestFocus();
  await state.carregandoLista;
  await estabilizar();

  const modelo = new Map<number, LinhaInventario>();
  for (const item of state.listaInventario) modelo.set(item.id, camposInventario(item) as LinhaInventario);

  /** What the last-item box shows: which entry, and with what quantity. */
  const caixa = () => ({ item: state.itemMostrado, qtde: state.itemMostrado?.qtde });
  /** What the box showed when the action before was shown (or when the action was asked for). */
  let marca = caixa();
  // Every action under way, in the order asked; the screen does them in that order.
  const fila: Acao[] = [];
  let numero = 0;
  const ver = () => {
    for (const acao of fila) {
      if (acao.avisado) continue;
      if (!acao.mostrado()) return;
      acao.avisado = true;
      marca = caixa();
      dizer(`OK ${acao.n}`);
    }
  };
  context.aoMostrar = ver;
  state.qtdeController.addListener(ver);
  state.codigoBarraController.addListener(ver);
  state.ultimoItemMostrado.addListener(ver);
  state.contagem.addListener(ver);
  state.contagem.revisao.addListener(ver);

  const anunciar = (tipo: TipoAcaoKill, muda: MudancaKill, mostrado: () => boolean): Acao => {
    numero += 1;
    const acao: Acao = { n: numero, muda, mostrado, avisado: false };
    for (const linha of muda.poe) modelo.set(linha.id, linha);
    for (const id of muda.tira) modelo.delete(id);
    dizer(`VAI ${JSON.stringify({ n: acao.n, tipo, muda })}`);
    fila.push(acao);
    return acao;
  };
  const encerrar = (acao: Acao, certo: boolean, resultado: string) => {
    if (!certo) dizer(`NAO ${acao.n} ${resultado}`);
    else if (!acao.avisado) dizer(`MUDO ${acao.n}`);
    fila.splice(fila.indexOf(acao), 1);
  };

  /** The box shows the row, and it changed since the action before was shown. */
  const caixaMostra = (linha: LinhaInventario) => () => {
    const agora = caixa();
    const anterior = marca;
    return (
      agora.item !== undefined &&
      (agora.item !== anterior.item || agora.qtde !== anterior.qtde) &&
      agora.item.codigoBarra === linha.codigoBarra &&
      agora.item.lote === linha.lote &&
      agora.item.qtde === linha.qtde
    );
  };

  function sortearLeitura(rapida: boolean): Leitura {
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
    // A scan counting one needs no typed name, so only typed items use codes nobody has: a new
    // one most times, so the count grows with new rows as well as updates.
    if (!rapida && tipo < 4)
      return { ...base, codigo: desconhecidoKill(1 + sortear(DESCONHECIDOS_KILL)), nome: `AVULSO ${tipo}` };
    const codigo = tipo < 7 ? dunKill(produto) : tipo < 10 ? String(produto) : gtinKill(produto);
    return { ...base, codigo, nome: '' };
  }

  /** The row the recording must leave, from the child's model and the catalogue's rules. */
  function linhaEsperada(leitura: Leitura): LinhaInventario {
    // Internal codes are short; a 13-digit code starting 200 is nobody's (`desconhecidoKill`).
    const conhecido = !(leitura.codigo.length === 13 && leitura.codigo.startsWith('200'));
    const numeroProduto =
      leitura.codigo.length === 14 ? Number(leitura.codigo.slice(4)) : Number(leitura.codigo.slice(-10));
    const produto = conhecido ? (leitura.codigo.length < 8 ? Number(leitura.codigo) : numeroProduto) : 0;
    const codigoBarra = conhecido ? gtinKill(produto) : leitura.codigo;
    const digitada = leitura.qtde === '' ? 1 : Number(leitura.qtde.replace(',', '.'));
    const unidades = leitura.codigo.length === 14 ? digitada * fatorKill(produto) : digitada;
    const linhas = [...modelo.values()].sort((a, b) => a.id - b.id);
    const existente = linhas.find((l) => l.codigoBarra === codigoBarra && l.lote === leitura.lote);
    return {
      id: existente ? existente.id : 1 + linhas.reduce((maior, l) => Math.max(maior, l.id), 0),
      produto,
      codigoBarra,
      qtde: existente && leitura.somar ? existente.qtde + unidades : unidades,
      lote: leitura.lote,
      validade: leitura.validade,
      nomepro: leitura.nome,
    };
  }

  /** How to take the latest change back, as the child's model has it. */
  let volta: MudancaKill | undefined;

  async function gravarDigitado(): Promise<void> {
    const leitura = sortearLeitura(false);
    state.alternarDigitarQtde(true);
    state.alternarSomarQtde(leitura.somar);
    state.myFocusBarra.requestFocus();
    await estabilizar();
    state.campoCodigoBarra.text = leitura.codigo;
    state.proximoCampo('barra');
    state.qtdeController.text = leitura.qtde;
    state.nomeProController.text = leitura.nome;
    state.loteController.text = leitura.lote;
    state.validadeController.text = leitura.validade;
    await estabilizar();
    const linha = linhaEsperada(leitura);
    const anterior = modelo.get(linha.id);
    marca = caixa();
    const naCaixa = caixaMostra(linha);
    const acao = anunciar(
      'digitado',
      { poe: [linha], tira: [] },
      () => state.campoCodigoBarra.text === '' || state.qtdeController.text === '' || naCaixa(),
    );
    const resultado = await state.gravar();
    await estabilizar();
    encerrar(acao, resultado === 'gravado', String(resultado));
    volta =
      resultado !== 'gravado'
        ? undefined
        : anterior
          ? { poe: [anterior], tira: [] }
          : { poe: [], tira: [linha.id] };
  }

  /** Scans typed by the scanner one after another, each counting one, none waited for. */
  async function escanear(quantos: number): Promise<void> {
    state.alternarDigitarQtde(false);
    state.alternarSomarQtde(true);
    state.myFocusBarra.requestFocus();
    await estabilizar();
    for (const campo of [state.qtdeController, state.loteController, state.validadeController]) campo.clear();
    state.nomeProController.clear();
    const lidas: { acao: Acao; anterior: LinhaInventario | undefined; linha: LinhaInventario }[] = [];
    const resultados: Promise<string | undefined>[] = [];
    marca = caixa();
    for (let i = 0; i < quantos; i++) {
      const leitura = sortearLeitura(true);
      const linha = linhaEsperada(leitura);
      const anterior = modelo.get(linha.id);
      // A scan is shown by the box changing from what it showed when the scan before was shown.
      const acao = anunciar(
        quantos > 1 ? 'rajada' : 'leitura',
        { poe: [linha], tira: [] },
        caixaMostra(linha),
      );
      lidas.push({ acao, anterior, linha });
      state.campoCodigoBarra.text = leitura.codigo;
      resultados.push(state.acaoCodigoBarra());
    }
    const fins = await Promise.all(resultados);
    await estabilizar();
    lidas.forEach(({ acao }, i) => encerrar(acao, fins[i] === 'gravado', String(fins[i])));
    const [unica] = lidas;
    volta =
      quantos > 1 || fins[0] !== 'gravado'
        ? undefined
        : unica.anterior
          ? { poe: [unica.anterior], tira: [] }
          : { poe: [], tira: [unica.linha.id] };
  }

  async function remover(): Promise<void> {
    if (state.listaPesquisa.length === 0) return;
    const indice = sortear(state.listaPesquisa.length);
    const entrada: InventarioProdutoModel = state.listaPesquisa[indice];
    const linha = modelo.get(entrada.id);
    if (!linha) {
      // The screen lists a row no action made: the table and the model went apart.
      dizer(`ESTRANHO the list shows ${JSON.stringify(camposInventario(entrada))}, which no action left`);
      return;
    }
    const acao = anunciar(
      'remocao',
      { poe: [], tira: [entrada.id] },
      () => !state.listaPesquisa.includes(entrada),
    );
    await state.removerItemLista(indice);
    await estabilizar();
    encerrar(acao, !state.listaPesquisa.includes(entrada), 'not removed');
    volta = { poe: [linha], tira: [] };
  }

  async function desfazer(): Promise<void> {
    const barra = context.snackBars[context.snackBars.length - 1];
    const mudanca = volta;
    volta = undefined;
    if (!mudanca || barra?.acao?.rotulo !== rotuloDesfazer) return;
    const vistas = context.snackBars.length;
    const resposta = () => context.snackBars.slice(vistas).find((b) => b.mensagem !== barra.mensagem);
    const acao = anunciar('desfazer', mudanca, () => resposta()?.mensagem === mensagemDesfeito);
    barra.acao.aoTocar();
    for (let i = 0; i < 1000 && !resposta(); i++) await estabilizar();
    encerrar(
      acao,
      resposta()?.mensagem === mensagemDesfeito,
      String(resposta()?.mensagem ?? mensagemNaoDesfeito),
    );
  }

  dizer('PRONTO');
  for (;;) {
    const sorte = sortear(100);
    if (sorte < 15 && volta) await desfazer();
    else if (sorte < 25) await remover();
    else if (sorte < 35) await escanear(2 + sortear(5));
    else if (sorte < 65) await escanear(1);
    else await gravarDigitado();
  }
}
