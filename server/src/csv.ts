/** One CSV record as RFC 4180 writes it: fields quoted only when they must be, CRLF at the end. */
export function csvRow(fields: readonly (string | number)[]): string {
  let line = '';
  for (let i = 0; i < fields.length; i++) line += (i === 0 ? '' : ',') + csvField(fields[i]);
  return `${line}\r\n`;
}

const NEEDS_QUOTES = /[",\r\n]/;
/** What a spreadsheet would read as the start of a formula (OWASP's CSV injection list). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text field, quoted when it must be; one that a spreadsheet would run as a formula gets a
 * leading apostrophe and quotes, as OWASP advises. Numbers are written as they are.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  if (FORMULA_START.test(value)) return `"'${value.replaceAll('"', '""')}"`;
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}
