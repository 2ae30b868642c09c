import { ValueNotifier } from '../../../toolkit/listenable';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import type { InventarioContagem, MudancaLista } from '../model/inventario_contagem';

/**
 * The list tab's search: the entries of the count it shows, narrowed by the last search text. It
 * follows the count change by change (an entry added, removed or put back) rather than filtering
 * the whole count again, and keeps the filter until the text changes.
 */
export class FiltroLista {
  /** The entries shown, in the count's order: the count's own objects. */
  itens: InventarioProdutoModel[];
  /** Tells the list that `itens` changed as a list. */
  readonly mudou = new ValueNotifier(0);
  private _texto = '';

  constructor(private readonly _contagem: InventarioContagem) {
    this.itens = [..._contagem.itens];
  }

  /** The search as last applied. */
  get texto(): string {
    return this._texto;
  }

  /** Filters by product name, product code or counted barcode (case-sensitive); empty shows all. */
  pesquisar(texto: string): void {
    this._texto = texto;
    const itens = this._contagem.itens;
    this.itens = texto === '' ? [...itens] : itens.filter((item) => this.passa(item));
    this.mudou.value += 1;
  }

  passa(item: InventarioProdutoModel): boolean {
    const texto = this._texto;
    return (
      item.produtoModel.nome.includes(texto) ||
      String(item.produtoModel.codigo).includes(texto) ||
      item.codigoBarra.includes(texto)
    );
  }

  /** One change of the count. A new entry is always shown: it is what was just counted. */
  seguir(mudanca: MudancaLista): void {
    if (mudanca.tipo === 'incluido') {
      this.itens.push(mudanca.item);
    } else if (mudanca.tipo === 'reposto') {
      if (this.passa(mudanca.item)) {
        const depois = this.itens.findIndex((item) => item.id > mudanca.item.id);
        this.itens.splice(depois < 0 ? this.itens.length : depois, 0, mudanca.item);
      }
    } else if (mudanca.tipo === 'removido') {
      const posicao = this.itens.indexOf(mudanca.item);
      if (posicao >= 0) this.itens.splice(posicao, 1);
    } else {
      this.itens = [...this._contagem.itens];
    }
    this.mudou.value += 1;
  }

  /** The whole count again, the filter dropped: after a recording failed. */
  mostrarTudo(): void {
    this.itens = [...this._contagem.itens];
    this.mudou.value += 1;
  }

  dispose(): void {
    this.mudou.dispose();
  }
}
