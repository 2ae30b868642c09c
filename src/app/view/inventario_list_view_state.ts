import type { BuildContext } from '../../toolkit/build_context';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { ViewState } from '../../toolkit/view_state';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { textoReal } from '../model/numero';
import { InventarioRepository } from '../repository/inventario_repository';
import { showDialogSimNao } from '../utility/widget_utility';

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

function retirar(lista: InventarioProdutoModel[], item: InventarioProdutoModel): void {
  const posicao = lista.indexOf(item);
  if (posicao >= 0) lista.splice(posicao, 1);
}

/**
 * The counted items screen: the items it was given, narrowed by a search, each deletable. It reads
 * nothing from the database while open; a deletion leaves the database first, then both lists.
 */
export class InventarioListViewState extends ViewState {
  readonly _inventarioRepository = new InventarioRepository();
  /** The entries shown, in order: the very records of `listaItens`, not copies. */
  readonly _listaFiltrada: InventarioProdutoModel[] = [];
  readonly _pesquisaItemController = new TextEditingController();

  /** `listaItens` belongs to whoever opened the screen; a deleted item leaves that very list. */
  constructor(
    private readonly context: BuildContext,
    readonly listaItens: InventarioProdutoModel[],
  ) {
    super();
  }

  override initState(): void {
    substituir(this._listaFiltrada, this.listaItens);
  }

  /**
   * Narrows the entries to the items whose product name or barcode contains the text, exactly as
   * typed (the field upper-cases it); an empty text shows every item. It always starts again from
   * `listaItens`, so deleting characters widens the result.
   */
  async _pesquisaLista(texto: string): Promise<void> {
    const achados =
      texto === ''
        ? this.listaItens
        : this.listaItens.filter(
            (item) => item.produtoModel.nome.includes(texto) || item.codigoBarra.includes(texto),
          );
    this.setState(() => substituir(this._listaFiltrada, achados));
  }

  /** The delete button of an entry: asks, and deletes the item only on "Sim". */
  async excluirItemLista(posicao: number): Promise<void> {
    // The entry is taken now: the list may change while the question is open.
    const item = this._listaFiltrada[posicao];
    if (!item) return;
    if (!(await showDialogSimNao(this.context, perguntaExcluirItem))) return;
    await this._removerItem(item);
  }

  /** Deletes the item at that position of the entries shown. */
  async _removerItemLista(posicao: number): Promise<void> {
    const item = this._listaFiltrada[posicao];
    if (item) await this._removerItem(item);
  }

  /**
   * Deletes the item's row; only when the database reports it gone does the item leave both lists.
   * It is found again by identity then, since a search may have changed the entries meanwhile.
   */
  private async _removerItem(item: InventarioProdutoModel): Promise<void> {
    const apagados = await this._inventarioRepository.apagaRegistro('id = ?', String(item.id));
    if (apagados <= 0) return;
    // Also when the screen closed meanwhile: the given list must not keep a row the table lost.
    this.setState(() => {
      retirar(this.listaItens, item);
      retirar(this._listaFiltrada, item);
    });
  }

  override dispose(): void {
    this._pesquisaItemController.dispose();
    super.dispose();
  }
}
