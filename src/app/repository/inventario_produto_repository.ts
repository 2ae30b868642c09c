import { AcessoDB } from '../db/acesso_db';
import { InventarioProdutoModel } from '../model/inventario_produto_model';
import { ProdutoModel } from '../model/produto_model';
import { InventarioRepository } from './inventario_repository';

/** The counted items joined with their products, for display. */
export class InventarioProdutoRepository {
  private readonly _db = new AcessoDB();
  private readonly _inventario = new InventarioRepository();

  /**
   * Each item with its product: by product code, or by the stored barcode as GTIN for an item not
   * tied to a catalogue product; the empty product when none matches. Lookup errors reach the caller.
   */
  async buscarLista(): Promise<InventarioProdutoModel[]> {
    const itens = await this._inventario.buscarLista();
    const lista: InventarioProdutoModel[] = [];
    for (const item of itens) {
      const row =
        item.produto < 1
          ? await this._db.consultaRegistroMap('produto', 'codigoalfa=?', item.codigoBarra)
          : await this._db.consultaRegistroMap('produto', 'codigo=?', String(item.produto));
      lista.push(InventarioProdutoModel.deItem(item, ProdutoModel.fromJson(row)));
    }
    return lista;
  }
}
