import { textoReal } from './numero';

export const REQUIRED: unique symbol = Symbol('required');

export type Kind = 'integer' | 'real' | 'text';
type KindValue<K extends Kind> = K extends 'text' ? string : number;

export interface Field<K extends Kind = Kind> {
  kind: K;
  /** The value when the record is built from an empty map. */
  empty: KindValue<K>;
  /** The value when a non-empty map lacks the key or holds null; REQUIRED makes that an error. */
  missing: KindValue<K> | typeof REQUIRED;
}

export type Schema = Record<string, Field>;
export type Fields<S extends Schema> = { -readonly [P in keyof S]: KindValue<S[P]['kind']> };

export const integer = (empty = 0, missing: number | typeof REQUIRED = empty): Field<'integer'> => ({
  kind: 'integer',
  empty,
  missing,
});
export const real = (empty = 0, missing: number | typeof REQUIRED = empty): Field<'real'> => ({
  kind: 'real',
  empty,
  missing,
});
export const text = (empty = '', missing: string | typeof REQUIRED = empty): Field<'text'> => ({
  kind: 'text',
  empty,
  missing,
});

/**
 * A value refused by a record's schema. The text says, in Portuguese, which field holds what and
 * why it cannot be taken ("codigo \"12\" não é um número inteiro."): it is the reason a person reads.
 */
export class CampoRecusado extends TypeError {
  override readonly name = 'CampoRecusado';
}

const nomeDoTipo: Record<Kind, string> = {
  integer: 'um número inteiro',
  real: 'um número',
  text: 'um texto',
};

/** The refusal of `value` read for a field `key` of kind `kind` ("codigo \"12\" não é um número inteiro."). */
export function campoRecusado(key: string, value: unknown, kind: Kind): CampoRecusado {
  if (value === undefined) return new CampoRecusado(`${key} ausente.`);
  return new CampoRecusado(`${key} ${describe(value)} não é ${nomeDoTipo[kind]}.`);
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** A value read for a field: what the map holds, or the field's value for a missing key. */
type Valor = string | number;

const TEXTO = 0;
const INTEIRO = 1;
const REAL = 2;
const codigoTipo: Record<Kind, number> = { text: TEXTO, integer: INTEIRO, real: REAL };

/**
 * A schema turned once into the plan its maps are read by: keys, kinds and missing values in
 * field order, so reading a map walks three arrays instead of the schema's entries, and builds
 * nothing but its result. A catalogue receive reads hundreds of thousands of maps with it.
 */
export interface SchemaReader<S extends Schema> {
  /** The record's fields from the map; fails with a TypeError naming the field, never a partial record. */
  read(map: unknown): Fields<S>;
  /**
   * The same reading with the same checks, the values written into `into` from `at` on in field
   * order, with no object built: for rows that go straight to a table.
   */
  readValues(map: unknown, into: Valor[], at: number): void;
}

export function schemaReader<S extends Schema>(
  name: string,
  schema: S,
  emptyRecord: () => Fields<S>,
): SchemaReader<S> {
  const keys = Object.keys(schema);
  const kinds = keys.map((key) => codigoTipo[schema[key].kind]);
  const missing = keys.map((key) => schema[key].missing);
  const count = keys.length;

  const refuse = (key: string, value: unknown): never => {
    throw campoRecusado(key, value, schema[key].kind);
  };
  const emptyValues = (into: Valor[], at: number) => {
    const empty = emptyRecord() as Record<string, Valor>;
    for (let i = 0; i < count; i++) into[at + i] = empty[keys[i]];
  };

  /**
   * Reads the map into `into`; false when the map turned out to be empty (nothing written). An
   * empty map is told apart only when a key is missing, so a whole map costs no key count.
   */
  const readInto = (map: unknown, into: Valor[], at: number): boolean => {
    if (!isPlainMap(map)) throw new CampoRecusado(`${describe(map)} não é um objeto JSON.`);
    let found = 0;
    for (let i = 0; i < count; i++) {
      const value = map[keys[i]];
      if (value === undefined || value === null) {
        const instead = missing[i];
        if (instead === REQUIRED) {
          if (Object.keys(map).length === 0) return false;
          throw new CampoRecusado(`${keys[i]} ausente.`);
        }
        into[at + i] = instead;
        continue;
      }
      // No parsing, no rounding: text only as text; an integer only whole and within the safe
      // range (beyond it a number may already have been rounded); a real any finite number, as
      // JSON cannot tell 5 from 5.0.
      switch (kinds[i]) {
        case TEXTO:
          if (typeof value !== 'string') refuse(keys[i], value);
          break;
        case INTEIRO:
          if (!Number.isSafeInteger(value)) refuse(keys[i], value);
          break;
        default:
          if (typeof value !== 'number' || !Number.isFinite(value)) refuse(keys[i], value);
      }
      into[at + i] = value as Valor;
      found++;
    }
    return found > 0 || Object.keys(map).length > 0;
  };

  const scratch: Valor[] = new Array<Valor>(count);
  return {
    read(map) {
      if (!readInto(map, scratch, 0)) return emptyRecord();
      const result: Record<string, Valor> = {};
      for (let i = 0; i < count; i++) result[keys[i]] = scratch[i];
      return result as Fields<S>;
    },
    readValues(map, into, at) {
      if (!readInto(map, into, at)) emptyValues(into, at);
    },
  };
}

/** Reads a map with the schema; fails with a TypeError naming the field, never yields a partial record. */
export function readFields<S extends Schema>(
  name: string,
  schema: S,
  map: unknown,
  emptyRecord: () => Fields<S>,
): Fields<S> {
  return schemaReader(name, schema, emptyRecord).read(map);
}

export function emptyFields<S extends Schema>(schema: S): Fields<S> {
  const result: Record<string, string | number> = {};
  for (const [key, field] of Object.entries(schema)) result[key] = field.empty;
  return result as Fields<S>;
}

export function copyFields<S extends Schema>(schema: S, source: Fields<S>): Fields<S> {
  const result: Record<string, string | number> = {};
  for (const key of Object.keys(schema)) result[key] = source[key] as string | number;
  return result as Fields<S>;
}

/** A value as a refusal quotes it: JSON-like, and short however long the value is. */
function describe(value: unknown): string {
  if (typeof value === 'string') {
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 39)}…` : value);
  }
  if (Array.isArray(value)) return 'uma lista';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'um objeto';
  return String(value);
}

/** One field's value as JSON text: reals always with a decimal point, text with non-ASCII as it is. */
export function jsonValue(kind: Kind, value: string | number): string {
  if (kind === 'text') return JSON.stringify(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`cannot write ${String(value)} as a JSON number`);
  }
  return kind === 'real' ? textoReal(value) : String(value);
}

export function jsonObject<S extends Schema>(schema: S, values: Fields<S>, extra = ''): string {
  const parts = Object.entries(schema).map(
    ([key, field]) => `${JSON.stringify(key)}:${jsonValue(field.kind, values[key] as string | number)}`,
  );
  return `{${parts.join(',')}${extra}}`;
}
