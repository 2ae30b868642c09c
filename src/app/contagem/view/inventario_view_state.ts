import { deployment } from '../../../deployment';
import type { BuildContext } from '../../../toolkit/build_context';
import { FocusNode } from '../../../toolkit/focus_node';
import { Command } from '../../../toolkit/command';
import { FormState } from '../../../toolkit/form_state';
import { TabController } from '../../../toolkit/tab_controller';
import { TextEditingController } from '../../../toolkit/text_editing_controller';
import { ValueNotifier } from '../../../toolkit/listenable';
import { FiltroLista } from './inventario_filtro_lista';
import { AcoesGaveta } from './inventario_gaveta';
import { BuscaProduto } from './busca_produto';
import { LacoCamera, type TelaCamera } from './inventario_laco_camera';
import { diferencasSaldo, textoSaldoProduto, type DiferencaSaldo } from './inventario_resumo_contagem';
import { ViewState } from '../../../toolkit/view_state';
import { LeitorBarraController } from '../../comum/controller/leitor_barra_controller';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { textoReal } from '../../comum/model/numero';
import { ProdutoModel } from '../../comum/model/produto_model';
import {
  InventarioContagem,
  type QuantidadeGravada,
  type ResultadoContagem,
} from '../model/inventario_contagem';
import { lerChavesContagem } from '../../comum/repository/preferencia_repository';
import { ProdutoRepository, type ProdutoAchado } from '../../comum/repository/produto_repository';
import { mensagemProdutoIlegivel, produtoIlegivel } from '../repository/produto_ilegivel';
import { avisarContagem, manterTelaLigada } from '../utility/aviso_contagem';
import { OfertaDesfazer, textoGravado, textoRemovido } from './desfazer_contagem';
import { isValidDate } from '../../comum/utility/datas';
import { mensagemDigitoVerificador } from '../../comum/utility/digito_verificador';
import type { LeituraGS1 } from '../../comum/utility/gs1';
import {
  decidirGravacao,
  FilaLeituras,
  type DecisaoGravacao,
  mensagemQuantidadeInvalida,
  type CampoRecusa,
  type ResultadoGravacao,
} from './caminho_leitura';
import {
  loteSemValidade,
  pedidoDeLeitura,
  rotuloDe,
  type OrigemPedido,
  type PedidoLeitura,
} from './pedido_leitura';
import { sessao } from '../../comum/utility/sessao';
import { TeclasDaProximaLeitura } from './teclas_da_proxima_leitura';
import { showDialogMsg, showDialogSimNao } from '../../comum/utility/widget_utility';
import { mensagemRemocaoFalhou, mensagemZerarFalhou } from './remocao_recusada';
import { lerQuantidade, multiplicarQuantidade, somarQuantidades } from '../utility/quantidade';

export {
  mensagemArquivoNaoEncontrado,
  mensagemAtualizacao,
  mensagemDownload,
  rotas,
} from './inventario_gaveta';

export {
  avisoDigitoVerificador,
  mensagemCodigoNaoEncontrado,
  mensagemFatorInvalido,
  mensagemInformeNome,
  mensagemItemNaoEncontrado,
  mensagemQuantidadeInvalida,
  type ResultadoGravacao,
} from './caminho_leitura';
export const mensagemProblemaGravar = 'Problema ao tentar gravar os dados.';
export const mensagemDataInvalida = 'Sr(a). Usuário, data invalida.';
export const mensagemZerar =
  'Essa rotina ira apagar toda a conferência realizada e preparar para novo inventário, confirma?';
export const textoInformeProduto = 'Informe um produto!';
export const textoProdutoNaoCadastrado = 'PRODUTO NÃO CADASTRADO!';
export const textoPecaInvalida = 'Invalida!';
/** Under a dialog while scanned codes wait behind it, followed by how many. */
export const textoAguardando = 'Leituras aguardando: ';

export type { DiferencaSaldo } from './inventario_resumo_contagem';

/** Tab positions: collection, list, summary. */
export const abaColeta = 0;
export const abaLista = 1;
export const abaResumo = 2;

/** "Peça:" takes a whole number from 0 to 999999, or nothing. Its message never blocks a recording. */
export function validarPeca(texto: string): string | undefined {
  if (texto === '') return undefined;
  return /^\d+$/.test(texto) && Number(texto) <= 999999 ? undefined : textoPecaInvalida;
}

/**
 * A request ("Gravar", the expiry's action key, a scan) and what the screen keeps beside it: the
 * recording takes the request's texts, whatever the form holds when its turn comes.
 */
interface PedidoGravacao {
  leitura: PedidoLeitura;
  /** The barcode field's controller then (its own, or the reader's). */
  campoCodigo: TextEditingController;
  /** Each field's edit count then: a field edited since keeps what was typed into it. */
  revisoes: Map<TextEditingController, number>;
  /** Each field's text then. */
  textos: Map<TextEditingController, string>;
  /** The product it is recorded with: the lookup of its code the form had made, or its own. */
  produto: () => Promise<ProdutoAchado>;
}

/** A code of the barcode field ended by its Enter, in the queue: its request and its turn. */
interface LeituraNaFila {
  pedido: PedidoGravacao;
  /** Its place in the order of the screen's requests. */
  vez: number;
  /** Once a burst took it: what its recording came to. */
  resultado?: Promise<ResultadoGravacao>;
}

/** A code of a burst that passed its checks, waiting with the others for their one write. */
interface GravacaoDaRajada {
  pedido: PedidoGravacao;
  achado: ProdutoAchado;
  decisao: Extract<DecisaoGravacao, { tipo: 'gravar' }>;
  /** Its place in the burst. */
  indice: number;
}

/** The most codes one burst takes together; the codes behind them make the next one. */
const MAX_RAJADA = 50;

export { JANELA_REPETICAO_MS } from './inventario_laco_camera';

/**
 * The inventory screen, the home screen after login: three tabs (collection, list, summary) under
 * one form, and the drawer that leads to every other screen.
 *
 * The count itself is not the screen's: it lives in `InventarioContagem`, which every counting screen
 * and the item list screen observe. What the screen holds is its form, its list filter and its rules.
 * A recording asked for while another runs, a lookup is made or a dialog is open waits its turn
 * with the form it was asked with; codes ended by Enter never merge with the next one's keys.
 */
export class InventarioViewState extends ViewState {
  /** Text of "Código Barras:" until the first scan in the collection tab. */
  readonly codigoBarraController = new TextEditingController();
  /** The product line shown in the product box. */
  readonly produtoController = new TextEditingController();
  readonly qtdeController = new TextEditingController();
  readonly loteController = new TextEditingController();
  readonly validadeController = new TextEditingController();
  /** The list tab's search text until the first scan in that tab. */
  readonly pesquisaController = new TextEditingController();
  readonly pecaController = new TextEditingController();
  /** Text of "Nome do Produto não Encontrado:". */
  readonly nomeProController = new TextEditingController();

  readonly produtoRepository = new ProdutoRepository();
  /** The product of the form's code and its lookups. */
  readonly buscaProduto = new BuscaProduto(this.produtoRepository);

  /** The list tab's search over the count. */
  readonly filtroLista: FiltroLista;

  /** The product of the latest lookup, or the empty product after the form was cleared. */
  get produtoModel(): ProdutoModel {
    return this.buscaProduto.produto;
  }

  /** Index 0 collection, 1 list, 2 summary. */
  readonly tabViewController = new TabController(3);
  /** The screen's one barcode reader, for its barcode field and its list search. */
  readonly leitorBarraController = new LeitorBarraController();
  /** The camera scan and its continuous loop. */
  readonly lacoCamera: LacoCamera;

  /** Wraps the three tabs; each field validates once the user has touched it. */
  readonly form = new FormState('onUserInteraction');
  readonly pecaField = this.form.field(this.pecaController, validarPeca);

  private _digitarQtde = true;
  private _somarQtde = true;

  readonly myFocusBarra = new FocusNode();
  readonly myFocusQtde = new FocusNode();
  readonly myFocusLote = new FocusNode();
  readonly myFocusValidade = new FocusNode();
  readonly myFocusPesquisa = new FocusNode();
  readonly myFocusPeca = new FocusNode();
  readonly myFocusNomePro = new FocusNode();

  /** Quantity of the latest recording. */
  qtdeDigitada = 0;
  /** The entry in the last-item box: the last recording's; none means the last entry of the count. */
  readonly ultimoItemMostrado = new ValueNotifier<InventarioProdutoModel | undefined>(undefined);
  /** Scanned codes waiting for their turn. */
  readonly aguardando = new ValueNotifier(0);
  /** The line a dialog shows while codes wait behind it. */
  readonly avisoAguardando = new ValueNotifier('');
  /**
   * The count's revision as the collection tab's totals draw it. It follows the count at once,
   * except while a recording of this screen finishes: then it moves with the recording's own
   * redraw (the last-item box, the cleared form, the undo bar), so React commits them together.
   */
  readonly revisaoMostrada = new ValueNotifier(0);

  /** The first load of the count, which the screen does not wait for (a recording does). */
  carregandoLista: Promise<void> = Promise.resolve();

  /** The controller the barcode field shows: its own, or the reader's once a code was scanned here. */
  private _campoCodigoBarra: TextEditingController = this.codigoBarraController;
  /** The controller the search field shows: its own, or the reader's once a code was scanned there. */
  private _campoPesquisa: TextEditingController = this.pesquisaController;

  /** The barcode field's edit count when it last lost the focus: keys typed since are a scan's. */
  private _revisaoAoSairBarra: { campo: TextEditingController; revisao: number } | undefined;
  private readonly _zerar = new Command(async () => {
    if (await showDialogSimNao(this.context, mensagemZerar)) await this.zerarConferenciaConfirmada();
  });
  /**
   * Recordings and scanned codes are handled one after another, in the order they came. The last
   * of a burst offers the undo held back for it, whether it recorded or not (a refusal's message
   * came first).
   */
  private readonly _fila = new FilaLeituras(() => {
    if (this.mounted) this.desfazer.fimDaRajada();
  });
  /** Codes of the barcode field waiting for their turn, in their order. */
  private readonly _leiturasNaFila: LeituraNaFila[] = [];
  /** A recording's write is under way: the totals wait for the recording's own redraw. */
  private _gravando = false;
  /** Whether a recording plays its sound; read at opening and after every return to the screen. */
  private _somContagem = true;
  private _mostrarSaldo = false;
  private _soltarContagem: (() => void) | undefined;

  constructor(
    readonly context: BuildContext,
    /** The product the product list opened this screen for; used once, then forgotten. */
    public produto?: ProdutoModel,
    /** The count this screen shows and records into: the app's one count. */
    readonly contagem: InventarioContagem = InventarioContagem.compartilhada(),
  ) {
    super();
    this.filtroLista = new FiltroLista(contagem);
    this.gaveta = new AcoesGaveta(context, this._aoVoltarDaGaveta);
    this.desfazer = new OfertaDesfazer(context, contagem, this._aoDesfazer);
    this.lacoCamera = new LacoCamera(this.leitorBarraController, this._telaCamera);
    this.teclasDaProximaLeitura = new TeclasDaProximaLeitura(
      { campoCodigo: () => this._campoCodigoBarra, focarCodigo: () => this.myFocusBarra.requestFocus() },
      [
        { controller: this.qtdeController, foco: this.myFocusQtde },
        { controller: this.loteController, foco: this.myFocusLote },
        { controller: this.validadeController, foco: this.myFocusValidade },
      ],
    );
  }

  /** Keys of the next code typed into the form while "Gravar" writes: sent on to the barcode field. */
  readonly teclasDaProximaLeitura: TeclasDaProximaLeitura;

  /** The items the list tab shows: entries of the count, narrowed by the last search. */
  get listaPesquisa(): InventarioProdutoModel[] {
    return this.filtroLista.itens;
  }

  /** Tells the list tab that `listaPesquisa` changed as a list. */
  get listaMostrada(): ValueNotifier<number> {
    return this.filtroLista.mudou;
  }

  /** Every counted item with its product, ascending id: the count's own entries. */
  get listaInventario(): readonly InventarioProdutoModel[] {
    return this.contagem.itens;
  }

  /** Switch "Digitar quantidade após leitura:". */
  get digitarQtde(): boolean {
    return this._digitarQtde;
  }

  /** Switch "Somar quantidade ao lançar:". */
  get somarQtde(): boolean {
    return this._somarQtde;
  }

  get campoCodigoBarra(): TextEditingController {
    return this._campoCodigoBarra;
  }

  get campoPesquisa(): TextEditingController {
    return this._campoPesquisa;
  }

  /** The barcode text, as typed or scanned. */
  get textoCodigoBarra(): string {
    return this._campoCodigoBarra.text;
  }

  /** The piece field shows only where pieces are controlled. */
  get mostraPeca(): boolean {
    return sessao.parametroApp.controlePeca === 1;
  }

  /** The name field shows only where products missing from the catalogue may be counted. */
  get mostraNomePro(): boolean {
    return sessao.parametroApp.liberaProduto === 1;
  }

  /** The contact address shown in the drawer's header. */
  get emailContato(): string {
    return deployment().contatoEmail;
  }

  override initState(): void {
    this._soltarContagem = this.contagem.abrir();
    this.contagem.addListener(this._aoMudarContagem);
    this.contagem.revisao.addListener(this._aoMudarRevisao);
    this.revisaoMostrada.value = this.contagem.revisao.value;
    this.filtroLista.mostrarTudo();
    this.carregandoLista = this.contagem.carregada;
    for (const controller of [
      this.pecaController,
      this.qtdeController,
      this.loteController,
      this.validadeController,
      this.nomeProController,
    ]) {
      controller.clear();
    }
    sessao.aplicarRegraCredencial();
    this.myFocusBarra.addListener(this._aoMudarFocoBarra);
    this.tabViewController.addListener(this._aoMudarAba);
    this.aguardando.addListener(this._aoMudarAguardando);
    manterTelaLigada(true);
    void this._lerPreferencias();
  }

  private readonly _aoMudarContagem = (): void => {
    const mudanca = this.contagem.ultimaMudanca;
    this.filtroLista.seguir(mudanca);
    // The last-item box lets go of an entry that left the count.
    const ultimo = this.ultimoItemMostrado.value;
    const saiu =
      ultimo !== undefined &&
      (mudanca.tipo === 'removido'
        ? mudanca.item === ultimo
        : mudanca.tipo === 'carregada' &&
          this.contagem.porCodigoLote(ultimo.codigoBarra, ultimo.lote) !== ultimo);
    if (saiu) this.ultimoItemMostrado.value = undefined;
  };

  private readonly _aoMudarRevisao = (): void => {
    if (!this._gravando) this.revisaoMostrada.value = this.contagem.revisao.value;
  };

  private readonly _aoMudarAguardando = (): void => {
    const n = this.aguardando.value;
    this.avisoAguardando.value = n > 0 ? `${textoAguardando}${n}` : '';
  };

  /** The sound and balance switches, read at the start and after every screen opened from here. */
  private async _lerPreferencias(): Promise<void> {
    const { som, mostrarSaldo: saldo } = await lerChavesContagem();
    this._somContagem = som;
    if (saldo !== this._mostrarSaldo && this.mounted) {
      this.setState(() => {
        this._mostrarSaldo = saldo;
      });
    }
  }

  /** "Mostrar saldo na contagem:": the products' stock balance beside what was counted. */
  get mostrarSaldo(): boolean {
    return this._mostrarSaldo;
  }

  /** The product box's balance line for the product found: what was counted of it and its balance. */
  textoSaldoProduto(): string {
    const produto = this.produtoModel;
    if (!this._mostrarSaldo || produto.codigo <= 0 || this.produtoController.text === '') return '';
    return textoSaldoProduto(this.contagem, produto);
  }

  /** The counted products whose count differs from their balance, largest difference first. */
  diferencasSaldo(): DiferencaSaldo[] {
    return diferencasSaldo(this.contagem);
  }

  alternarDigitarQtde(valor: boolean = !this._digitarQtde): void {
    this.setState(() => {
      this._digitarQtde = valor;
    });
  }

  alternarSomarQtde(valor: boolean = !this._somarQtde): void {
    this.setState(() => {
      this._somarQtde = valor;
    });
  }

  // ---- focus: where the next scan belongs ----

  /**
   * Puts the focus where a scan belongs on the current tab: the barcode field on the collection
   * tab, the search field on the list tab, no field on the summary (so no scan lands in a field
   * that is not shown).
   */
  focarLeitura(): void {
    if (!this.mounted) return;
    const aba = this.tabViewController.index;
    if (aba === abaColeta) this.myFocusBarra.requestFocus();
    else if (aba === abaLista) this.myFocusPesquisa.requestFocus();
    else FocusNode.primaryFocus?.unfocus();
  }

  private readonly _aoMudarAba = (): void => this.focarLeitura();

  // ---- collection tab: the barcode field and the product lookup ----

  private readonly _aoMudarFocoBarra = (): void => {
    if (this.myFocusBarra.hasFocus) void this._aoGanharFocoBarra();
    else {
      if (this.tabViewController.index === abaColeta) {
        this._desdobrarGS1();
        void this.buscarProduto(this.textoCodigoBarra, false);
      }
      const campo = this._campoCodigoBarra;
      this._revisaoAoSairBarra = { campo, revisao: campo.revision };
    }
  };

  /**
   * Each visit to the barcode field starts a new item; the given product fills the first one.
   * What was typed into the field since it lost the focus stays: the keys of a scan that came
   * before the focus (the next code, right after the expiry's Enter).
   */
  private async _aoGanharFocoBarra(): Promise<void> {
    const saida = this._revisaoAoSairBarra;
    const campo = this._campoCodigoBarra;
    const digitado = saida?.campo === campo && campo.revision !== saida.revisao ? campo.text : '';
    await this.limparCamposInventario();
    if (digitado !== '') campo.text = digitado;
    const dado = this.produto;
    if (!dado) return;
    this._campoCodigoBarra.text = String(dado.codigo);
    const busca = this.buscarProduto(this._campoCodigoBarra.text, true);
    this.produto = undefined;
    await busca;
    this.myFocusQtde.requestFocus();
  }

  /**
   * Finds the product of the code: the given product when asked to take it, by DUN-14 (14
   * characters) or GTIN (8 or more) or internal code (1 to 7); an empty code keeps the current one.
   */
  async buscarProduto(codigo: string, tomarDado: boolean): Promise<void> {
    await this._buscar(codigo, tomarDado);
  }

  /**
   * `buscarProduto`, answering the product it settled on. `mostrarAchado` off: a product found is
   * not drawn in the product box, for a scan that is recorded at once and whose recording clears the
   * box again (it would cost a frame between the lookup and the write). A code not found shows.
   */
  private _buscar(codigo: string, tomarDado: boolean, mostrarAchado = true): Promise<ProdutoAchado> {
    const dado = tomarDado ? this.produto : undefined;
    return this.buscaProduto.buscar(codigo, dado, ({ produto }) =>
      this._mostrarAchado(codigo, produto, mostrarAchado),
    );
  }

  /** What the product box shows of a lookup's answer (see `_buscar`). */
  private _mostrarAchado(codigo: string, produto: ProdutoModel, mostrarAchado: boolean): void {
    if (codigo === '') {
      this.produtoController.text = '';
    } else if (produto.codigo === 0) {
      this.produtoController.text = textoProdutoNaoCadastrado;
    } else if (produto.codigo < 0) {
      this.produtoController.text = produto === produtoIlegivel ? mensagemProdutoIlegivel : '';
    } else {
      // While each scan counts one, the recording that follows shows its own entry at once.
      if (this._digitarQtde) this.ultimoItemMostrado.value = this.contagem.porCodigo(produto.codigoalfa);
      if (mostrarAchado) this.produtoController.text = String(produto);
    }
  }

  /**
   * The product box's line for a box: a code of the box (DUN-14) counts its units, and the line
   * says how many the typed quantity makes.
   */
  textoCaixa(): string {
    const { produto, caixa: daCaixa } = this.buscaProduto;
    if (!daCaixa || produto.codigo <= 0 || this.produtoController.text === '') return '';
    const caixa = `CAIXA com ${numeroCurto(produto.fator)}`;
    const qtde = this.qtdeController.text === '' ? undefined : lerQuantidade(this.qtdeController.text);
    if (qtde === undefined) return caixa;
    return `${caixa}: ${numeroCurto(qtde)} x ${numeroCurto(produto.fator)} = ${numeroCurto(multiplicarQuantidade(qtde, produto.fator))}`;
  }

  /** Empties the form for the next item; the current product becomes the empty product. */
  async limparCamposInventario(): Promise<void> {
    this.buscaProduto.esquecer();
    for (const controller of [
      this._campoCodigoBarra,
      this.produtoController,
      this.pecaController,
      this.qtdeController,
      this.nomeProController,
      this.loteController,
      this.validadeController,
    ]) {
      controller.clear();
    }
  }

  /** The entry shown in the last-item box, or none while nothing is counted. */
  get itemMostrado(): InventarioProdutoModel | undefined {
    return this.ultimoItemMostrado.value ?? this.contagem.itens.at(-1);
  }

  /** The value after "Ultimo Código:  ". */
  mostrarUltimoCodigo(): string {
    return this.itemMostrado?.codigoBarra ?? '';
  }

  /** The value after "Quantidade:  " in the last-item box. */
  mostrarUltimoQtde(): string {
    const item = this.itemMostrado;
    return item ? textoReal(item.qtde) : '';
  }

  /** The last-item box's line of its own: the product's name, or the name typed for an unknown code. */
  mostrarUltimoNome(): string {
    const item = this.itemMostrado;
    if (!item) return '';
    return item.produtoModel.nome || item.nomepro;
  }

  // ---- focus flow and the ways a recording starts ----

  /** The keyboard action key of a field: barcode and piece go to the quantity, then lot, expiry. */
  proximoCampo(campo: 'barra' | 'peca' | 'qtde' | 'nome' | 'lote'): void {
    // A scanner's Enter that landed there while keys were sent on to the barcode field ends its code.
    const atual = {
      barra: this.myFocusBarra,
      peca: this.myFocusPeca,
      qtde: this.myFocusQtde,
      nome: this.myFocusNomePro,
      lote: this.myFocusLote,
    }[campo];
    if (campo !== 'barra' && this.teclasDaProximaLeitura.desviando(atual)) {
      this._acaoCodigoDesviado();
      return;
    }
    const proximo = {
      barra: this.myFocusQtde,
      peca: this.myFocusQtde,
      qtde: this.myFocusLote,
      nome: this.myFocusLote,
      lote: this.myFocusValidade,
    }[campo];
    proximo.requestFocus();
  }

  /**
   * The barcode field's action key, for a code whose keys were sent on to it from another field
   * where the Enter landed too: its lookup and the move to the quantity, which the barcode field's
   * loss of the focus makes otherwise.
   */
  private _acaoCodigoDesviado(): void {
    if (!this._digitarQtde) {
      void this.acaoCodigoBarra();
      return;
    }
    void this.buscarProduto(this.textoCodigoBarra, false);
    this.myFocusQtde.requestFocus();
  }

  /**
   * The barcode field's action key, which is also how a handheld's built-in scanner ends a code
   * (it types the code and Enter). While quantities are typed it moves on to the quantity. While
   * each code counts one, the code ends at its Enter: it is taken from the field at once, so what
   * the scanner types next belongs to the next code, and it is looked up and recorded in its turn.
   */
  acaoCodigoBarra(): Promise<ResultadoGravacao | undefined> {
    if (this._digitarQtde) {
      const gs1 = this._desdobrarGS1();
      if (gs1?.digitoInvalido) return this._recusarRotulo(gs1.gtin14);
      this.proximoCampo('barra');
      return Promise.resolve(undefined);
    }
    const campo = this._campoCodigoBarra;
    if (campo.text === '') return Promise.resolve(undefined);
    const pedido = this._pedido('leitor');
    if (pedido.leitura.rotulo && !pedido.leitura.digitoInvalido && loteSemValidade(pedido.leitura)) {
      // A lot without its expiry waits for it in the form.
      this._desdobrarGS1();
      this.myFocusValidade.requestFocus();
      return Promise.resolve(undefined);
    }
    campo.clear();
    // The field was emptied here: what it holds when the recording ends is the next code.
    pedido.revisoes.delete(campo);
    this.aguardando.value += 1;
    const naFila: LeituraNaFila = { pedido, vez: this._fila.proximaVez };
    this._leiturasNaFila.push(naFila);
    return this._naVez(() => naFila.resultado ?? this._registrarRajada(naFila));
  }

  /**
   * A scanned code's turn, and with it the codes queued right behind it (a scanner read them
   * faster than the screen records): looked up in one trip, written in one change, and drawn once,
   * each still its own request with its own signal, in their order. A code taken so finds its
   * recording done when its own turn comes.
   */
  private _registrarRajada(primeira: LeituraNaFila): Promise<ResultadoGravacao> {
    const fila = this._leiturasNaFila;
    const inicio = fila.indexOf(primeira);
    if (inicio >= 0) fila.splice(inicio, 1);
    const atras = this._tomarAtras(primeira.vez, MAX_RAJADA - 1);
    if (atras.length > 0) return this._registrarJuntas([primeira, ...atras]);
    this.aguardando.value -= 1;
    const { pedido } = primeira;
    return (primeira.resultado = pedido.produto().then((achado) => {
      // The codes that queued behind it while it was looked up join its write.
      const juntas = this._tomarAtras(primeira.vez, MAX_RAJADA - 1);
      if (juntas.length === 0) return this._registrar(pedido, achado);
      return this._registrarJuntas([primeira, ...juntas], achado);
    }));
  }

  /** The codes queued right behind the turn `vez`, with nothing else between, taken from the queue. */
  private _tomarAtras(vez: number, maximo: number): LeituraNaFila[] {
    const fila = this._leiturasNaFila;
    let n = 0;
    while (n < fila.length && n < maximo && fila[n].vez === vez + 1 + n) n += 1;
    return fila.splice(0, n);
  }

  /** A burst taken from the queue: each code finds its recording in it when its own turn comes. */
  private _registrarJuntas(
    rajada: LeituraNaFila[],
    achadoDoPrimeiro?: ProdutoAchado,
  ): Promise<ResultadoGravacao> {
    const feitos = this._registrarVarios(
      rajada.map((leitura) => leitura.pedido),
      achadoDoPrimeiro,
    );
    rajada.forEach((leitura, i) => {
      leitura.resultado = feitos.then((resultados) => resultados[i]);
    });
    return feitos.then((resultados) => resultados[0]);
  }

  /**
   * The codes of a burst in their order: one lookup for all, then each one's checks; the codes
   * that pass are written together up to the first refused one, whose message comes in its turn.
   */
  private async _registrarVarios(
    pedidos: readonly PedidoGravacao[],
    achadoDoPrimeiro?: ProdutoAchado,
  ): Promise<ResultadoGravacao[]> {
    // The first one's own lookup may be done already (it took its turn alone); it then counts no more as waiting.
    const de = achadoDoPrimeiro ? 1 : 0;
    const busca = await this.buscaProduto.buscarVarios(
      pedidos.slice(de).map((pedido) => pedido.leitura.codigoBarra),
    );
    const achados = achadoDoPrimeiro ? [achadoDoPrimeiro, ...busca.achados] : busca.achados;
    const tomar = (indice: number) => {
      if (indice >= de) busca.tomar(indice - de);
    };
    // What waits behind the burst's code at `indice`: its own codes after it, and what came after them.
    const atras = (indice: number) => this._fila.esperando - indice;
    const resultados: ResultadoGravacao[] = [];
    let grupo: GravacaoDaRajada[] = [];
    const escrever = async () => {
      if (grupo.length === 0) return;
      const escritos = grupo;
      grupo = [];
      resultados.push(...(await this._gravarRajada(escritos, atras)));
    };
    for (let indice = 0; indice < pedidos.length; indice++) {
      const pedido = pedidos[indice];
      if (indice >= de) this.aguardando.value -= 1;
      if (!this.mounted) {
        resultados.push('recusado');
        continue;
      }
      const achado = achados[indice];
      const decisao = decidirGravacao(pedido.leitura, achado, sessao.parametroApp.liberaProduto);
      if (decisao.tipo === 'gravar') {
        tomar(indice);
        grupo.push({ pedido, achado, decisao, indice });
        continue;
      }
      await escrever();
      tomar(indice);
      // The first one's own lookup showed its answer already.
      if (indice >= de && busca.vigente())
        this._mostrarAchado(pedido.leitura.codigoBarra, achado.produto, false);
      resultados.push(await this._recusarDecisao(pedido, decisao));
    }
    await escrever();
    return resultados;
  }

  /**
   * Codes of a burst that passed their checks, written as one change; each its sound, the form
   * cleared of each, and the last-item box and the undo offer once, for the last of them.
   */
  private async _gravarRajada(
    grupo: readonly GravacaoDaRajada[],
    atras: (indice: number) => number,
  ): Promise<ResultadoGravacao[]> {
    const revisaoProduto = this.produtoController.revision;
    this._gravando = true;
    let respostas: ResultadoContagem[];
    try {
      respostas = await this.contagem.gravarVarios(
        grupo.map(({ pedido, achado, decisao }) => ({
          item: decisao.item,
          qtde: quantidadeGravada(pedido.leitura.somar, decisao.unidades),
          produto: achado.produto,
        })),
        // The last-item box follows each recording in its turn; React draws the burst once.
        (resposta) => {
          if (resposta.tipo === 'incluido' || resposta.tipo === 'alterado')
            this.ultimoItemMostrado.value = resposta.item;
        },
      );
    } finally {
      this._gravando = false;
    }
    this.revisaoMostrada.value = this.contagem.revisao.value;
    const resultados: ResultadoGravacao[] = [];
    let falhou = false;
    let ultimo: InventarioProdutoModel | undefined;
    const mostrar = () => {
      if (this.produtoController.revision === revisaoProduto) this.produtoController.clear();
      if (falhou) {
        void showDialogMsg(this.context, mensagemProblemaGravar);
        this.filtroLista.mostrarTudo();
      }
      if (ultimo) this.ultimoItemMostrado.value = ultimo;
      this.focarLeitura();
    };
    for (const [k, resposta] of respostas.entries()) {
      const gravacao = grupo[k];
      if (resposta.tipo === 'recusado') {
        mostrar();
        await this._recusar(mensagemQuantidadeInvalida, this.myFocusQtde);
        resultados.push('qtdeInvalida');
        // Those behind it were not written: they go on after the message.
        const resto = grupo.slice(k + 1);
        if (resto.length > 0 && this.mounted) resultados.push(...(await this._gravarRajada(resto, atras)));
        else resultados.push(...resto.map((): ResultadoGravacao => 'recusado'));
        return resultados;
      }
      this.qtdeDigitada = gravacao.decisao.qtde;
      avisarContagem(resposta.tipo === 'falhou' ? 'falhaGravacao' : 'gravado', this._somContagem);
      if (resposta.tipo === 'falhou') {
        falhou = true;
      } else {
        ultimo = resposta.item;
        // Each one's offer in its turn: all but the last of the burst are held back (see `gravado`).
        const somou = gravacao.pedido.leitura.somar || resposta.tipo === 'incluido';
        const texto = textoGravado(resposta.item, gravacao.decisao.unidades, somou);
        this.desfazer.gravado(texto, resposta.versao, atras(gravacao.indice));
      }
      this._limparCampos(gravacao.pedido);
      resultados.push(resposta.tipo === 'falhou' ? 'falhou' : 'gravado');
    }
    mostrar();
    return resultados;
  }

  /** A label whose GTIN's check digit is wrong, while quantities are typed: refused at once. */
  private async _recusarRotulo(gtin14: string): Promise<undefined> {
    await this._naVez(() => this._recusar(`${mensagemDigitoVerificador}\n${gtin14}`, this.myFocusBarra));
    return undefined;
  }

  /**
   * A GS1 label's element string in the barcode field becomes its parts: the GTIN as the code, and
   * the lot, expiry and count in their fields, as if typed there (the recording's checks stay).
   * Answers what the label held; undefined for a plain code, left as it is.
   */
  private _desdobrarGS1(): LeituraGS1 | undefined {
    const campo = this._campoCodigoBarra;
    const leitura = rotuloDe(campo.text);
    if (!leitura) return undefined;
    campo.text = leitura.codigo;
    this._preencherGS1(leitura);
    return leitura;
  }

  private _preencherGS1(leitura: LeituraGS1 | undefined): void {
    if (leitura?.lote !== undefined) this.loteController.text = leitura.lote;
    if (leitura?.validade !== undefined) this.validadeController.text = leitura.validade;
    if (leitura?.quantidade !== undefined) this.qtdeController.text = String(leitura.quantidade);
  }

  /** "Gravar": a lot needs a valid expiry; the code is looked up again before recording. */
  async gravar(): Promise<ResultadoGravacao | undefined> {
    const pedido = this._pedido('gravar');
    if (loteSemValidade(pedido.leitura)) {
      this._desdobrarGS1();
      this.myFocusValidade.requestFocus();
      return undefined;
    }
    const codigo = pedido.leitura.codigoBarra;
    pedido.produto = () => this._buscar(codigo, false);
    return this._gravarDoFormulario(pedido);
  }

  /**
   * A request of "Gravar", which leaves the focus where it was: keys typed into the form while it
   * is written are the next code's (see `TeclasDaProximaLeitura`).
   */
  private _gravarDoFormulario(pedido: PedidoGravacao): Promise<ResultadoGravacao> {
    const fim = this.teclasDaProximaLeitura.gravando(pedido);
    return this._naVez(async () => this._registrar(pedido, await pedido.produto())).finally(fim);
  }

  /**
   * The expiry field's action key: records with the product the code's lookup found. The request
   * is taken at once and the focus goes back to the barcode field before it is written, so the
   * next code's keys, which a scanner sends right after, reach that field whole.
   */
  async acaoValidade(texto: string): Promise<void> {
    if (this.teclasDaProximaLeitura.desviando(this.myFocusValidade)) {
      this._acaoCodigoDesviado();
      return;
    }
    if (isValidDate(texto, true)) {
      void this.gravarItem('validade');
      this.focarLeitura();
      return;
    }
    await showDialogMsg(this.context, mensagemDataInvalida);
    // Back to the date: the barcode field would start a new item and drop this one.
    if (this.mounted && this.tabViewController.index === abaColeta) this.myFocusValidade.requestFocus();
  }

  // ---- recording ----

  /** Records the item of the form as it stands now, with the product the code's lookup found. */
  gravarItem(origem: OrigemPedido = 'gravar'): Promise<ResultadoGravacao> {
    const pedido = this._pedido(origem);
    if (origem === 'gravar') return this._gravarDoFormulario(pedido);
    return this._naVez(async () => this._registrar(pedido, await pedido.produto()));
  }

  /**
   * The request for what arrived (the barcode field's text unless a camera read is given) with the
   * form now, and the product it is recorded with: the lookup the form made for that code, the
   * current product for an empty code, else its own lookup when its turn comes.
   */
  private _pedido(origem: OrigemPedido, lido?: string): PedidoGravacao {
    const campoCodigo = this._campoCodigoBarra;
    const revisoes = new Map<TextEditingController, number>();
    const textos = new Map<TextEditingController, string>();
    for (const controller of [
      campoCodigo,
      this.qtdeController,
      this.loteController,
      this.validadeController,
      this.nomeProController,
    ]) {
      revisoes.set(controller, controller.revision);
      textos.set(controller, controller.text);
    }
    const leitura = pedidoDeLeitura(origem, lido ?? campoCodigo.text, {
      codigo: campoCodigo.text,
      qtde: this.qtdeController.text,
      lote: this.loteController.text,
      validade: this.validadeController.text,
      nomepro: this.nomeProController.text,
      somar: this._somarQtde,
    });
    const codigo = leitura.codigoBarra;
    // A scan looks its own code up; the form's requests take the lookup the form made of it.
    const busca = origem === 'leitor' || origem === 'camera' ? undefined : this.buscaProduto.buscaDe(codigo);
    const atual = this.buscaProduto.atual;
    const produto: () => Promise<ProdutoAchado> = busca
      ? () => busca
      : codigo === ''
        ? () => Promise.resolve(atual)
        : () => this._buscar(codigo, false, false);
    return { leitura, campoCodigo, revisoes, textos, produto };
  }

  /** Runs the work after every recording and scanned code asked for before it. */
  private _naVez<T>(trabalho: () => Promise<T>): Promise<T> {
    return this._fila.naVez(trabalho);
  }

  /** A refusal: its message (with the codes waiting behind it), waited for, then the field to fix. */
  private async _recusar(mensagem: string, foco: FocusNode): Promise<void> {
    avisarContagem('naoEncontrado', this._somContagem);
    await showDialogMsg(this.context, mensagem, this.avisoAguardando);
    if (!this.mounted) return;
    if (foco === this.myFocusBarra) this.focarLeitura();
    else foco.requestFocus();
  }

  /** A request's recording, in its turn: its checks, the write, and what the screen shows of it. */
  private async _registrar(pedido: PedidoGravacao, achado: ProdutoAchado): Promise<ResultadoGravacao> {
    if (!this.mounted) return 'recusado';
    // The product line as this request's lookup left it; a later code's lookup may change it.
    const revisaoProduto = this.produtoController.revision;
    const decisao = decidirGravacao(pedido.leitura, achado, sessao.parametroApp.liberaProduto);
    if (decisao.tipo !== 'gravar') return this._recusarDecisao(pedido, decisao);
    const { item, qtde, unidades } = decisao;
    const { somar } = pedido.leitura;
    this._gravando = true;
    let resultado: ResultadoContagem;
    try {
      resultado = await this.contagem.gravar(item, quantidadeGravada(somar, unidades), achado.produto);
    } finally {
      this._gravando = false;
    }
    this.revisaoMostrada.value = this.contagem.revisao.value;
    if (resultado.tipo === 'recusado') {
      await this._recusar(mensagemQuantidadeInvalida, this.myFocusQtde);
      return 'qtdeInvalida';
    }
    this.qtdeDigitada = qtde;
    const gravou = resultado.tipo !== 'falhou';
    avisarContagem(gravou ? 'gravado' : 'falhaGravacao', this._somContagem);
    if (resultado.tipo === 'falhou') {
      void showDialogMsg(this.context, mensagemProblemaGravar);
      this.filtroLista.mostrarTudo();
    } else {
      this.ultimoItemMostrado.value = resultado.item;
      const somou = somar || resultado.tipo === 'incluido';
      const texto = textoGravado(resultado.item, unidades, somou);
      this.desfazer.gravado(texto, resultado.versao, this._fila.esperando);
    }
    // Unless the next code began meanwhile: the box is its own then.
    const seguiu = this.teclasDaProximaLeitura.desviou(pedido);
    if (this.produtoController.revision === revisaoProduto && !seguiu) this.produtoController.clear();
    this._limparAposGravar(pedido);
    return gravou ? 'gravado' : 'falhou';
  }

  /** A request its checks stopped: the message and the field to fix, or the product line asking for a code. */
  private async _recusarDecisao(
    pedido: PedidoGravacao,
    decisao: Exclude<DecisaoGravacao, { tipo: 'gravar' }>,
  ): Promise<ResultadoGravacao> {
    if (decisao.tipo === 'recusa') {
      this._devolverAoFormulario(pedido);
      await this._recusar(decisao.mensagem, this._focoDe(decisao.campo));
      return decisao.resultado;
    }
    this.produtoController.text = textoInformeProduto;
    this._limparAposGravar(pedido);
    return 'semProduto';
  }

  /**
   * A refused request of the expiry's action key, whose form was cleared for the next code when
   * the key was pressed: its texts come back to be fixed, unless the next code was begun meanwhile.
   */
  private _devolverAoFormulario({ leitura, campoCodigo }: PedidoGravacao): void {
    if (leitura.origem !== 'validade') return;
    const campos: [TextEditingController, string][] = [
      [campoCodigo, leitura.lido],
      [this.qtdeController, leitura.qtde],
      [this.loteController, leitura.lote],
      [this.validadeController, leitura.validade],
      [this.nomeProController, leitura.nomepro],
    ];
    if (campoCodigo !== this._campoCodigoBarra || campos.some(([campo]) => campo.text !== '')) return;
    for (const [campo, texto] of campos) campo.text = texto;
  }

  private _focoDe(campo: CampoRecusa): FocusNode {
    return campo === 'barra' ? this.myFocusBarra : campo === 'nome' ? this.myFocusNomePro : this.myFocusQtde;
  }

  /**
   * The end of every recording that got past the checks: the fields it took are cleared, unless
   * they were edited since (the next item's code, typed meanwhile), and the next scan goes to the
   * barcode field.
   */
  private _limparAposGravar(pedido: PedidoGravacao): void {
    this._limparCampos(pedido);
    // The expiry's action key gave the focus back when it was pressed, and "Gravar" sent the next
    // code's keys to the barcode field: since then the focus may have moved on with the next code
    // (to its quantity), and stays there.
    const seguiu = pedido.leitura.origem === 'validade' || this.teclasDaProximaLeitura.desviou(pedido);
    if (!seguiu || !FocusNode.primaryFocus) this.focarLeitura();
  }

  /** The fields the request took, unless they were edited since. */
  private _limparCampos(pedido: PedidoGravacao): void {
    for (const [controller, revisao] of pedido.revisoes) {
      if (controller.revision === revisao) controller.clear();
    }
  }

  // ---- scan flow ----

  /** The camera scan flow: the app bar's and the barcode field's scan buttons. */
  ativaLeitor(continuando = false): Promise<void> {
    return this.lacoCamera.ativar(continuando);
  }

  /** Where the camera loop's reads go: this screen's tabs, form and requests. */
  private readonly _telaCamera: TelaCamera = {
    aberta: () => this.mounted,
    digitarQtde: () => this._digitarQtde,
    abaDaLeitura: () => {
      const aba = this.tabViewController.index;
      return aba === abaLista ? 'lista' : aba === abaColeta ? 'coleta' : undefined;
    },
    cancelado: () => this.focarLeitura(),
    pesquisar: ({ codigo }) => {
      const leitor = this.leitorBarraController;
      if (this._campoPesquisa !== leitor.codigoBarra) {
        this.setState(() => {
          this._campoPesquisa = leitor.codigoBarra;
        });
      }
      void this.pesquisaInventarioLista(codigo);
      this.myFocusPesquisa.requestFocus();
    },
    preencher: async ({ codigo, rotulo }) => {
      this._usarCampoDoLeitor();
      if (rotulo?.digitoInvalido) {
        await this._recusarRotulo(rotulo.gtin14);
        return;
      }
      await this.buscarProduto(codigo, false);
      this.qtdeController.clear();
      this.loteController.clear();
      this.validadeController.clear();
      this._preencherGS1(rotulo);
      this.myFocusQtde.requestFocus();
    },
    contar: async ({ lido, rotulo }) => {
      this._usarCampoDoLeitor();
      const pedido = this._pedido('camera', lido);
      if (rotulo && !rotulo.digitoInvalido && loteSemValidade(pedido.leitura)) {
        // A lot without its expiry waits for it in the form; the loop ends here.
        this._preencherGS1(rotulo);
        this.myFocusValidade.requestFocus();
        return undefined;
      }
      return this._naVez(async () => {
        const achado = await pedido.produto();
        // Only a code that can be counted goes on; the loop stops at one missing from the catalogue.
        if (
          !rotulo?.digitoInvalido &&
          achado.produto.codigo <= 0 &&
          sessao.parametroApp.liberaProduto !== 1
        ) {
          return 'recusado';
        }
        return this._registrar(pedido, achado);
      });
    },
  };

  /** After the first scan in the collection tab, the barcode field shows the reader's text. */
  private _usarCampoDoLeitor(): void {
    const leitor = this.leitorBarraController;
    if (this._campoCodigoBarra !== leitor.codigoBarra) {
      this.setState(() => {
        this._campoCodigoBarra = leitor.codigoBarra;
      });
    }
  }

  // ---- list tab ----

  /** Filters the list by product name, product code or counted barcode (case-sensitive). */
  async pesquisaInventarioLista(texto: string): Promise<void> {
    this.filtroLista.pesquisar(texto);
  }

  /** The row's "Remover": deletes that item's row; the entry leaves every list once it is gone. */
  async removerItemLista(indice: number): Promise<void> {
    const entrada = this.listaPesquisa[indice];
    if (!entrada) return;
    const versao = await this.contagem.remover(entrada).catch(() => null);
    if (versao === null) await showDialogMsg(this.context, mensagemRemocaoFalhou);
    else if (versao !== undefined) this.desfazer.oferecer(textoRemovido(entrada), versao);
  }

  // ---- summary tab ----

  get idPda(): number {
    return sessao.parametroApp.idPda;
  }

  get idInventario(): number {
    return sessao.parametroApp.idInventario;
  }

  somaQtdeTotal(): number {
    return this.contagem.quantidadeTotal;
  }

  /** "Zerar Conferência": only a yes deletes the count. A tap while it asks joins the question. */
  zerarConferencia(): Promise<void> {
    return this._zerar.execute();
  }

  /** After the yes to "Zerar Conferência": the count deleted and the form cleared. */
  async zerarConferenciaConfirmada(): Promise<void> {
    if (!(await this.contagem.zerar())) {
      // An empty count has nothing to delete; a count still there was not deleted.
      if (this.contagem.quantidadeItens > 0) await showDialogMsg(this.context, mensagemZerarFalhou);
      return;
    }
    this.ultimoItemMostrado.value = undefined;
    // A copy: the product object may be the one the product list handed over.
    this.buscaProduto.produto = new ProdutoModel({ ...this.produtoModel.toJson(), codigo: 0 });
    this.produtoController.clear();
    this._campoCodigoBarra.clear();
  }

  // ---- drawer ----

  /**
   * The drawer's actions. Back from a screen opened there, the form is drawn again: the settings
   * may have changed which fields it shows (piece, name).
   */
  readonly gaveta: AcoesGaveta;
  /** The undo bar of the latest change. */
  readonly desfazer: OfertaDesfazer;

  /** After an undo the last-item box shows an entry that is still counted, and the scan goes on. */
  private readonly _aoDesfazer = (): void => {
    if (!this.mounted) return;
    const mostrado = this.ultimoItemMostrado.value;
    if (mostrado && !this.contagem.itens.includes(mostrado)) this.ultimoItemMostrado.value = undefined;
    this.focarLeitura();
  };

  private readonly _aoVoltarDaGaveta = (): void => {
    if (!this.mounted) return;
    this.setState();
    void this._lerPreferencias();
    this.focarLeitura();
  };

  voltarLogin(): Promise<void> {
    return this.gaveta.voltarLogin();
  }

  abrirListaProdutos(): Promise<void> {
    return this.gaveta.abrirListaProdutos();
  }

  abrirTransmissao(): Promise<void> {
    return this.gaveta.abrirTransmissao();
  }

  abrirConfiguracoes(): Promise<void> {
    return this.gaveta.abrirConfiguracoes();
  }

  atualizarAplicativo(): Promise<void> {
    return this.gaveta.atualizarAplicativo();
  }

  finalizarAplicativo(): Promise<void> {
    return this.gaveta.finalizarAplicativo();
  }

  override dispose(): void {
    manterTelaLigada(false);
    this._soltarContagem?.();
    this.contagem.removeListener(this._aoMudarContagem);
    this.contagem.revisao.removeListener(this._aoMudarRevisao);
    this.tabViewController.removeListener(this._aoMudarAba);
    this.myFocusBarra.removeListener(this._aoMudarFocoBarra);
    this.teclasDaProximaLeitura.dispose();
    for (const controller of [
      this.codigoBarraController,
      this.produtoController,
      this.qtdeController,
      this.loteController,
      this.validadeController,
      this.pesquisaController,
      this.pecaController,
      this.nomeProController,
    ]) {
      controller.dispose();
    }
    for (const focus of [
      this.myFocusBarra,
      this.myFocusQtde,
      this.myFocusLote,
      this.myFocusValidade,
      this.myFocusPesquisa,
      this.myFocusPeca,
      this.myFocusNomePro,
    ]) {
      focus.dispose();
    }
    this.tabViewController.dispose();
    this.gaveta.dispose();
    this._zerar.dispose();
    this.leitorBarraController.dispose();
    this.filtroLista.dispose();
    this.ultimoItemMostrado.dispose();
    this.aguardando.dispose();
    this.avisoAguardando.dispose();
    this.revisaoMostrada.dispose();
    this.form.dispose();
    super.dispose();
  }
}

/** The quantity a recording leaves: added to the entry's with "Somar" on, else in its place. */
function quantidadeGravada(somar: boolean, unidades: number): QuantidadeGravada {
  return (existente) => somarQuantidades(existente && somar ? existente.qtde : 0, unidades);
}

/** A number as short as it reads, to three places: 12 as 12, 2.5 as 2.5. */
function numeroCurto(valor: number): string {
  return String(Math.round(valor * 1000) / 1000);
}
