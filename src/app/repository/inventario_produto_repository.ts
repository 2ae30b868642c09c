import { AcessoDB, type Registro } from '../db/acesso_db';
import { InventarioModel, inventarioSchema } from '../model/inventario_model';
import { InventarioProdutoModel } from '../model/inventario_produto_model';
import { ProdutoModel, produtoSchema } from '../model/produto_model';

const colunasItem = Object.keys(inventarioSchema);
const colunasProduto = Object.keys(produtoSchema);
// The item's and the product's columns share one row; the product's come under a prefix, so that a
// name in both tables (now or added later) can never make one hide the other.
const prefixo = 'p_';

/**
 * Every counted item with its product, in one statement: by product code, or, for an item not tied
 * to a catalogue product (`produto` below 1), by its stored barcode as GTIN. Several products may
 * share a GTIN; the one with the lowest code is taken. An item with no product gets no row of `p`.
 */
export const consultaItensComProduto = `SELECT ${colunasItem.map((c) => `i.${c}`).join(', ')},
  ${colunasProduto.map((c) => `p.${c} AS ${prefixo}${c}`).join(', ')}
FROM inventario i
LEFT JOIN produto p ON p.codigo = CASE
  WHEN i.produto < 1 THEN (SELECT g.codigo FROM produto g WHERE g.codigoalfa = i.codigoBarra ORDER BY g.codigo LIMIT 1)
  ELSE i.produto
END
WHERE i.id > ?
ORDER BY i.id ASC`;

function produtoDaLinha(row: Registro): ProdutoModel {
  if (row[`${prefixo}codigo`] === null || row[`${prefixo}codigo`] === undefined) return new ProdutoModel();
  const mapa: Registro = {};
  for (const coluna of colunasProduto) mapa[coluna] = row[`${prefixo}${coluna}`];
  return ProdutoModel.fromJson(mapa);
}

function itemDaLinha(row: Registro): InventarioModel {
  const mapa: Registro = {};
  for (const coluna of colunasItem) mapa[coluna] = row[coluna];
  return InventarioModel.fromJson(mapa);
}

/** The counted items joined with their products, for display. */
export class InventarioProdutoRepository {
  private readonly _db = new AcessoDB();

  /**
   * Each item with a positive id, ascending, with its product, or the empty product when none
   * matches. A failed read gives an empty list; a row of the wrong shape reaches the caller.
   */
  async buscarLista(): Promise<InventarioProdutoModel[]> {
    const rows = await this._db.consultarRegistrosSql(consultaItensComProduto, [0]);
    return rows.map((row) => InventarioProdutoModel.deItem(itemDaLinha(row), produtoDaLinha(row)));
  }
}
