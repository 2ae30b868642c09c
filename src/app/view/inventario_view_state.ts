import { deployment } from '../../deployment';
import { platform } from '../../platform/platform';
import type { BuildContext } from '../../toolkit/build_context';
import { FocusNode } from '../../toolkit/focus_node';
import { FormState } from '../../toolkit/form_state';
import { TabController } from '../../toolkit/tab_controller';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { ViewState } from '../../toolkit/view_state';
import { LeitorBarraController } from '../controller/leitor_barra_controller';
import { InventarioModel } from '../model/inventario_model';
import { InventarioProdutoModel } from '../model/inventario_produto_model';
import { textoReal } from '../model/numero';
import { ProdutoModel } from '../model/produto_model';
import { InventarioProdutoRepository } from '../repository/inventario_produto_repository';
import { InventarioRepository } from '../repository/inventario_repository';
import { ProdutoRepository } from '../repository/produto_repository';
import { avisarContagem, manterTelaLigada } from '../utility/aviso_contagem';
import { isValidDate } from '../utility/datas';
import { downloadFile } from '../utility/download_file';
import { sessao } from '../utility/sessao';
import { snackBar } from '../utility/snack_bar';
import { showDialogMsg, showDialogSimNao } from '../utility/widget_utility';
import { lerQuantidade } from '../utility/quantidade';

export const rotas = {
  login: '/',
  produtos: '/ProdutoListView',
  transmissao: '/TransmissaoView',
  parametros: '/ParametroView',
} as const;

export const mensagemDownload = 'Iniciando download, aguarde...';
export const mensagemAtualizacao = 'Iniciando atualização...';
export const mensagemArquivoNaoEncontrado = 'Arquivo não encontrado...';

export const mensagemItemNaoEncontrado = 'Sr(a). Usuário, item não encontrado.';
export const mensagemInformeNome = 'Sr(a). Usuário, informe o nome do item não encontrado.';
export const mensagemProblemaGravar = 'Problema ao tentar gravar os dados.';
export const mensagemDataInvalida = 'Sr(a). Usuário, data invalida.';
export const mensagemZerar =
  'Essa rotina ira apagar toda a conferência realizada e preparar para novo inventário, confirma?';
export const textoInformeProduto = 'Informe um produto!';
export const textoProdutoNaoCadastrado = 'PRODUTO NÃO CADASTRADO!';
export const textoPecaInvalida = 'Invalida!';

/** Tab positions: collection, list, summary. */
export const abaColeta = 0;
export const abaLista = 1;
export const abaResumo = 2;

/** The reader's text for a scan the scanner could not make. */
const ERRO_LEITURA = 'Erro.';
/** A `codigoalfa` that stands for a product sold without a GTIN. */
const SEM_GTIN = 'SEM GTIN';

/** How a recording ended; the scan loop goes on only after a written one. */
export type ResultadoGravacao = 'gravado' | 'recusado' | 'semProduto' | 'qtdeInvalida' | 'falhou';

/** "Peça:" takes a whole number from 0 to 999999, or nothing. Its message never blocks a recording. */
export function validarPeca(texto: string): string | undefined {
  if (texto === '') return undefined;
  return /^\d+$/.test(texto) && Number(texto) <= 999999 ? undefined : textoPecaInvalida;
}

/**
 * The inventory screen, the home screen after login: three tabs (collection, list, summary) under
 * one form, and the drawer that leads to every other screen.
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

  /** Quantity of the recording under way. */
  qtdeDigitada = 0;
  /** The item in the last-item box; none means the last item of the list. */
  ultimoItem: InventarioProdutoModel | undefined;

  /** The start-up load of the item list, which the screen does not wait for (a recording does). */
  carregandoLista: Promise<void> = Promise.resolve();

  /** The controller the barcode field shows: its own, or the reader's once a code was scanned here. */
  private _campoCodigoBarra: TextEditingController = this.codigoBarraController;
  /** The controller the search field shows: its own, or the reader's once a code was scanned there. */
  private _campoPesquisa: TextEditingController = this.pesquisaController;

  /** The latest product lookup, which a recording waits for. */
  private _ultimaBusca: Promise<void> = Promise.resolve();
  /**
   * Counts the lookups and clearings of the form: a lookup answered after a later lookup or a
   * clearing was issued is stale and leaves the current product alone.
   */
  private _geracaoProduto = 0;
  /**
   * The first entry of each barcode and of each barcode and lot, so that a lookup and a recording
   * find their entry at once however long the count grows.
   */
  private _porCodigo = new Map<string, InventarioProdutoModel>();
  private _porCodigoLote = new Map<string, InventarioProdutoModel>();
  /** The update under way, if any. */
  private _atualizando: Promise<void> | undefined;
  /** Recordings run one after another, so two never count the same entry from the same old quantity. */
  private _gravacoes: Promise<unknown> = Promise.resolve();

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
    this.myFocusBarra.addListener(this._aoMudarFocoBarra);
    manterTelaLigada(true);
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
      this._indexar();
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

  // ---- collection tab: the barcode field and the product lookup ----

  private readonly _aoMudarFocoBarra = (): void => {
    if (this.myFocusBarra.hasFocus) void this._aoGanharFocoBarra();
    else if (this.tabViewController.index === abaColeta)
      void this._buscarProduto(this.textoCodigoBarra, false);
  };

  /** Each visit to the barcode field starts a new item; the given product fills the first one. */
  private async _aoGanharFocoBarra(): Promise<void> {
    await this._limparCamposInventario();
    const dado = this.produto;
    if (!dado) return;
    this._campoCodigoBarra.text = String(dado.codigo);
    const busca = this._buscarProduto(this._campoCodigoBarra.text, true);
    this.produto = undefined;
    await busca;
    this.myFocusQtde.requestFocus();
  }

  /**
   * Finds the product of the code: the given product when asked to take it, by DUN-14 (14
   * characters) or GTIN (8 or more) or internal code (1 to 7); an empty code keeps the current one.
   */
  _buscarProduto(codigo: string, tomarDado: boolean): Promise<void> {
    const busca = this._buscar(codigo, tomarDado);
    this._ultimaBusca = busca.catch(() => undefined);
    return busca;
  }

  private async _buscar(codigo: string, tomarDado: boolean): Promise<void> {
    const geracao = ++this._geracaoProduto;
    const encontrado = await this._procurar(codigo, tomarDado);
    if (geracao !== this._geracaoProduto) return;
    this.setState(() => {
      if (encontrado) this._produtoModel = encontrado;
      const produto = this._produtoModel;
      if (codigo === '') {
        this.produtoController.text = '';
      } else if (produto.codigo === 0) {
        this.produtoController.text = textoProdutoNaoCadastrado;
      } else if (produto.codigo < 0) {
        this.produtoController.text = '';
      } else {
        this.ultimoItem = this._porCodigo.get(produto.codigoalfa);
        this.produtoController.text = String(produto);
      }
    });
  }

  /** The product for the code; undefined when the current product stays. Failures find nothing. */
  private async _procurar(codigo: string, tomarDado: boolean): Promise<ProdutoModel | undefined> {
    if (tomarDado && this.produto) return this.produto;
    if (codigo === '') return undefined;
    try {
      return codigo.length >= 8
        ? await this.produtoRepository.buscarRegistroCdBarra(codigo)
        : await this.produtoRepository.buscarRegistroId(codigo);
    } catch {
      return new ProdutoModel();
    }
  }

  /** Empties the form for the next item; the current product becomes the empty product. */
  async _limparCamposInventario(): Promise<void> {
    this._geracaoProduto += 1;
    this.setState(() => {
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
      this._produtoModel = new ProdutoModel();
    });
  }

  /** The item shown in the last-item box, or none while nothing is counted. */
  private get _itemMostrado(): InventarioProdutoModel | undefined {
    return this.ultimoItem ?? this.listaInventario.at(-1);
  }

  /** The value after "Ultimo Código:  ". */
  _mostrarUltimoCodigo(): string {
    return this._itemMostrado?.codigoBarra ?? '';
  }

  /** The value after "Quantidade:  " in the last-item box. */
  _mostrarUltimoQtde(): string {
    const item = this._itemMostrado;
    return item ? textoReal(item.qtde) : '';
  }

  // ---- focus flow and the ways a recording starts ----

  /** The keyboard action key of a field: barcode and piece go to the quantity, then lot, expiry. */
  proximoCampo(campo: 'barra' | 'peca' | 'qtde' | 'nome' | 'lote'): void {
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
   * The barcode field's action key, which is also how a handheld's built-in scanner ends a code
   * (it types the code and Enter). While quantities are typed it moves on to the quantity; while
   * each code counts one, the code is looked up and recorded at once and the field stays ready for
   * the next one, as the camera loop does.
   */
  async acaoCodigoBarra(): Promise<void> {
    if (this._digitarQtde) {
      this.proximoCampo('barra');
      return;
    }
    if (this.textoCodigoBarra === '') return;
    await this._buscarProduto(this.textoCodigoBarra, false);
    await this._gravarItem();
  }

  /** "Gravar": a lot needs a valid expiry; the code is looked up again before recording. */
  async gravar(): Promise<void> {
    if (this.loteController.text !== '' && !isValidDate(this.validadeController.text, false)) {
      this.myFocusValidade.requestFocus();
      return;
    }
    await this._buscarProduto(this.textoCodigoBarra, false);
    await this._gravarItem();
  }

  /** The expiry field's action key: records with the product of the latest lookup. */
  async acaoValidade(texto: string): Promise<void> {
    if (isValidDate(texto, true)) {
      void this._gravarItem();
      return;
    }
    await showDialogMsg(this.context, mensagemDataInvalida);
  }

  // ---- recording ----

  /**
   * Records the item of the form. Recordings queue behind each other and each waits for the item
   * list's first load and for the product lookup under way, so the id, the match and the product
   * are always those of what the screen shows.
   */
  _gravarItem(): Promise<ResultadoGravacao> {
    const gravacao = this._gravacoes.then(() => this._gravar());
    this._gravacoes = gravacao.catch(() => undefined);
    return gravacao;
  }

  private async _gravar(): Promise<ResultadoGravacao> {
    await this.carregandoLista;
    await this._ultimaBusca;
    if (!this.mounted) return 'recusado';
    const { liberaProduto } = sessao.parametroApp;
    const codigoBarra = this.textoCodigoBarra;
    const produto = this._produtoModel;

    if (liberaProduto === 0 && !produtoDoCodigo(produto, codigoBarra)) {
      avisarContagem('naoEncontrado');
      await showDialogMsg(this.context, mensagemItemNaoEncontrado);
      this.myFocusBarra.requestFocus();
      return 'recusado';
    }
    if (liberaProduto === 1 && produto.codigo === 0 && this.nomeProController.text.trim() === '') {
      await showDialogMsg(this.context, mensagemInformeNome);
      this.myFocusNomePro.requestFocus();
      return 'recusado';
    }
    this.ultimoItem = undefined;
    if (codigoBarra === '' || codigoBarra === ERRO_LEITURA) {
      this.produtoController.text = textoInformeProduto;
      this._limparAposGravar();
      return 'semProduto';
    }
    const qtde = lerQuantidade(this.qtdeController.text);
    if (qtde === undefined) {
      this.myFocusQtde.requestFocus();
      return 'qtdeInvalida';
    }
    this.qtdeDigitada = qtde;
    // A box code counts the units in the box, on a new entry and on one already counted alike.
    const unidades = codigoBarra.trim().length === 14 ? qtde * produto.fator : qtde;
    const gtin = produto.codigoalfa.trim();
    const registro = new InventarioModel({
      produto: produto.codigo,
      codigoBarra: gtin.length >= 8 && produto.codigoalfa !== SEM_GTIN ? gtin : codigoBarra,
      lote: this.loteController.text,
      validade: this.validadeController.text,
      nomepro: this.nomeProController.text,
    });
    const existente = this._porCodigoLote.get(chaveItem(registro));
    this.ultimoItem = existente;
    const gravou =
      existente === undefined
        ? await this._inserir(registro, unidades, produto)
        : await this._atualizar(registro, unidades, existente, produto);
    avisarContagem(gravou ? 'gravado' : 'falhaGravacao');
    if (!gravou) {
      void showDialogMsg(this.context, mensagemProblemaGravar);
      this.listaPesquisa = [...this.listaInventario];
    }
    this.produtoController.clear();
    this._limparAposGravar();
    return gravou ? 'gravado' : 'falhou';
  }

  /** A new entry: its id lies above every id the list or the table holds. */
  private async _inserir(
    registro: InventarioModel,
    unidades: number,
    produto: ProdutoModel,
  ): Promise<boolean> {
    const maiorNaTabela = await this.inventarioRepository.buscarMaiorId();
    registro.id = Math.max(this.listaInventario.at(-1)?.id ?? 0, maiorNaTabela) + 1;
    registro.qtde = unidades;
    this.ultimoItem = this.listaInventario.at(-1);
    if ((await this.inventarioRepository.inserirRegistro(registro)) <= 0) return false;
    const entrada = InventarioProdutoModel.deItem(registro, produto);
    this.listaInventario.push(entrada);
    this.listaPesquisa.push(entrada);
    this._indexarEntrada(entrada);
    return true;
  }

  /** An entry already counted with the same code and lot: its row is rewritten, the entry follows it. */
  private async _atualizar(
    registro: InventarioModel,
    unidades: number,
    entrada: InventarioProdutoModel,
    produto: ProdutoModel,
  ): Promise<boolean> {
    registro.id = entrada.id;
    registro.qtde = this._somarQtde ? entrada.qtde + unidades : unidades;
    if ((await this.inventarioRepository.salvarRegistro(registro)) <= 0) return false;
    Object.assign(entrada, registro.toJson());
    if (registro.produto > 0) entrada.produtoModel = produto;
    return true;
  }

  /** The end of every recording that got past the checks: the next item starts in the barcode field. */
  private _limparAposGravar(): void {
    this.ultimoItem = undefined;
    this.setState(() => {
      for (const controller of [
        this._campoCodigoBarra,
        this.qtdeController,
        this.nomeProController,
        this.loteController,
        this.validadeController,
      ]) {
        controller.clear();
      }
    });
    this.myFocusBarra.requestFocus();
  }

  private _indexar(): void {
    this._porCodigo.clear();
    this._porCodigoLote.clear();
    for (const entrada of this.listaInventario) this._indexarEntrada(entrada);
  }

  /** Keeps the first entry of its barcode and of its barcode and lot, as the list order has it. */
  private _indexarEntrada(entrada: InventarioProdutoModel): void {
    if (!this._porCodigo.has(entrada.codigoBarra)) this._porCodigo.set(entrada.codigoBarra, entrada);
    const chave = chaveItem(entrada);
    if (!this._porCodigoLote.has(chave)) this._porCodigoLote.set(chave, entrada);
  }

  // ---- scan flow ----

  /**
   * One camera scan. In the list tab the code goes to the search; in the collection tab it is looked
   * up, then either the quantity is typed or, with "Digitar quantidade após leitura:" off, the item
   * is counted once and the camera opens again for the next code.
   */
  async _ativaLeitor(): Promise<void> {
    const leitor = this._leitorBarraController;
    await leitor.scanBarcodeNormal();
    if (!this.mounted) return;
    const codigo = leitor.codigoBarra.text;
    if (codigo === '') {
      this.myFocusBarra.requestFocus();
      return;
    }
    if (codigo.length < 8) return;
    const aba = this.tabViewController.index;
    if (aba === abaLista) {
      this.setState(() => {
        this._campoPesquisa = leitor.codigoBarra;
      });
      void this._pesquisaInventarioLista(codigo);
      this.myFocusPesquisa.requestFocus();
      return;
    }
    if (aba !== abaColeta) return;
    this.setState(() => {
      this._campoCodigoBarra = leitor.codigoBarra;
    });
    await this._buscarProduto(codigo, false);
    if (this._digitarQtde) {
      this.qtdeController.clear();
      this.loteController.clear();
      this.validadeController.clear();
      this.myFocusQtde.requestFocus();
      return;
    }
    if (this._produtoModel.codigo > 0 || sessao.parametroApp.liberaProduto === 1) {
      // The camera opens again once the count is written, so the next code cannot land in a form
      // that the recording is about to clear; a refused or failed recording ends the loop, leaving
      // its message and the focus to the user.
      if ((await this._gravarItem()) === 'gravado' && this.mounted) void this._ativaLeitor();
    }
  }

  // ---- list tab ----

  /** Filters the list by product name, product code or counted barcode (case-sensitive). */
  async _pesquisaInventarioLista(texto: string): Promise<void> {
    this.setState(() => {
      this.listaPesquisa =
        texto === ''
          ? [...this.listaInventario]
          : this.listaInventario.filter(
              (item) =>
                item.produtoModel.nome.includes(texto) ||
                String(item.produtoModel.codigo).includes(texto) ||
                item.codigoBarra.includes(texto),
            );
    });
  }

  /** The row's "Remover": deletes that item's row, then the entry from both lists. */
  async _removerItemLista(indice: number): Promise<void> {
    const entrada = this.listaPesquisa[indice];
    if (!entrada) return;
    const apagados = await this.inventarioRepository.apagaRegistro('id = ?', String(entrada.id));
    if (apagados <= 0) return;
    // The shown list may have changed while the row was deleted: the entry goes, wherever it is now.
    this.setState(() => {
      this.listaInventario = this.listaInventario.filter((item) => item !== entrada);
      this.listaPesquisa = this.listaPesquisa.filter((item) => item !== entrada);
      if (this.ultimoItem === entrada) this.ultimoItem = undefined;
      this._indexar();
    });
  }

  // ---- summary tab ----

  get idPda(): number {
    return sessao.parametroApp.idPda;
  }

  get idInventario(): number {
    return sessao.parametroApp.idInventario;
  }

  _somaQtdeTotal(): number {
    let total = 0;
    for (const item of this.listaInventario) total += item.qtde;
    return total;
  }

  /** "Zerar Conferência": only a yes deletes the count. */
  async zerarConferencia(): Promise<void> {
    if (await showDialogSimNao(this.context, mensagemZerar)) await this._zerarConferencia();
  }

  async _zerarConferencia(): Promise<void> {
    const apagados = await this.inventarioRepository.apagaRegistro('id > ?', '0');
    if (apagados <= 0) return;
    this.setState(() => {
      this.listaInventario = [];
      this.listaPesquisa = [];
      this.ultimoItem = undefined;
      this._indexar();
      // A copy: the product object may be the one the product list handed over.
      this._produtoModel = new ProdutoModel({ ...this._produtoModel.toJson(), codigo: 0 });
      this.produtoController.clear();
      this._campoCodigoBarra.clear();
    });
  }

  // ---- drawer ----

  /** Drawer "Volta a Tela de Login": the login screen takes this screen's place. */
  voltarLogin(): Promise<void> {
    return this.context.navigator.pushReplacementNamed(rotas.login);
  }

  /** Drawer "Lista de Produtos"; resolves when the product screen is closed. */
  abrirListaProdutos(): Promise<void> {
    return this._abrir(rotas.produtos);
  }

  /** Drawer "Transmissão de Dados". */
  abrirTransmissao(): Promise<void> {
    return this._abrir(rotas.transmissao);
  }

  /** Drawer "Configurações". */
  abrirConfiguracoes(): Promise<void> {
    return this._abrir(rotas.parametros);
  }

  /**
   * Pushes a screen over this one. Back here, the form is drawn again: the settings may have
   * changed which fields it shows (piece, name).
   */
  private async _abrir(rota: string): Promise<void> {
    this.context.closeDrawer();
    await this.context.navigator.pushNamed(rota);
    this.setState();
  }

  /** Drawer "Atualizar Aplicativo"; a second tap while an update runs joins it. */
  atualizarAplicativo(): Promise<void> {
    this.context.closeDrawer();
    this._atualizando ??= this._atualizarAplicativo().finally(() => {
      this._atualizando = undefined;
    });
    return this._atualizando;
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
    manterTelaLigada(false);
    this.myFocusBarra.removeListener(this._aoMudarFocoBarra);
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

/**
 * Whether the product is the one the code names, by GTIN, internal code or box code (DUN-14):
 * the check made before a count where only catalogue products may be counted.
 */
function produtoDoCodigo(produto: ProdutoModel, codigoBarra: string): boolean {
  if (produto.codigo === 0) return false;
  return (
    codigoBarra === produto.codigoalfa ||
    codigoBarra === String(produto.codigo) ||
    (produto.dun14 !== '' && codigoBarra === produto.dun14)
  );
}

/** An entry's code and lot as one key (a NUL cannot be typed in either). */
function chaveItem(item: { codigoBarra: string; lote: string }): string {
  return `${item.codigoBarra}\u0000${item.lote}`;
}
