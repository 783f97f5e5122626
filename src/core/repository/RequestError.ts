/** The answer of a failed request. */
export interface ErrorResponse {
  status: number;
  headers: Headers;
  /** The decoded JSON body, its text when it is not JSON, or null when empty. */
  body: unknown;
}

/**
 * Every failure of a request: either no answer at all (`response === null`: no connection,
 * host not found, connection reset) or an answer with a status outside 200..299.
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
