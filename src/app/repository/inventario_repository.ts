import { AcessoDB } from '../db/acesso_db';
import { InventarioModel } from '../model/inventario_model';

/** The counted items, table inventario. */
export class InventarioRepository {
  private readonly _db = new AcessoDB();

  /** Every item with a positive id, ascending; an empty list on failure. */
  async buscarLista(): Promise<InventarioModel[]> {
    const rows = await this._db.consultaAllRegistroMap();
    return rows.map((row) => InventarioModel.fromJson(row));
  }

  /** Stores the item under its own id; that id, or 0 when the insert failed (the id taken, say). */
  inserirRegistro(item: InventarioModel): Promise<number> {
    return this._db.inserirRegistroMap('inventario', item.toJson());
  }

  /** Overwrites every column of the item's row; rows changed. */
  salvarRegistro(item: InventarioModel): Promise<number> {
    return this._db.salvarRegistroMap('inventario', item.toJson(), String(item.id));
  }

  /** Deletes the rows meeting the condition ("id = ?" for one item, "id > ?" with "0" for all). */
  apagaRegistro(condicao: string, argumento: string): Promise<number> {
    return this._db.apagarRegistroMap('inventario', condicao, argumento);
  }

  fecharDB(): Promise<void> {
    return this._db.close();
  }
}
