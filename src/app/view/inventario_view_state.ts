import { deployment } from '../../deployment';
import { platform } from '../../platform/platform';
import type { BuildContext } from '../../toolkit/build_context';
import { FocusNode } from '../../toolkit/focus_node';
import { FormState } from '../../toolkit/form_state';
import { TabController } from '../../toolkit/tab_controller';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { ViewState } from '../../toolkit/view_state';
import { LeitorBarraController } from '../controller/leitor_barra_controller';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { ProdutoModel } from '../model/produto_model';
import { InventarioProdutoRepository } from '../repository/inventario_produto_repository';
import { InventarioRepository } from '../repository/inventario_repository';
import { ProdutoRepository } from '../repository/produto_repository';
import { downloadFile } from '../utility/download_file';
import { sessao } from '../utility/sessao';
import { snackBar } from '../utility/snack_bar';

export const rotas = {
  login: '/',
  produtos: '/ProdutoListView',
  transmissao: '/TransmissaoView',
  parametros: '/ParametroView',
} as const;

export const mensagemDownload = 'Iniciando download, aguarde...';
export const mensagemAtualizacao = 'Iniciando atualização...';
export const mensagemArquivoNaoEncontrado = 'Arquivo não encontrado...';

/** Tab positions: collection, list, summary. */
export const abaColeta = 0;
export const abaLista = 1;
export const abaResumo = 2;

/**
 * The inventory screen, the home screen after login: three tabs (collection, list, summary) under
 * one form, and the drawer that leads to every other screen.
 */
export class InventarioViewState extends ViewState {
  /** Text of "Código Barras:". */
  readonly codigoBarraController = new TextEditingController();
  /** The product line shown in the product box. */
  readonly produtoController = new TextEditingController();
  readonly qtdeController = new TextEditingController();
  readonly loteController = new TextEditingController();
  readonly validadeController = new TextEditingController();
  /** The list tab's search text. */
  readonly pesquisaController = new TextEditingController();
  readonly pecaController = new TextEditingController();
  /** Text of "Nome do Produto não Encontrado:". */
  readonly nomeProController = new TextEditingController();

  readonly inventarioProdutoRepository = new InventarioProdutoRepository();
  readonly inventarioRepository = new InventarioRepository();
  readonly produtoRepository = new ProdutoRepository();

  /** Every counted item with its product, ascending id. */
  listaInventario: InventarioProdutoModel[] = [];
  /** The items the list tab shows: the same objects as in `listaInventario`. */
  listaPesquisa: InventarioProdutoModel[] = [];

  /** The product of the latest lookup, or the empty product after the form was cleared. */
  _produtoModel: ProdutoModel = new ProdutoModel();

  /** Index 0 collection, 1 list, 2 summary. */
  readonly tabViewController = new TabController(3);
  /** The screen's one barcode reader, for its barcode field and its list search. */
  readonly _leitorBarraController = new LeitorBarraController();

  /** Wraps the three tabs; each field validates once the user has touched it. */
  readonly form = new FormState('onUserInteraction');

  private _digitarQtde = true;
  private _somarQtde = true;

  readonly myFocusBarra = new FocusNode();
  readonly myFocusQtde = new FocusNode();
  readonly myFocusLote = new FocusNode();
  readonly myFocusValidade = new FocusNode();
  readonly myFocusPesquisa = new FocusNode();
  readonly myFocusPeca = new FocusNode();
  readonly myFocusNomePro = new FocusNode();

  /** Quantity of the recording under way. */
  qtdeDigitada = 0;
  /** Index into `listaInventario` of the item in the last-item box; negative means the last item. */
  ultimoItemIndex = -1;

  /** The start-up load of the item list, which the screen does not wait for. */
  carregandoLista: Promise<void> = Promise.resolve();

  constructor(
    readonly context: BuildContext,
    /** The product the product list opened this screen for; used once, then forgotten. */
    public produto?: ProdutoModel,
  ) {
    super();
  }

  /** Switch "Digitar quantidade após leitura:". */
  get digitarQtde(): boolean {
    return this._digitarQtde;
  }

  /** Switch "Somar quantidade ao lançar:". */
  get somarQtde(): boolean {
    return this._somarQtde;
  }

  /** The contact address shown in the drawer's header. */
  get emailContato(): string {
    return deployment().contatoEmail;
  }

  override initState(): void {
    this.carregandoLista = this._refreshInventarioLista();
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
  }

  /** Reads every counted item with its product; a failed read shows an empty count. */
  async _refreshInventarioLista(): Promise<void> {
    let lista: InventarioProdutoModel[];
    try {
      lista = await this.inventarioProdutoRepository.buscarLista();
    } catch {
      lista = [];
    }
    this.setState(() => {
      this.listaInventario = lista;
      this.listaPesquisa = [...lista];
    });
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

  /**
   * The title bar's camera button. The scan flow belongs to the collection tab and is not in this
   * screen yet, so the button does nothing for now.
   */
  async iniciarLeitura(): Promise<void> {}

  /** Drawer "Volta a Tela de Login": the login screen takes this screen's place. */
  voltarLogin(): Promise<void> {
    return this.context.navigator.pushReplacementNamed(rotas.login);
  }

  /** Drawer "Lista de Produtos"; resolves when the product screen is closed. */
  async abrirListaProdutos(): Promise<void> {
    this.context.closeDrawer();
    await this.context.navigator.pushNamed(rotas.produtos);
  }

  /** Drawer "Transmissão de Dados". */
  abrirTransmissao(): Promise<void> {
    this.context.closeDrawer();
    return this.context.navigator.pushNamed(rotas.transmissao);
  }

  /** Drawer "Configurações". */
  abrirConfiguracoes(): Promise<void> {
    this.context.closeDrawer();
    return this.context.navigator.pushNamed(rotas.parametros);
  }

  /** Drawer "Atualizar Aplicativo". */
  atualizarAplicativo(): Promise<void> {
    this.context.closeDrawer();
    return this._atualizarAplicativo();
  }

  /** Drawer "Finaliza Aplicativo": the database is closed before the process ends. */
  async finalizarAplicativo(): Promise<void> {
    try {
      await this.inventarioRepository.fecharDB();
    } finally {
      // A handle that will not close is no reason to keep the app running.
      platform().system.exit(0);
    }
  }

  /** Downloads the package and hands it to the platform installer, which asks the user first. */
  async _atualizarAplicativo(): Promise<void> {
    snackBar(this.context, mensagemDownload, { isErro: false });
    const arquivo = await downloadFile();
    const sistema = platform().system;
    const abre = arquivo.path !== '' && (await sistema.canOpenFile(arquivo.path).catch(() => false));
    if (!abre) {
      snackBar(this.context, mensagemArquivoNaoEncontrado);
      return;
    }
    snackBar(this.context, mensagemAtualizacao, { isErro: false });
    try {
      await sistema.installPackage(arquivo.path);
    } catch {
      // The installer could not be reached: the package is as good as missing.
      snackBar(this.context, mensagemArquivoNaoEncontrado);
    }
  }

  override dispose(): void {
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
    this._leitorBarraController.dispose();
    this.form.dispose();
    super.dispose();
  }
}
