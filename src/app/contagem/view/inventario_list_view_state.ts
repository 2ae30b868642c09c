import type { BuildContext } from '../../../toolkit/build_context';
import { Command } from '../../../toolkit/command';
import { TextEditingController } from '../../../toolkit/text_editing_controller';
import { ViewState } from '../../../toolkit/view_state';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { textoReal } from '../../comum/model/numero';
import { InventarioContagem } from '../model/inventario_contagem';
import { showDialogMsg, showDialogSimNao } from '../../comum/utility/widget_utility';
import { mensagemRemocaoFalhou } from './remocao_recusada';

export const perguntaExcluirItem = 'Excluir item do inventário?';
export const produtoNaoCadastrado = 'PRODUTO NAO CADASTRADO';

/** The first line of an entry: the item's id and its product's name, or the mark of an unknown code. */
export function descricaoItemLista(item: InventarioProdutoModel): string {
  return `${item.id} - ${item.produtoModel.nome || produtoNaoCadastrado}`;
}

/** The texts of an entry's second and third lines, left to right. */
export function detalhesItemLista(item: InventarioProdutoModel) {
  return {
    unidade: `Und: ${item.produtoModel.undvenda}`,
    quantidade: `Qtd: ${textoReal(item.qtde)}`,
    gtin: `GTIN: ${item.codigoBarra}`,
    lote: `Lote: ${item.lote}`,
  };
}

function substituir(lista: InventarioProdutoModel[], itens: readonly InventarioProdutoModel[]): void {
  lista.length = 0;
  // One at a time: a spread of a very long list would overflow the call's arguments.
  for (const item of itens) lista.push(item);
}

/**
 * The counted items screen: the entries of the count, narrowed by a search, each deletable. It
 * shows the app's one count, so an item counted or removed on a counting screen meanwhile shows
 * here too, and a deletion here leaves every screen; an entry leaves the lists only once the table
 * lost its row.
 */
export class InventarioListViewState extends ViewState {
  /** The entries shown, in order: the very records of the count, not copies. */
  readonly listaFiltrada: InventarioProdutoModel[] = [];
  readonly pesquisaItemController = new TextEditingController();
  private _soltarContagem: (() => void) | undefined;
  private readonly _exclusao = new Command((posicao: number) => this._excluirItemLista(posicao));
  /** The text of the last search, which a change of the count runs again. */
  private _pesquisa = '';

  constructor(
    private readonly context: BuildContext,
    readonly contagem: InventarioContagem = InventarioContagem.compartilhada(),
  ) {
    super();
  }

  /** The items of the count, ascending id. */
  get listaItens(): readonly InventarioProdutoModel[] {
    return this.contagem.itens;
  }

  override initState(): void {
    this._soltarContagem = this.contagem.abrir();
    this.contagem.addListener(this._aoMudarContagem);
    substituir(this.listaFiltrada, this.listaItens);
    // Opened before any screen read the count, it reads it; a read that fails is shown above the
    // entries with another try (`contagem.estadoCarga`), the entries staying as last read.
    void this.contagem.carregada;
  }

  /** The count changed as a list: the last search runs again over it. */
  private readonly _aoMudarContagem = (): void => {
    void this.pesquisaLista(this._pesquisa);
  };

  /**
   * Narrows the entries to the items whose product name or barcode contains the text, exactly as
   * typed (the field upper-cases it); an empty text shows every item. It always starts again from
   * the whole count, so deleting characters widens the result.
   */
  async pesquisaLista(texto: string): Promise<void> {
    this._pesquisa = texto;
    const achados =
      texto === ''
        ? this.listaItens
        : this.listaItens.filter(
            (item) => item.produtoModel.nome.includes(texto) || item.codigoBarra.includes(texto),
          );
    this.setState(() => substituir(this.listaFiltrada, achados));
  }

  /** The delete button of an entry: asks, and deletes the item only on "Sim". A tap while it asks joins it. */
  excluirItemLista(posicao: number): Promise<void> {
    return this._exclusao.execute(posicao);
  }

  private async _excluirItemLista(posicao: number): Promise<void> {
    // The entry is taken now: the list may change while the question is open.
    const item = this.listaFiltrada[posicao];
    if (!item) return;
    if (!(await showDialogSimNao(this.context, perguntaExcluirItem))) return;
    await this._remover(item);
  }

  /** Deletes the item; a delete the table refused says so, and the entry stays. */
  private async _remover(item: InventarioProdutoModel): Promise<void> {
    const refusada = await this.contagem.remover(item).then(
      () => false,
      () => true,
    );
    if (refusada) await showDialogMsg(this.context, mensagemRemocaoFalhou);
  }

  /** Deletes the item at that position of the entries shown. */
  async removerItemLista(posicao: number): Promise<void> {
    const item = this.listaFiltrada[posicao];
    if (item) await this._remover(item);
  }

  override dispose(): void {
    this._soltarContagem?.();
    this.contagem.removeListener(this._aoMudarContagem);
    this.pesquisaItemController.dispose();
    this._exclusao.dispose();
    super.dispose();
  }
}
