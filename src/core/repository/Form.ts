/** Query parameters as sent: ordered key/text pairs. */
export type Form = [string, string][];

/** A form value: empty values (null, undefined) are dropped. */
export type FormValue = string | number | boolean | bigint | null | undefined;

function textOf(value: Exclude<FormValue, null | undefined>): string {
  // Whole numbers in plain decimal digits, also beyond 1e21 where String() switches to exponents.
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/**
 * Builds a form from an ordered map: entries whose value is empty are dropped, the rest
 * become texts (numbers in decimal), in the map's order. A repeated key keeps its first
 * position and takes the later value.
 */
export function buildForm(
  entries: Iterable<readonly [string, FormValue]> | Record<string, FormValue>,
): Form {
  const pairs: Iterable<readonly [string, FormValue]> =
    Symbol.iterator in entries
      ? (entries as Iterable<readonly [string, FormValue]>)
      : Object.entries(entries);
  const ordered = new Map<string, FormValue>();
  for (const [key, value] of pairs) ordered.set(key, value);
  const form: Form = [];
  for (const [key, value] of ordered) {
    if (value !== null && value !== undefined) form.push([key, textOf(value)]);
  }
  return form;
}

/** Joins forms in order; a later key replaces the value and keeps the first position. */
export function mergeForms(...forms: Form[]): Form {
  const ordered = new Map<string, string>();
  for (const form of forms) for (const [key, value] of form) ordered.set(key, value);
  return [...ordered];
}
