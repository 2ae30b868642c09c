import type { InventarioProdutoModel } from '../model/inventario_produto_model';

/** A text brought to exactly `largura` characters: cut, or padded on the right with spaces. */
export function ajustar(texto: string, largura = 20): string {
  return [...texto].slice(0, largura).join('').padEnd(largura, ' ');
}

/** The first line of a counted item: its product, or the name typed for a product not in the catalogue. */
export function descricaoItem(item: InventarioProdutoModel): string {
  return item.produto !== 0 ? String(item.produtoModel) : `NAO CADASTRADO-> ${item.nomepro}`;
}
