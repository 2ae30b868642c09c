import type { SqlValue } from '../../../platform/sqlite';
import { acessoDB, type AcessoDB, type Registro } from '../../comum/db/acesso_db';
import { type CamposInventario, inventarioSchema } from '../../comum/model/inventario_model';
import { InventarioProdutoModel } from '../model/inventario_produto_model';
import { ProdutoModel, produtoSchema } from '../../comum/model/produto_model';
import type { Kind, Schema } from '../../comum/model/record_schema';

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

const colunasConsulta = [...colunasItem, ...colunasProduto.map((c) => `${prefixo}${c}`)];

/** Where the product's code stands in a row of the query: null there, the item has no product. */
const posicaoCodigo = colunasItem.length + colunasProduto.indexOf('codigo');
const TEXTO = 0;
const INTEIRO = 1;
const REAL = 2;
const codigoTipo: Record<Kind, number> = { text: TEXTO, integer: INTEIRO, real: REAL };
/** Each column's kind, in the row's order. */
const tipos = Uint8Array.from(
  [...Object.values(inventarioSchema), ...Object.values(produtoSchema)].map(
    (campo) => codigoTipo[campo.kind],
  ),
);

/** Whether the row's values from `de` to before `ate` are each of its field's kind, as `fromJson` takes them. */
function valoresCertos(linha: readonly SqlValue[], de: number, ate: number): boolean {
  for (let i = de; i < ate; i++) {
    const valor = linha[i];
    switch (tipos[i]) {
      case TEXTO:
        if (typeof valor !== 'string') return false;
        break;
      case INTEIRO:
        if (!Number.isSafeInteger(valor)) return false;
        break;
      default:
        if (typeof valor !== 'number' || !Number.isFinite(valor)) return false;
    }
  }
  return true;
}

/** The row's values from `de` on as the schema's map, for `fromJson` to read or refuse. */
function mapaDe(linha: readonly SqlValue[], schema: Schema, de: number): Registro {
  const mapa: Registro = {};
  Object.keys(schema).forEach((campo, i) => {
    mapa[campo] = linha[de + i];
  });
  return mapa;
}

// A record is nothing but its fields and its class (see `defineRecord`). The record's constructor
// builds an empty record and merges two maps into it, and an object made by `Object.create` and
// filled field by field grows its storage several times: for a count of 10,000 items that took more
// than the read itself. So a row becomes its records through a constructor of each record's own,
// made from its schema, that sets every field in the schema's order, its prototype the record's:
// the engine sizes the objects a constructor makes after its first few, so each is one allocation,
// with the same class and fields as `new` gives. Not literals given the class afterwards by
// `Object.setPrototypeOf`: in V8 that turns the class's prototype into a dictionary, which every
// method call on an entry then looks up.

/** A constructor of `prototipo`'s objects with the schema's fields read from a row, from `de` on. */
function construtorDaLinha<T>(
  schema: Schema,
  de: number,
  prototipo: object,
): new (linha: readonly SqlValue[]) => T {
  const campos = Object.keys(schema);
  function Lido(this: Record<string, SqlValue>, linha: readonly SqlValue[]): void {
    for (let i = 0; i < campos.length; i++) this[campos[i]] = linha[de + i];
  }
  Lido.prototype = prototipo;
  return Lido as unknown as new (linha: readonly SqlValue[]) => T;
}

const ProdutoLido = construtorDaLinha<ProdutoModel>(
  produtoSchema,
  colunasItem.length,
  ProdutoModel.prototype,
);
const ItemLido = construtorDaLinha<InventarioProdutoModel>(
  inventarioSchema,
  0,
  InventarioProdutoModel.prototype,
);

/** The product of a row checked by `valoresCertos`. */
const produtoDaLinha = (linha: readonly SqlValue[]): ProdutoModel => new ProdutoLido(linha);

/** The entry of a row whose item columns were checked by `valoresCertos`, with its product. */
function entradaDaLinha(linha: readonly SqlValue[], produtoModel: ProdutoModel): InventarioProdutoModel {
  const entrada = new ItemLido(linha);
  entrada.produtoModel = produtoModel;
  return entrada;
}

/** A row whose product columns hold the empty product's values: what an item with no product shows. */
const linhaSemProduto: SqlValue[] = (() => {
  const linha = new Array<SqlValue>(colunasConsulta.length).fill(null);
  const vazio = new ProdutoModel() as unknown as Record<string, SqlValue>;
  colunasProduto.forEach((campo, i) => {
    linha[colunasItem.length + i] = vazio[campo];
  });
  return linha;
})();

/**
 * A new entry of the count: the item's fields and its product, built as a loaded entry is, so that
 * every entry has the same shape.
 */
export function novaEntrada(item: CamposInventario, produtoModel: ProdutoModel): InventarioProdutoModel {
  const linha = new Array<SqlValue>(colunasItem.length);
  for (let i = 0; i < colunasItem.length; i++) linha[i] = item[colunasItem[i] as keyof CamposInventario];
  return entradaDaLinha(linha, produtoModel);
}

/**
 * The entry of one row of the query. A value of another kind (or missing) goes the way of
 * `fromJson`, which gives the field's value for a missing key or refuses it with the very error a
 * map read would.
 */
function lerEntrada(linha: readonly SqlValue[]): InventarioProdutoModel {
  // The item is read first: on a row wrong in both, its error is the one given.
  const lida = valoresCertos(linha, 0, colunasItem.length)
    ? undefined
    : InventarioProdutoModel.fromJson(mapaDe(linha, inventarioSchema, 0));
  const codigo = linha[posicaoCodigo];
  const produto =
    codigo === null || codigo === undefined
      ? produtoDaLinha(linhaSemProduto)
      : valoresCertos(linha, colunasItem.length, colunasConsulta.length)
        ? produtoDaLinha(linha)
        : ProdutoModel.fromJson(mapaDe(linha, produtoSchema, colunasItem.length));
  if (!lida) return entradaDaLinha(linha, produto);
  lida.produtoModel = produto;
  return lida;
}

/** The counted items joined with their products, for display. */
export class InventarioProdutoRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /**
   * Each item with a positive id, ascending, with its product, or the empty product when none
   * matches. A failed read, and a row of the wrong shape, reach the caller as errors: the count
   * acts on what it read (its ids, its matches), so nothing read can stand for an empty count.
   */
  async buscarLista(): Promise<InventarioProdutoModel[]> {
    const { columns, rows } = await this._db.consultarValoresSql(consultaItensComProduto, [0]);
    if (rows.length > 0 && columns.join() !== colunasConsulta.join()) {
      throw new Error(`unexpected columns in the item list: ${columns.join(', ')}`);
    }
    const lista = new Array<InventarioProdutoModel>(rows.length);
    for (let i = 0; i < rows.length; i++) lista[i] = lerEntrada(rows[i]);
    return lista;
  }
}
