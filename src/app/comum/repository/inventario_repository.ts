import type { SqlValue } from '../../../platform/sqlite';
import { acessoDB, type AcessoDB, type Transacao } from '../db/acesso_db';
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

/**
 * `n` new rows in one statement: their ids 1 + the higher of the first argument and the table's
 * highest, and on, in the order given (the rows are worked out before any is written).
 */
function inserirNovos(n: number): string {
  const linha = `(${['?', ...semId.map(() => '?')].join(', ')})`;
  const coluna = (i: number) => `v.column${i + 1}`;
  return (
    `INSERT INTO inventario (id, ${semId.join(', ')}) ` +
    `SELECT b.id + ${coluna(0)}, ${semId.map((_, i) => coluna(i + 1)).join(', ')} ` +
    'FROM (SELECT max(?, (SELECT ifnull(max(id), 0) FROM inventario)) AS id) b, ' +
    `(VALUES ${Array.from({ length: n }, () => linha).join(', ')}) v ORDER BY ${coluna(0)}`
  );
}

function valoresNovos(novos: readonly CamposInventario[], maiorId: number): SqlValue[] {
  const lista: SqlValue[] = [maiorId];
  novos.forEach((item, i) => {
    lista.push(i + 1);
    for (const coluna of semId) lista.push(item[coluna]);
  });
  return lista;
}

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

  /**
   * Stores new items and overwrites rows (`alterados`, by their ids) as one change: all of it or, on
   * an error, none. The new items take the next ids in their order, as `inserirNovo` gives one, in
   * one statement; answers the first of them (0 when there were none). A row of `alterados` that is
   * gone is an error.
   */
  async gravarLote(
    novos: readonly CamposInventario[],
    maiorId: number,
    alterados: readonly CamposInventario[],
  ): Promise<number> {
    const gravar = async (tx: Pick<Transacao, 'run'>): Promise<number> => {
      let primeiro = 0;
      if (novos.length > 0) {
        const { lastInsertRowId } = await tx.run(inserirNovos(novos.length), valoresNovos(novos, maiorId));
        primeiro = lastInsertRowId - novos.length + 1;
      }
      for (const item of alterados) {
        const { changes } = await tx.run(atualizar, valores(item, item.id));
        if (changes === 0) throw new Error(`no row of the count has id ${item.id}`);
      }
      return primeiro;
    };
    if (novos.length > 0 && alterados.length === 0) {
      // One statement is a change of its own already: no transaction around it.
      return this._db
        .inserirRegistroSql(inserirNovos(novos.length), valoresNovos(novos, maiorId))
        .then((ultimo) => ultimo - novos.length + 1);
    }
    if (novos.length === 0 && alterados.length === 1) {
      if ((await this.salvarRegistro(alterados[0])) === 0)
        throw new Error(`no row of the count has id ${alterados[0].id}`);
      return 0;
    }
    return this._db.transacao(gravar);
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
