import type { BuildContext } from '../../../toolkit/build_context';
import { Command } from '../../../toolkit/command';
import { FocusNode } from '../../../toolkit/focus_node';
import { TabController } from '../../../toolkit/tab_controller';
import { TextEditingController } from '../../../toolkit/text_editing_controller';
import { ViewState } from '../../../toolkit/view_state';
import { LeitorBarraController } from '../../comum/controller/leitor_barra_controller';
import { type HomeState, ProdutoListController } from '../controller/produto_list_controller';
import { textoReal } from '../../comum/model/numero';
import type { ProdutoModel } from '../../comum/model/produto_model';
import { FiltroProduto, ProdutoRepository } from '../../comum/repository/produto_repository';
import { dun14Valido, gtinValido } from '../../comum/utility/digito_verificador';
import { lerGS1 } from '../../comum/utility/gs1';

export const prefixoTitulo = 'Lista de Produtos -> ';
export const dicaPesquisa = 'Nome do Produto ou Codigo de Barras';
export const textoTentarNovamente = 'Tentar novamente.';
export const mensagemGTINDuplicado = 'GTIN já cadastrado! ';
export const mensagemDUN14Duplicado = 'DUN14 já cadastrado!';
export const mensagemSelecioneProduto = 'Selecione um produto na lista.';
export const mensagemGTINInvalido = 'GTIN inválido!';
export const mensagemDUN14Invalido = 'DUN14 inválido!';
/** The product field when the duplicate check could not read the catalogue: nothing was saved. */
export const mensagemFalhaConsultarCodigos = 'Não foi possível consultar os códigos; nada foi gravado.';
/** The product field when the codes could not be written. */
export const mensagemFalhaGravarCodigos = 'Não foi possível gravar os códigos.';

/** Tab positions: the product list, the code assignment, the changed products. */
export const abaProdutos = 0;
export const abaCodigo = 1;
export const abaAlterados = 2;

/** The camera buttons: 0 fills the GTIN field, 1 the DUN-14 field. */
export type CampoLeitor = 0 | 1;

/** What the first tab shows for the controller's state. */
export type ConteudoAba = 'nada' | 'aguarde' | 'lista' | 'erro';

/** A state the switch does not name: the compiler refuses it, the screen shows nothing. */
function semEstado(_estado: never): ConteudoAba {
  return 'nada';
}

/** The brand as a row shows it: always 20 characters, blank-filled on the right. */
export function marcaLinha(marca: string): string {
  return [...marca.padEnd(30, ' ')].slice(0, 20).join('');
}

/** The cells of a product's lines below the first: unit, factor, wholesale and box quantities. */
export function numerosLinha(produto: ProdutoModel): {
  fator: string;
  qtatacado: string;
  qtembala: string;
} {
  return {
    fator: textoReal(produto.fator),
    qtatacado: textoReal(produto.qtatacado),
    qtembala: String(produto.qtembala),
  };
}

/**
 * The product maintenance screen: the catalogue with its search (first tab), the GTIN and DUN-14
 * of one chosen product (second tab) and the products changed here and not yet sent (third tab).
 * The catalogue is never held whole: the list reads its rows from the table as they are shown.
 */
export class ProdutoListViewState extends ViewState {
  private readonly _produtoRepository = new ProdutoRepository();
  readonly tabViewController = new TabController(3);
  private readonly _leitorGTINController = new LeitorBarraController();
  private readonly _leitorDUN14Controller = new LeitorBarraController();
  readonly pesquisaController = new TextEditingController();
  readonly cdGTINController = new TextEditingController();
  readonly cdDUN14Controller = new TextEditingController();
  /** The chosen product's name, or the message of the last "Gravar". */
  readonly nomeProdutoController = new TextEditingController();
  readonly myFocusGTIN = new FocusNode();
  readonly myFocusDUN14 = new FocusNode();
  readonly produtoListController: ProdutoListController;
  /** The product whose codes "Gravar" writes: the one last long-pressed, whatever the list shows since. */
  produtoSelecionado: ProdutoModel | undefined;

  /** The reads started at opening (the list, then the changed products), which the screen does not wait for. */
  iniciando: Promise<unknown> = Promise.resolve();

  private _pararDeObservar: (() => void) | undefined;

  /** "Gravar"; a press while a save runs joins it. */
  private readonly _gravacao = new Command(() => this._gravarCodigos());
  private readonly _aoMudarEstado = (): void => this.setState();

  constructor(
    readonly context: BuildContext,
    controller: ProdutoListController = new ProdutoListController(),
  ) {
    super();
    this.produtoListController = controller;
  }

  /** The products marked as changed, ascending `codigo`: the third tab. */
  get listaProdutoAlterado(): readonly ProdutoModel[] {
    return this.produtoListController.alterados.value;
  }

  /** The products of the first tab, read as they are shown. */
  get produtos() {
    return this.produtoListController.produtos;
  }

  /** The title bar's text: the number of products the first tab shows, once they are counted. */
  get titulo(): string {
    return `${prefixoTitulo}${this.produtos.total.value ?? ''}`;
  }

  /** What the receive under way last reported, shown under "Aguarde !". */
  get progresso(): string {
    return this.produtoListController.progresso.value;
  }

  /** The waiting panel's "Cancelar", while a receive runs. */
  get podeCancelar(): boolean {
    return this.produtoListController.cancelavel;
  }

  cancelarRecebimento(): void {
    this.produtoListController.cancelar();
  }

  override initState(): void {
    this.produtoListController.state.addListener(this._aoMudarEstado);
    this.produtoListController.progresso.addListener(this._aoMudarEstado);
    this.produtos.total.addListener(this._aoMudarEstado);
    this.produtoListController.alterados.addListener(this._aoMudarEstado);
    // The table as it is now on every tab: a receive or a save made anywhere reads both lists again.
    this._pararDeObservar = this.produtoListController.observar();
    // The changed products are read after the list, not beside it: finding them reads the whole
    // table, and the first rows would wait behind it in the database's queue.
    this.iniciando = this._refresLstProduto();
  }

  /** The first tab's content for the controller's state. */
  stateManagement(estado: HomeState = this.produtoListController.state.value): ConteudoAba {
    switch (estado) {
      case 'loading':
        return 'aguarde';
      case 'success':
        return 'lista';
      case 'error':
        return 'erro';
      case 'start':
        return 'nada';
      default:
        return semEstado(estado);
    }
  }

  private _filtroDoCampo(): FiltroProduto {
    return new FiltroProduto(this.pesquisaController.text);
  }

  /** Reads the local table with the search in the field, and the changed products. */
  private async _refresLstProduto(): Promise<void> {
    await this.produtoListController.lerLocal(this._filtroDoCampo());
  }

  /** The search, at every change of the field's text. */
  async pesquisaListaProduto(texto: string): Promise<void> {
    await this.produtoListController.pesquisar(new FiltroProduto(texto));
    this.setState();
  }

  /**
   * The refresh button. On the first tab it receives the catalogue, then reads the list (with the
   * search in the field) and the changed products again; one asked for while a load runs starts
   * nothing. On the other tabs it only redraws.
   */
  async atualizar(): Promise<void> {
    if (this.tabViewController.index === abaProdutos && !this.produtoListController.ocupado) {
      await this.produtoListController.start(this._filtroDoCampo());
    }
    this.setState();
  }

  /** "Tentar novamente.": the load that failed, again, with everything it reads (the changed products too). */
  async tentarNovamente(): Promise<void> {
    if (this.produtoListController.ocupado) return;
    await this.produtoListController.tentarNovamente(this._filtroDoCampo());
  }

  /** Long press on a row: the product whose codes the second tab changes, shown there. */
  escolherProduto(produto: ProdutoModel): void {
    this.setState(() => {
      this.produtoSelecionado = produto;
      this.nomeProdutoController.text = produto.nome;
      this.cdGTINController.text = produto.codigoalfa;
      this.cdDUN14Controller.text = produto.dun14;
    });
    this.tabViewController.animateTo(abaCodigo);
  }

  /** Double tap on a row: the counting screen for that product, on top of this one. */
  async abrirContagem(produto: ProdutoModel): Promise<void> {
    await this.context.navigator.pushNamed('/InventarioView', produto);
  }

  /**
   * A tab page has come fully into view. The GTIN field asks for the focus whenever its tab is
   * shown, before the DUN-14 field does; only once the page stands still, as a browser scrolls a
   * field it focuses into view, which would drag the pages out of place. Another tab takes the
   * focus from both.
   */
  abaMostrada(aba: number): void {
    if (aba !== this.tabViewController.index) return;
    if (aba === abaCodigo) {
      this.myFocusGTIN.requestFocus();
      return;
    }
    // Fields of a page out of view keep no focus (nor the keyboard up for them).
    for (const foco of [this.myFocusGTIN, this.myFocusDUN14]) if (foco.hasFocus) foco.unfocus();
  }

  /** The GTIN field's action key moves on to the DUN-14 field. */
  proximoCampo(): void {
    this.myFocusDUN14.requestFocus();
  }

  /**
   * One camera scan into a field. A GS1 label (DataMatrix, GS1-128, QR) gives its GTIN: of a unit
   * (indicator 0) as the GTIN-13, of a box as the DUN-14. The GTIN field considers a code of 8 or
   * more characters, the DUN-14 field one of exactly 14; such a code goes into the field if its
   * check digit is right, and is refused in the product field otherwise (the decoder checks the
   * digits of EAN and ITF codes, not of a Code 128 or a DataMatrix). Anything else (a cancelled
   * scan, "Erro.", a shorter code) leaves the field alone.
   */
  async ativaLeitor(campo: CampoLeitor): Promise<void> {
    const leitor = campo === 0 ? this._leitorGTINController : this._leitorDUN14Controller;
    await leitor.scanBarcodeNormal();
    const lido = leitor.codigoBarra.text;
    const codigo = lerGS1(lido)?.codigo ?? lido;
    const tamanho = codigo.trim().length;
    if (campo === 0 && tamanho > 7) {
      if (gtinValido(codigo)) this.cdGTINController.text = codigo;
      else this.nomeProdutoController.text = mensagemGTINInvalido;
    }
    if (campo === 1 && tamanho === 14) {
      if (dun14Valido(codigo)) this.cdDUN14Controller.text = codigo;
      else this.nomeProdutoController.text = mensagemDUN14Invalido;
    }
    this.setState();
  }

  /**
   * Whether "Gravar" may write the codes of the fields: each empty (a blank one too: the code is
   * taken away), the one the product has already (what the back office sent is its business), or
   * a GTIN of 8, 12, 13 or 14 digits, a DUN-14 of 14, with the right check digit. The product field
   * says which code is refused.
   */
  private _codigosValidos(produto: ProdutoModel, gtin: string, dun14: string): boolean {
    const aceito = (codigo: string, atual: string, valido: (codigo: string) => boolean) =>
      codigo.trim() === '' || codigo === atual || valido(codigo);
    if (!aceito(gtin, produto.codigoalfa, gtinValido)) {
      this.nomeProdutoController.text = mensagemGTINInvalido;
      return false;
    }
    if (!aceito(dun14, produto.dun14, dun14Valido)) {
      this.nomeProdutoController.text = mensagemDUN14Invalido;
      return false;
    }
    return true;
  }

  /** Whether another product of the table has this GTIN. Errors reach the caller. */
  private _localizarGTIN(gtin: string, codigo: number): Promise<boolean> {
    return this._produtoRepository.codigoDeOutro('codigoalfa', gtin, codigo);
  }

  /** Whether another product of the table has this DUN-14 code. Errors reach the caller. */
  private _localizarDUN14(dun14: string, codigo: number): Promise<boolean> {
    return this._produtoRepository.codigoDeOutro('dun14', dun14, codigo);
  }

  /**
   * "Gravar": the two codes, exactly as in their fields, onto the chosen product, unless either is
   * no valid code or another product has either already (the product field says which). Once written, nothing is chosen
   * and the fields are empty, the lists are read again and the first tab is shown. A check that
   * cannot be made, or a write that fails, leaves everything as it was and says so in the product
   * field; a write that changes no row leaves it silently. A press while a save runs starts
   * nothing and ends with it.
   */
  gravar(): Promise<void> {
    return this._gravacao.execute();
  }

  private async _gravarCodigos(): Promise<void> {
    const produto = this.produtoSelecionado;
    if (!produto) {
      this.nomeProdutoController.text = mensagemSelecioneProduto;
      return;
    }
    const gtin = this.cdGTINController.text;
    const dun14 = this.cdDUN14Controller.text;
    if (!this._codigosValidos(produto, gtin, dun14)) return;
    try {
      if (await this._localizarGTIN(gtin, produto.codigo)) {
        this.nomeProdutoController.text = mensagemGTINDuplicado;
        return;
      }
      if (await this._localizarDUN14(dun14, produto.codigo)) {
        this.nomeProdutoController.text = mensagemDUN14Duplicado;
        return;
      }
    } catch {
      this.nomeProdutoController.text = mensagemFalhaConsultarCodigos;
      return;
    }
    let gravados: number;
    try {
      gravados = await this._produtoRepository.salvarRegistroCodigoBarra(produto.codigo, gtin, dun14);
    } catch {
      this.nomeProdutoController.text = mensagemFalhaGravarCodigos;
      return;
    }
    if (gravados !== 1) return;
    this.setState(() => {
      this.produtoSelecionado = undefined;
      this.nomeProdutoController.clear();
      this.cdGTINController.clear();
      this.cdDUN14Controller.clear();
    });
    // The save told the table's observers; the list and the changed products are read again.
    await this.produtoListController.relendo;
    this.tabViewController.index = abaProdutos;
    this.setState();
  }

  override dispose(): void {
    this.produtoListController.state.removeListener(this._aoMudarEstado);
    this.produtoListController.progresso.removeListener(this._aoMudarEstado);
    this.produtos.total.removeListener(this._aoMudarEstado);
    this.produtoListController.alterados.removeListener(this._aoMudarEstado);
    this._pararDeObservar?.();
    this.pesquisaController.dispose();
    this.cdGTINController.dispose();
    this.cdDUN14Controller.dispose();
    this.nomeProdutoController.dispose();
    this.myFocusGTIN.dispose();
    this.myFocusDUN14.dispose();
    this.tabViewController.dispose();
    this._leitorGTINController.dispose();
    this._leitorDUN14Controller.dispose();
    this._gravacao.dispose();
    super.dispose();
  }
}
