import fc from 'fast-check';
import type * as z from 'zod/mini';
import { bool, flag, integer, list, nullOnly, text } from '../core/models/json';

/** What a field reader accepts, besides a missing key. */
const plainFields = new Map<unknown, fc.Arbitrary<unknown>>([
  [text, fc.option(fc.string(), { nil: null })],
  [integer, fc.option(fc.integer(), { nil: null })],
  [bool, fc.option(fc.boolean(), { nil: null })],
  [flag, fc.option(fc.boolean(), { nil: null })],
  [nullOnly, fc.constant(null)],
  [list, fc.option(fc.array(fc.string(), { maxLength: 3 }), { nil: null })],
]);

/** The schemas a reader of records keeps: `nested` its record's, `rows` its rows'. */
interface RecordReader {
  record?: z.ZodMiniObject;
  rowRecord?: z.ZodMiniObject;
}

/**
 * JSON objects as the server could send them for a wire record's schema: any key the schema
 * lists may be missing or null, nested records and lists of records likewise. Derived from the
 * schema itself, so a field added to a record is tried at once; a field reader this does not
 * know fails loudly.
 */
export function wireJson<S extends z.ZodMiniObject>(schema: S): fc.Arbitrary<Partial<z.input<S>>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, reader] of Object.entries(schema.shape)) {
    const plain = plainFields.get(reader);
    const { record, rowRecord } = reader as RecordReader;
    if (plain) model[key] = plain;
    else if (record) model[key] = fc.option(wireJson(record), { nil: null });
    else if (rowRecord) {
      model[key] = fc.option(fc.array(wireJson(rowRecord), { maxLength: 4 }), { nil: null });
    } else throw new Error(`No JSON is known for the field "${key}"`);
  }
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<Partial<z.input<S>>>;
}
