import { describe, expect, it } from 'vitest';
import { csvField, csvRow } from './csv';

describe('CSV', () => {
  it.each([
    ['2026-01-04', '2026-01-04'],
    [3, '3'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['line\nfeed', '"line\nfeed"'],
  ])('writes %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('ends each record with CRLF', () => {
    expect(csvRow(['date', 'a,b', 5])).toBe('date,"a,b",5\r\n');
  });
});
