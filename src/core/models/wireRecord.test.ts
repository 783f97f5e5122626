import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { integer, nested, readJson, text, type WireFields, wireRecord } from './json';
import { wireJson } from '../../test/wireJson';

// A small record of the same make as the app's: the type checker runs over this file, so each
// `@ts-expect-error` below is a drift between schema and class that must not compile.
const innerSchema = z.object({ label: text });
class Inner extends wireRecord(innerSchema) {}

const probeSchema = z.object({
  name: text,
  count: integer,
  inner: nested(innerSchema, (v) => new Inner(v)),
});

class Probe extends wireRecord(probeSchema, { leftOutWhenEmpty: ['inner'] }) {
  static fromJson(json: unknown): Probe {
    return new Probe(readJson(probeSchema, json));
  }
}

describe('wire records made from their schema', () => {
  it('has exactly the schema fields, with the schema types', () => {
    const probe = new Probe({ name: 'n', count: 2 });
    const count: number | null = probe.count;
    const inner: Inner | null = probe.inner;
    expect([count, inner]).toEqual([2, null]);

    // @ts-expect-error a field the schema does not list is no field of the record
    expect(probe.colour).toBeUndefined();
    // @ts-expect-error nor can a record be made with one
    expect(new Probe({ colour: 'red' }).toJson()).not.toHaveProperty('colour');
    // @ts-expect-error a field takes the schema type only
    expect(new Probe({ count: '2' }).count).toBe('2');
  });

  it('does not let a hand-written class claim the record while it misses a schema field', () => {
    // @ts-expect-error "count" and "inner" are missing
    const drifted: WireFields<typeof probeSchema> = new (class {
      name: string | null = null;
    })();
    expect(drifted.count).toBeUndefined();

    // @ts-expect-error a class declaring the record must declare every field
    class Declared implements WireFields<typeof probeSchema> {
      name: string | null = null;
      count: number | null = null;
    }
    expect(new Declared().count).toBeNull();
  });

  it('starts empty as the schema reads {}, writes every key in order, nested records by theirs', () => {
    expect(new Probe().toJson()).toEqual({ name: null, count: null });
    const probe = Probe.fromJson({ count: 1, inner: { label: 'x', other: 1 }, extra: true });
    expect(probe.inner).toBeInstanceOf(Inner);
    expect(JSON.stringify(probe.toJson())).toBe('{"name":null,"count":1,"inner":{"label":"x"}}');
  });

  it('derives test JSON from the schema that the record reads back as written', () => {
    fc.assert(
      fc.property(wireJson(Probe.schema), (json) => {
        const probe = Probe.fromJson(json);
        expect(Probe.fromJson(probe.toJson())).toEqual(probe);
        expect(Object.keys(probe.toJson())).toEqual(
          probe.inner === null ? ['name', 'count'] : ['name', 'count', 'inner'],
        );
      }),
    );
  });
});
