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

/** Whether the value may stand in a field of the kind: no parsing, no rounding. */
function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      // Beyond the safe range a number may already have been rounded: refuse it.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'real':
      // JSON cannot tell 5 from 5.0, so a whole number is a real too.
      return typeof value === 'number' && Number.isFinite(value);
  }
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** Reads a map with the schema; fails with a TypeError naming the field, never yields a partial record. */
export function readFields<S extends Schema>(
  name: string,
  schema: S,
  map: unknown,
  emptyRecord: () => Fields<S>,
): Fields<S> {
  if (!isPlainMap(map)) throw new TypeError(`${name}: expected a map, got ${describe(map)}`);
  if (Object.keys(map).length === 0) return emptyRecord();
  const result: Record<string, string | number> = {};
  for (const [key, field] of Object.entries(schema)) {
    const value = map[key];
    if (value === undefined || value === null) {
      if (field.missing === REQUIRED) throw new TypeError(`${name}.${key}: required key is missing`);
      result[key] = field.missing;
    } else if (fits(field.kind, value)) {
      result[key] = value as string | number;
    } else {
      throw new TypeError(`${name}.${key}: expected ${field.kind}, got ${describe(value)}`);
    }
  }
  return result as Fields<S>;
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

function describe(value: unknown): string {
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return `${typeof value} ${String(value)}`;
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
