/**
 * The one reader of HTTP `Link` headers (RFC 8288), for the app's WordPress client and the
 * content server's import alike: it runs in a browser and in Node, with nothing of either.
 *
 *   const links = parseLinks('<https://site/wp-json/>; rel="https://api.w.org/"');
 *   links[0]; // { address: 'https://site/wp-json/', rels: ['https://api.w.org/'] }
 *
 * It is lenient, as a reader of other sites' headers must be: a value it cannot read is kept
 * with what it could read of it, never an error.
 */

/** One value of a `Link` header: its address as written (not resolved) and its relations. */
export interface LinkValue {
  address: string;
  rels: string[];
}

/**
 * Splits a `Link` header into its values. Browsers join repeated headers with ", ", and a
 * comma may also stand inside the address or a quoted parameter, so only a comma outside
 * both separates two values.
 */
export function linkValues(header: string): string[] {
  const values: string[] = [];
  let current = '';
  let inAddress = false;
  let inQuote = false;
  for (const char of header) {
    if (char === '<' && !inQuote) inAddress = true;
    else if (char === '>' && !inQuote) inAddress = false;
    else if (char === '"' && !inAddress) inQuote = !inQuote;
    if (char === ',' && !inAddress && !inQuote) {
      values.push(current.trim());
      current = '';
    } else current += char;
  }
  values.push(current.trim());
  return values.filter(Boolean);
}

/** The relations of one value: its `rel` parameter, quoted or not, split at white space. */
function relsOf(value: string): string[] {
  const match = /;\s*rel\s*=\s*(?:"([^"]*)"|([^\s;,]+))/i.exec(value);
  return (match?.[1] ?? match?.[2] ?? '').split(/\s+/).filter(Boolean);
}

/** The address of one value: the text before its first ";", without its angle brackets. */
function addressOf(value: string): string {
  const first = value.split(';', 1)[0].trim();
  return first.startsWith('<') && first.endsWith('>') ? first.slice(1, -1).trim() : first;
}

/** The values of a `Link` header, in order; none for a missing or empty header. */
export function parseLinks(header: string | null | undefined): LinkValue[] {
  return linkValues(header ?? '').map((value) => ({
    address: addressOf(value),
    rels: relsOf(value),
  }));
}
