import type { RowsInsert, SqlValue } from '../sqlite';

// Pure text building, apart from the driver, so that it also runs (and is measured) on a bare
// JavaScript engine.

const hexa = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * A value as an SQL literal that SQLite reads back as the value binding it would give: integers as
 * integers, other numbers as reals in their shortest round-trip form, text quoted. Text holding a
 * NUL goes as UTF-8 bytes, since the driver hands the statement over as a C string.
 */
export function literalSql(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'string') {
    if (value.includes('\0')) return `CAST(X'${hexa(new TextEncoder().encode(value))}' AS TEXT)`;
    return value.includes("'") ? `'${value.replace(/'/g, "''")}'` : `'${value}'`;
  }
  if (typeof value === 'number') {
    // As sqlite3_bind_double: NaN is NULL, an infinity the real that 9e999 overflows to.
    if (Number.isNaN(value)) return 'NULL';
    if (!Number.isFinite(value)) return value > 0 ? '9e999' : '-9e999';
    return String(value);
  }
  return `X'${hexa(value)}'`;
}

/**
 * The one INSERT statement that carries the rows as literals (`values`: one per column, row after
 * row); empty when there are no rows.
 */
export function textoInsercao(insert: RowsInsert, values: readonly SqlValue[]): string {
  const largura = insert.columns.length;
  if (largura === 0 || values.length % largura !== 0) {
    throw new RangeError(`${values.length} values do not fill rows of ${largura} columns`);
  }
  if (values.length === 0) return '';
  const linhas: string[] = [];
  for (let base = 0; base < values.length; base += largura) {
    let linha = '(';
    for (let i = 0; i < largura; i++) linha += (i ? ',' : '') + literalSql(values[base + i]);
    linhas.push(`${linha})`);
  }
  return `INSERT${insert.onConflict === 'ignore' ? ' OR IGNORE' : ''} INTO ${insert.table} (${insert.columns.join(',')}) VALUES ${linhas.join(',')}`;
}
