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
    // Formulas are neutralised: a leading apostrophe inside quotes.
    ['=HYPERLINK("http://x","a")', '"\'=HYPERLINK(""http://x"",""a"")"'],
    ['+1+cmd', '"\'+1+cmd"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tleading tab', '"\'\tleading tab"'],
    ['\rleading return', '"\'\rleading return"'],
    ['a=b', 'a=b'],
    [-3, '-3'],
  ])('writes %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('ends each record with CRLF', () => {
    expect(csvRow(['date', 'a,b', 5])).toBe('date,"a,b",5\r\n');
  });
});
