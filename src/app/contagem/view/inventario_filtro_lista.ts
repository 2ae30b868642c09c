import { ValueNotifier } from '../../../toolkit/listenable';
import type { ProdutoModel } from '../../comum/model/produto_model';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import type { InventarioContagem, MudancaLista } from '../model/inventario_contagem';

/**
 * Between the searched fields of an entry's search text. No key typed into the search field makes
 * it; a text that holds it anyway is compared field by field.
 */
const SEPARADOR = '\u0000';

/** An entry's searched fields joined, with what they were made from. */
interface TextoDeBusca {
  produto: ProdutoModel;
  codigoBarra: string;
  texto: string;
}

/**
 * The search text of each entry, made once and kept beside the entry: a key typed in the search
 * then tests one string per entry instead of writing its product code out again. An entry whose
 * product or barcode was replaced since gets a new one.
 */
const textosDeBusca = new WeakMap<InventarioProdutoModel, TextoDeBusca>();

function textoDeBusca(item: InventarioProdutoModel): string {
  const produto = item.produtoModel;
  const feito = textosDeBusca.get(item);
  if (feito && feito.produto === produto && feito.codigoBarra === item.codigoBarra) return feito.texto;
  const texto = `${produto.nome}${SEPARADOR}${produto.codigo}${SEPARADOR}${item.codigoBarra}`;
  textosDeBusca.set(item, { produto, codigoBarra: item.codigoBarra, texto });
  return texto;
}

/** Whether the entry's product name, product code or counted barcode holds the text (case-sensitive). */
export function entradaContem(item: InventarioProdutoModel, texto: string): boolean {
  if (!texto.includes(SEPARADOR)) return textoDeBusca(item).includes(texto);
  const produto = item.produtoModel;
  return (
    produto.nome.includes(texto) || String(produto.codigo).includes(texto) || item.codigoBarra.includes(texto)
  );
}

/**
 * The entries that hold the text, in order. One loop without a call per entry where the entry's
 * search text is known: on a handheld's interpreter the calls cost more than the tests.
 */
function filtrar(origem: readonly InventarioProdutoModel[], texto: string): InventarioProdutoModel[] {
  if (texto.includes(SEPARADOR)) return origem.filter((item) => entradaContem(item, texto));
  const achados: InventarioProdutoModel[] = [];
  for (const item of origem) {
    const feito = textosDeBusca.get(item);
    const busca =
      feito && feito.produto === item.produtoModel && feito.codigoBarra === item.codigoBarra
        ? feito.texto
        : textoDeBusca(item);
    if (busca.includes(texto)) achados.push(item);
  }
  return achados;
}

/** The last search and the count as it stood then, from which a longer text narrows. */
interface UltimaPesquisa {
  texto: string;
  revisao: number;
  itens: InventarioProdutoModel[];
}

/**
 * The list tab's search: the entries of the count it shows, narrowed by the last search text. It
 * follows the count change by change (an entry added, removed or put back) rather than filtering
 * the whole count again, and keeps the filter until the text changes. A text that holds the last
 * one (a key typed at either end or inside it) searches only the last result, while the count has
 * not changed since.
 */
export class FiltroLista {
  /** The entries shown, in the count's order: the count's own objects. */
  itens: InventarioProdutoModel[];
  /** Tells the list that `itens` changed as a list. */
  readonly mudou = new ValueNotifier(0);
  private _texto = '';
  private _ultima: UltimaPesquisa | undefined;

  constructor(private readonly _contagem: InventarioContagem) {
    this.itens = [..._contagem.itens];
  }

  /** The search as last applied. */
  get texto(): string {
    return this._texto;
  }

  /** Filters by product name, product code or counted barcode (case-sensitive); empty shows all. */
  pesquisar(texto: string): void {
    const revisao = this._contagem.revisao.value;
    const ultima = this._ultima;
    const valeUltima = ultima !== undefined && ultima.revisao === revisao && ultima.itens === this.itens;
    if (valeUltima && ultima.texto === texto) return;
    this._texto = texto;
    // Every entry that holds the new text holds the old one it contains, so the last result holds
    // them all, in order.
    const origem = valeUltima && texto.includes(ultima.texto) ? ultima.itens : this._contagem.itens;
    const achados = texto === '' ? [...origem] : filtrar(origem, texto);
    // Narrowed to the same entries, the list stays as drawn.
    const iguais = origem === this.itens && achados.length === origem.length;
    if (!iguais) this.itens = achados;
    this._ultima = { texto, revisao, itens: this.itens };
    if (!iguais) this.mudou.value += 1;
  }

  passa(item: InventarioProdutoModel): boolean {
    return entradaContem(item, this._texto);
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
