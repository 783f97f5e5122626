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

/** A nested record: read only when its key holds a non-null value, which must be an object. */
export function nested<S extends z.ZodMiniType, T>(schema: S, build: (value: z.output<S>) => T) {
  return z.pipe(
    z.nullish(schema),
    z.transform((v) => (v === null || v === undefined ? null : build(v as z.output<S>))),
  );
}

/** Reads a decoded JSON value with a record's schema; anything but a matching object throws. */
export function readJson<S extends z.ZodMiniType>(schema: S, json: unknown): z.output<S> {
  return schema.parse(json);
}

/**
 * A flat record's JSON form, written from its schema: every key of the schema in the schema's
 * order, an empty field as null. Lists are copied.
 */
export function writeJson<S extends z.ZodMiniObject>(
  schema: S,
  record: { [K in keyof S['shape']]?: unknown },
): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const key of Object.keys(schema.shape)) {
    const value = (record as Record<string, unknown>)[key] ?? null;
    json[key] = Array.isArray(value) ? [...value] : value;
  }
  return json;
}

/** Field values of a record class, for its constructor. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export { DecodingError, decodeText, isJsonObject, type JsonObject } from './decoding';
