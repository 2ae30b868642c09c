import { copyFields, emptyFields, type Fields, jsonObject, type Schema, schemaReader } from './record_schema';

export interface RecordMethods<S extends Schema> {
  /** A new map holding every field under its key, in the schema's order. */
  toJson(): Fields<S>;
  /** The record as a JSON object text, keys in the schema's order, reals with a decimal point. */
  toJsonText(): string;
}

export interface RecordClass<S extends Schema> {
  new (fields?: Partial<Fields<S>>): Fields<S> & RecordMethods<S>;
  readonly schema: S;
  /** Reads a map; an empty map gives the empty record. Fails with a TypeError on a wrong shape. */
  fromJson<T>(this: new (fields: Fields<S>) => T, map: unknown): T;
  /**
   * Reads a map as `fromJson` does, with the same checks and the same values, into `into` from
   * `at` on in the schema's order, building no record: for rows that go straight to a table. On a
   * failure `into` may hold part of the row.
   */
  valuesFromJson(map: unknown, into: (string | number)[], at: number): void;
}

/**
 * The base class of a record type: one schema drives the constructor, `fromJson`, `toJson` and the
 * JSON text, so the three never disagree.
 */
export function defineRecord<S extends Schema>(
  name: string,
  schema: S,
  emptyRecord: () => Fields<S> = () => emptyFields(schema),
): RecordClass<S> {
  const reader = schemaReader(name, schema, emptyRecord);
  class Record {
    static readonly schema = schema;

    constructor(fields: Partial<Fields<S>> = {}) {
      Object.assign(this, emptyRecord(), fields);
    }

    static fromJson<T>(this: new (fields: Fields<S>) => T, map: unknown): T {
      return new this(reader.read(map));
    }

    static valuesFromJson(map: unknown, into: (string | number)[], at: number): void {
      reader.readValues(map, into, at);
    }

    toJson(): Fields<S> {
      return copyFields(schema, this as unknown as Fields<S>);
    }

    toJsonText(): string {
      return jsonObject(schema, this as unknown as Fields<S>);
    }
  }
  return Record as unknown as RecordClass<S>;
}

/** A list of records as a JSON array text. */
export function listaJsonText(records: readonly { toJsonText(): string }[]): string {
  return `[${records.map((record) => record.toJsonText()).join(',')}]`;
}
