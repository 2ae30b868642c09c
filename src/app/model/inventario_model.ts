import { defineRecord } from './record';
import { integer, real, REQUIRED, text } from './record_schema';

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

/** A counted item: one row of the count. */
export class InventarioModel extends defineRecord('InventarioModel', inventarioSchema) {}
