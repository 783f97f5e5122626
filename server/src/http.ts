import type { FastifyRequest } from 'fastify';

/** A refusal with a status and a readable "message" (never a stack). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** A refusal of the query itself, naming the parameter at fault. */
export class QueryError extends HttpError {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(400, message);
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** NUL, which PostgreSQL cannot keep in a text, or half of a surrogate pair (not text at all). */
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

/**
 * The decoded query pairs of a request, in order; a key given twice, and text that no database
 * engine could store, are refused here, before any route reads them.
 */
export class Query {
  private readonly values = new Map<string, string>();

  constructor(readonly pairs: [string, string][]) {
    for (const [key, value] of pairs) {
      // A second "?" means a query that two readers could split differently: refuse it outright.
      if (key.includes('?'))
        throw new QueryError(safeKey(key), 'A parameter name must not hold a "?".');
      if (unstorable(key) || unstorable(value))
        throw new QueryError(
          safeKey(key),
          `The parameter "${safeKey(key)}" holds a character that cannot be stored.`,
        );
      if (this.values.has(key))
        throw new QueryError(
          safeKey(key),
          `The parameter "${safeKey(key)}" is given more than once.`,
        );
      this.values.set(key, value);
    }
  }

  static of(request: FastifyRequest): Query {
    return new Query(queryPairs(request.url));
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  optional(key: string): string | undefined {
    return this.values.get(key);
  }

  /** A text that must be present (it may be empty unless `min` says otherwise). */
  text(key: string, { max = 200, min = 0 }: { max?: number; min?: number } = {}): string {
    const value = this.values.get(key);
    if (value === undefined) throw new HttpError(400, `Missing parameter: ${key}.`);
    if (value.length > max)
      throw new HttpError(400, `The parameter "${key}" is too long (at most ${max} characters).`);
    if (value.length < min) throw new HttpError(400, `The parameter "${key}" must not be empty.`);
    return value;
  }

  int(
    key: string,
    { min, max, fallback }: { min: number; max: number; fallback?: number },
  ): number {
    const value = this.values.get(key);
    if (value === undefined || (value === '' && fallback !== undefined)) {
      if (fallback !== undefined) return fallback;
      throw new HttpError(400, `Missing parameter: ${key}.`);
    }
    if (!/^\d{1,15}$/.test(value))
      throw new HttpError(400, `The parameter "${key}" must be a whole number.`);
    const number = Number(value);
    if (number < min || number > max)
      throw new HttpError(400, `The parameter "${key}" must be between ${min} and ${max}.`);
    return number;
  }
}

export function queryPairs(url: string): [string, string][] {
  const at = url.indexOf('?');
  return at < 0 ? [] : [...new URLSearchParams(url.slice(at + 1))];
}

export function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

function safeKey(key: string): string {
  return key.slice(0, 40).replace(/[^\w.-]/g, '?');
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The address the request reached this server at, as its own socket tells: never the `Host`
 * header, which whoever sends the request writes. Links use it when `PUBLIC_URL` is not set.
 */
export function originOf(request: FastifyRequest): string {
  const socket = request.raw.socket;
  const address = (socket.localAddress ?? '127.0.0.1').replace(
    /^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i,
    '',
  );
  return `http://${address.includes(':') ? `[${address}]` : address}:${socket.localPort}`;
}
