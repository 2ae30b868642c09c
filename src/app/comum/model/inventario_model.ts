import { defineRecord } from './record';
import { type Fields, integer, real, REQUIRED, text } from './record_schema';
import { declararTabela } from './tabela';

export const inventarioSchema = {
  id: integer(0, REQUIRED),
  produto: integer(0, REQUIRED),
  codigoBarra: text('', REQUIRED),
  qtde: real(0, REQUIRED),
  lote: text('', REQUIRED),
  /** Expiry as dd/MM/yyyy, or "". */
  validade: text('', REQUIRED),
  nomepro: text(),
};

/** The fields of a counted item, as one row of table `inventario` holds them. */
export type CamposInventario = Fields<typeof inventarioSchema>;

/** A counted item: one row of the count. */
export class InventarioModel extends defineRecord('InventarioModel', inventarioSchema) {}

/** Table `inventario`, the count: only the product and the quantity have a default. */
export const tabelaInventario = declararTabela({
  nome: 'inventario',
  registro: InventarioModel,
  chave: 'id',
  padroes: { produto: '0', qtde: '0' },
});

/**
 * The fields of the item alone, a new map: what a recording keeps to put the row back. Written out
 * rather than read through the schema, as it runs on every recording before its write; the type
 * makes a field added to the schema an error here until it is added.
 */
export function camposInventario(item: CamposInventario): CamposInventario {
  return {
    id: item.id,
    produto: item.produto,
    codigoBarra: item.codigoBarra,
    qtde: item.qtde,
    lote: item.lote,
    validade: item.validade,
    nomepro: item.nomepro,
  };
}
