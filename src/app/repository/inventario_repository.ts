import type { SqlValue } from '../../platform/sqlite';
import { acessoDB, type AcessoDB } from '../db/acesso_db';
import { type CamposInventario, InventarioModel, inventarioSchema } from '../model/inventario_model';
import { valorNaFalha } from './valor_na_falha';

const colunas = Object.keys(inventarioSchema) as (keyof CamposInventario)[];
// A recording writes one whole row by its id: the two statements are the table's own, made once,
// so a write builds no text and no map of its item.
const inserir = `INSERT INTO inventario (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;
const atualizar = `UPDATE inventario SET ${colunas.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

/** The item's values in column order, then the key when one is given. */
function valores(item: CamposInventario, chave?: number): SqlValue[] {
  const lista = new Array<SqlValue>(chave === undefined ? colunas.length : colunas.length + 1);
  for (let i = 0; i < colunas.length; i++) lista[i] = item[colunas[i]];
  if (chave !== undefined) lista[colunas.length] = chave;
  return lista;
}

/** The counted items, table inventario. */
export class InventarioRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /** Every item with a positive id, ascending; an empty list on failure. */
  async buscarLista(): Promise<InventarioModel[]> {
    const rows = await valorNaFalha(this._db.consultaAllRegistroMap(), []);
    return rows.map((row) => InventarioModel.fromJson(row));
  }

  /** Stores the item under its own id; that id, or 0 when the insert failed (the id taken, say). */
  inserirRegistro(item: CamposInventario): Promise<number> {
    return valorNaFalha(this._db.inserirRegistroSql(inserir, valores(item)), 0);
  }

  /** Overwrites every column of the item's row; rows changed, 0 on failure. */
  salvarRegistro(item: CamposInventario): Promise<number> {
    return valorNaFalha(this._db.salvarRegistroSql(atualizar, valores(item, item.id)), 0);
  }

  /** Deletes the rows meeting the condition ("id = ?" for one item, "id > ?" with "0" for all); 0 on failure. */
  apagaRegistro(condicao: string, argumento: string): Promise<number> {
    return valorNaFalha(this._db.apagarRegistroMap('inventario', condicao, argumento), 0);
  }

  fecharDB(): Promise<void> {
    return this._db.close();
  }
}
