import { acessoDB, type AcessoDB } from '../db/acesso_db';
import { InventarioModel } from '../model/inventario_model';
import { valorNaFalha } from './valor_na_falha';

/** The counted items, table inventario. */
export class InventarioRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /** Every item with a positive id, ascending; an empty list on failure. */
  async buscarLista(): Promise<InventarioModel[]> {
    const rows = await valorNaFalha(this._db.consultaAllRegistroMap(), []);
    return rows.map((row) => InventarioModel.fromJson(row));
  }

  /** Stores the item under its own id; that id, or 0 when the insert failed (the id taken, say). */
  inserirRegistro(item: InventarioModel): Promise<number> {
    return valorNaFalha(this._db.inserirRegistroMap('inventario', item.toJson()), 0);
  }

  /** Overwrites every column of the item's row; rows changed, 0 on failure. */
  salvarRegistro(item: InventarioModel): Promise<number> {
    return valorNaFalha(this._db.salvarRegistroMap('inventario', item.toJson(), String(item.id)), 0);
  }

  /** Deletes the rows meeting the condition ("id = ?" for one item, "id > ?" with "0" for all); 0 on failure. */
  apagaRegistro(condicao: string, argumento: string): Promise<number> {
    return valorNaFalha(this._db.apagarRegistroMap('inventario', condicao, argumento), 0);
  }

  fecharDB(): Promise<void> {
    return this._db.close();
  }
}
