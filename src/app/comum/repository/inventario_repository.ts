import type { SqlValue } from '../../../platform/sqlite';
import { acessoDB, type AcessoDB } from '../db/acesso_db';
import { type CamposInventario, InventarioModel, inventarioSchema } from '../model/inventario_model';

const colunas = Object.keys(inventarioSchema) as (keyof CamposInventario)[];
// A recording writes one whole row by its id: the two statements are the table's own, made once,
// so a write builds no text and no map of its item.
const inserir = `INSERT INTO inventario (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;
/**
 * A new row whose id is 1 + the higher of the count's highest id (the first argument) and the
 * table's, worked out by the insert itself: a row written behind the count (another tab, an earlier
 * process) can never make the id taken, and nothing can come between the read and the write.
 */
const semId = colunas.filter((c) => c !== 'id');
const inserirNovo = `INSERT INTO inventario (id, ${semId.join(', ')}) VALUES (max(?, (SELECT ifnull(max(id), 0) FROM inventario)) + 1, ${semId.map(() => '?').join(', ')})`;
const atualizar = `UPDATE inventario SET ${colunas.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

/** The item's values in column order, then the key when one is given. */
function valores(item: CamposInventario, chave?: number): SqlValue[] {
  const lista = new Array<SqlValue>(chave === undefined ? colunas.length : colunas.length + 1);
  for (let i = 0; i < colunas.length; i++) lista[i] = item[colunas[i]];
  if (chave !== undefined) lista[colunas.length] = chave;
  return lista;
}

/**
 * The counted items, table inventario. Every failure reaches the caller as an error: a read that
 * failed is never an empty count, a write that failed never a row.
 */
export class InventarioRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /** Every item with a positive id, ascending. */
  async buscarLista(): Promise<InventarioModel[]> {
    const rows = await this._db.consultaAllRegistroMap();
    return rows.map((row) => InventarioModel.fromJson(row));
  }

  /** Stores the item under its own id (an item put back); that id. A taken id is an error. */
  inserirRegistro(item: CamposInventario): Promise<number> {
    return this._db.inserirRegistroSql(inserir, valores(item));
  }

  /**
   * Stores a new item under the next id: 1 + the higher of `maiorId` (the highest the caller knows)
   * and the table's highest, read by the insert itself. Answers the id given; the item's own is
   * not used.
   */
  inserirNovo(item: CamposInventario, maiorId: number): Promise<number> {
    const argumentos: SqlValue[] = [maiorId];
    for (const coluna of semId) argumentos.push(item[coluna]);
    return this._db.inserirRegistroSql(inserirNovo, argumentos);
  }

  /** Overwrites every column of the item's row; rows changed (0: no row has that id). */
  salvarRegistro(item: CamposInventario): Promise<number> {
    return this._db.salvarRegistroSql(atualizar, valores(item, item.id));
  }

  /** Deletes the rows meeting the condition ("id = ?" for one item, "id > ?" with "0" for all); rows deleted. */
  apagaRegistro(condicao: string, argumento: string): Promise<number> {
    return this._db.apagarRegistroMap('inventario', condicao, argumento);
  }

  fecharDB(): Promise<void> {
    return this._db.close();
  }
}
