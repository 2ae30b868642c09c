import { textoReal } from '../../comum/model/numero';
import type { ProdutoModel } from '../../comum/model/produto_model';
import type { InventarioContagem } from '../model/inventario_contagem';

/** A counted product whose count is not its stock balance. */
export interface DiferencaSaldo {
  produto: ProdutoModel;
  contado: number;
  /** Counted minus balance. */
  diferenca: number;
}

/** The product box's balance line: what was counted of the product over its lots, and its balance. */
export function textoSaldoProduto(contagem: InventarioContagem, produto: ProdutoModel): string {
  const contado = contagem.quantidadeDoProduto(produto.codigo);
  return `Contado: ${textoReal(contado)}    Saldo: ${textoReal(produto.saldo)}`;
}

/**
 * The counted products whose count differs from their balance, largest difference first (either
 * way): what the summary shows with the balance on.
 */
export function diferencasSaldo(contagem: InventarioContagem): DiferencaSaldo[] {
  const diferencas: DiferencaSaldo[] = [];
  const vistos = new Set<number>();
  for (const item of contagem.itens) {
    const produto = item.produtoModel;
    if (item.produto <= 0 || vistos.has(item.produto)) continue;
    vistos.add(item.produto);
    const contado = contagem.quantidadeDoProduto(item.produto);
    const diferenca = contado - produto.saldo;
    if (diferenca !== 0) diferencas.push({ produto, contado, diferenca });
  }
  return diferencas.sort((a, b) => Math.abs(b.diferenca) - Math.abs(a.diferenca));
}
