/*
 * Pairs a counted item with its product: the item's fields travel by `inventarioSchema` through
 * the base class, and the product rides beside them under the one extra key `produtoModel`, in the
 * map and in the JSON text alike.
 */
import { InventarioModel, inventarioSchema } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { copyFields, type Fields, jsonObject } from '../../comum/model/record_schema';

type InventarioFields = Fields<typeof inventarioSchema>;

/** A counted item with the product found for it (an empty product when none was found), for display. */
export class InventarioProdutoModel extends InventarioModel {
  produtoModel: ProdutoModel;

  constructor(fields: Partial<InventarioFields> = {}, produtoModel: ProdutoModel = new ProdutoModel()) {
    super(fields);
    this.produtoModel = produtoModel;
  }

  static deItem(item: InventarioModel, produtoModel: ProdutoModel): InventarioProdutoModel {
    return new InventarioProdutoModel(item.toJson(), produtoModel);
  }

  override toJson(): InventarioFields & { produtoModel: ProdutoModel } {
    // The map holds the product instance itself, not a copy, so a change to it shows in both.
    return { ...copyFields(inventarioSchema, this), produtoModel: this.produtoModel };
  }

  override toJsonText(): string {
    return jsonObject(inventarioSchema, this, `,"produtoModel":${this.produtoModel.toJsonText()}`);
  }
}
