import { DecodingError } from '../models/decoding';

/** The answer of a failed request. */
export interface ErrorResponse {
  status: number;
  headers: Headers;
  /** The decoded JSON body, its text when it is not JSON, or null when empty. */
  body: unknown;
}

/**
 * Every failure of a request: either no answer at all (`response === null`: no connection,
 * host not found, connection reset, no answer within the time-out) or an answer with a status
 * outside 200..299.
 */
export class RequestError extends Error {
  readonly response: ErrorResponse | null;

  constructor(response: ErrorResponse | null, cause?: unknown) {
    // The URL is left out on purpose: its query can carry passwords.
    super(
      response ? `Request failed with status ${response.status}` : 'No answer from the server',
      { cause },
    );
    this.name = 'RequestError';
    this.response = response;
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }
}

/**
 * A success answer whose body is not what the route sends: not JSON, cut short, empty, a list
 * or null where an object belongs, or a field of the wrong type. The member is told that
 * something went wrong; a stored record that cannot be read is a plain `DecodingError`.
 */
export class UnreadableAnswerError extends DecodingError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnreadableAnswerError';
  }
}

/** Reads a decoded answer with a record's reader; any failure is an `UnreadableAnswerError`. */
export function readAnswer<T>(read: (json: unknown) => T, json: unknown, route: string): T {
  try {
    return read(json);
  } catch (error) {
    throw new UnreadableAnswerError(`The answer of "${route}" cannot be read`, { cause: error });
  }
}
