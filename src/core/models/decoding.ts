// Plain decoding helpers, kept apart from the record readers so that what the first screen
// needs of them (the error types) does not bring the schema library with it.

/** A decoded JSON object (a key-value map). */
export type JsonObject = Record<string, unknown>;

/** True for a decoded JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Thrown when a stored or received text is not the JSON the reader expects. */
export class DecodingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DecodingError';
  }
}

/** Decodes a JSON text (an absent text fails) into a decoded value. */
export function decodeText(value: string | null): unknown {
  if (value === null) throw new DecodingError('Nothing stored');
  try {
    return JSON.parse(value);
  } catch (error) {
    throw new DecodingError('Stored text is not JSON', { cause: error });
  }
}
