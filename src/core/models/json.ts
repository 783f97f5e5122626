import * as z from 'zod/mini';

/**
 * Field readers of the wire records: a missing key or JSON null is empty (null); any other
 * type than the listed one fails the whole reading (no conversion); unknown keys are dropped.
 */
export const text = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? null),
);
export const integer = z.pipe(
  z.nullish(z.int()),
  z.transform((v) => v ?? null),
);
export const bool = z.pipe(
  z.nullish(z.boolean()),
  z.transform((v) => v ?? null),
);
/** A key whose only accepted value is null ("avatar", "filter"). */
export const nullOnly = z.pipe(
  z.optional(z.null()),
  z.transform(() => null),
);
/** A list whose elements are checked where they are used. */
export const list = z.pipe(
  z.nullish(z.array(z.unknown())),
  z.transform((v) => v ?? null),
);

/** A flag that a missing key or JSON null leaves false. */
export const flag = z.pipe(
  z.nullish(z.boolean()),
  z.transform((v) => v ?? false),
);

/**
 * A nested record: read only when its key holds a non-null value, which must be an object. The
 * reader keeps the record's schema (`record`) for what is derived from it.
 */
export function nested<S extends z.ZodMiniObject, T>(schema: S, build: (value: z.output<S>) => T) {
  const reader = z.pipe(
    z.nullish(schema),
    z.transform((v) => (v === null || v === undefined ? null : build(v as z.output<S>))),
  );
  return Object.assign(reader, { record: schema });
}

/**
 * A list of records: a missing key or JSON null is no rows; each row must be an object. The
 * reader keeps the rows' schema (`rowRecord`).
 */
export function rows<S extends z.ZodMiniObject, T>(schema: S, build: (value: z.output<S>) => T) {
  const reader = z.pipe(
    z.nullish(z.array(schema)),
    z.transform((v) => (v ?? []).map((row) => build(row as z.output<S>))),
  );
  return Object.assign(reader, { rowRecord: schema });
}

/** Reads a decoded JSON value with a record's schema; anything but a matching object throws. */
export function readJson<S extends z.ZodMiniType>(schema: S, json: unknown): z.output<S> {
  return schema.parse(json);
}

/** The fields of a wire record, as its schema reads them from JSON. */
export type WireFields<S extends z.ZodMiniObject> = z.output<S>;

/** A record written to JSON by its own `toJson` (a nested record, a row of a list). */
interface Writable {
  toJson(): Record<string, unknown>;
}

function isWritable(value: unknown): value is Writable {
  return (
    typeof value === 'object' && value !== null && typeof (value as Writable).toJson === 'function'
  );
}

function written(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(written);
  return isWritable(value) ? value.toJson() : value;
}

/**
 * A record's JSON form, written from its schema: every key of the schema in the schema's order,
 * an empty field as null, unless it is one of `leftOutWhenEmpty`; nested records written by their
 * own `toJson`, lists copied.
 */
export function writeJson<S extends z.ZodMiniObject>(
  schema: S,
  record: { [K in keyof S['shape']]?: unknown },
  leftOutWhenEmpty: readonly (keyof S['shape'])[] = [],
): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const key of Object.keys(schema.shape)) {
    const value = (record as Record<string, unknown>)[key] ?? null;
    if (value === null && leftOutWhenEmpty.includes(key)) continue;
    json[key] = written(value);
  }
  return json;
}

/** How a wire record class is written back. */
export interface WireRecordOptions<S extends z.ZodMiniObject> {
  /** Keys left out of the JSON form while empty (nested records, fields newer servers add). */
  leftOutWhenEmpty?: readonly (keyof S['shape'])[];
}

/** The class `wireRecord` makes: its instances hold exactly the schema's fields. */
export interface WireRecordClass<S extends z.ZodMiniObject> {
  new (fields?: Partial<WireFields<S>>): WireFields<S> & Writable;
  /** The schema the record is read with. */
  readonly schema: S;
}

/**
 * The base class of a wire record, made from its schema: the fields, their types, what an empty
 * record holds (what the schema reads from `{}`) and the JSON form all follow from the schema,
 * so a field cannot be added to one and forgotten in the other. Each record reads JSON with
 * `new Record(readJson(Record.schema, json))` in its own `fromJson`, which callers may pass
 * around unbound.
 */
export function wireRecord<S extends z.ZodMiniObject>(
  schema: S,
  options: WireRecordOptions<S> = {},
): WireRecordClass<S> {
  const leftOut = options.leftOutWhenEmpty ?? [];
  class WireRecord {
    static readonly schema = schema;

    constructor(fields: Partial<WireFields<S>> = {}) {
      Object.assign(this, schema.parse({}), fields);
    }

    toJson(): Record<string, unknown> {
      return writeJson(schema, this as { [K in keyof S['shape']]?: unknown }, leftOut);
    }
  }
  return WireRecord as unknown as WireRecordClass<S>;
}

export { DecodingError, decodeText, isJsonObject, type JsonObject } from './decoding';
