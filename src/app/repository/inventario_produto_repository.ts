import type { SqlValue } from '../../platform/sqlite';
import { acessoDB, type AcessoDB, type Registro } from '../db/acesso_db';
import { inventarioSchema } from '../model/inventario_model';
import { InventarioProdutoModel } from '../model/inventario_produto_model';
import { ProdutoModel, produtoSchema } from '../model/produto_model';
import type { Schema } from '../model/record_schema';
import { valorNaFalha } from './valor_na_falha';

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

/**
 * How the values of a row from `at` on become one record, in the schema's field order: checked as
 * `fromJson` checks a map, and written straight onto a new record. A record is nothing but its
 * fields (see `defineRecord`); going through its constructor built an empty record and merged two
 * maps into it per row, which took more than the read itself for a count of 10,000 items. A value
 * that is missing or of another kind goes the way of `fromJson`, which gives the field's value for
 * a missing key or refuses it with the very error a map read would.
 */
function leitorDeValores<T extends object>(
  prototipo: T,
  fromJson: (map: Registro) => T,
  schema: Schema,
  at: number,
) {
  const campos = Object.keys(schema);
  const tipos = campos.map((campo) => schema[campo].kind);
  const porMapa = (linha: readonly SqlValue[]): T => {
    const mapa: Registro = {};
    for (let i = 0; i < campos.length; i++) mapa[campos[i]] = linha[at + i];
    return fromJson(mapa);
  };
  return (linha: readonly SqlValue[]): T => {
    const registro = Object.create(prototipo) as Record<string, SqlValue>;
    for (let i = 0; i < campos.length; i++) {
      const valor = linha[at + i];
      const certo =
        tipos[i] === 'text'
          ? typeof valor === 'string'
          : tipos[i] === 'integer'
            ? Number.isSafeInteger(valor)
            : typeof valor === 'number' && Number.isFinite(valor);
      if (!certo) return porMapa(linha);
      registro[campos[i]] = valor;
    }
    return registro as T;
  };
}

const lerItem = leitorDeValores(
  InventarioProdutoModel.prototype,
  (mapa) => InventarioProdutoModel.fromJson(mapa),
  inventarioSchema,
  0,
);
const lerProduto = leitorDeValores(
  ProdutoModel.prototype,
  (mapa) => ProdutoModel.fromJson(mapa),
  produtoSchema,
  colunasItem.length,
);
const colunasConsulta = [...colunasItem, ...colunasProduto.map((c) => `${prefixo}${c}`)];
const posicaoCodigo = colunasItem.length;

/** The counted items joined with their products, for display. */
export class InventarioProdutoRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /**
   * Each item with a positive id, ascending, with its product, or the empty product when none
   * matches. A failed read gives an empty list; a row of the wrong shape reaches the caller.
   */
  async buscarLista(): Promise<InventarioProdutoModel[]> {
    const { columns, rows } = await valorNaFalha(this._db.consultarValoresSql(consultaItensComProduto, [0]), {
      columns: [],
      rows: [],
    });
    if (rows.length > 0 && columns.join() !== colunasConsulta.join()) {
      throw new Error(`unexpected columns in the item list: ${columns.join(', ')}`);
    }
    const lista = new Array<InventarioProdutoModel>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const linha = rows[i];
      const item = lerItem(linha);
      const codigo = linha[posicaoCodigo];
      item.produtoModel = codigo === null || codigo === undefined ? new ProdutoModel() : lerProduto(linha);
      lista[i] = item;
    }
    return lista;
  }
}
