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

/** What is wrong with a query string as a whole, found as it is read; the first fault only. */
export interface QueryFault {
  key: string;
  message: string;
}

const FAULT = Symbol('query fault');
const PAIRS = Symbol('query pairs');

/** A request's query as the server's parser hands it to the routes' schemas. */
export type ParsedQuery = Record<string, string> & {
  [FAULT]?: QueryFault;
  [PAIRS]: [string, string][];
};

/**
 * The server's query parser: the decoded pairs as an object for the routes' schemas, and the
 * pairs as sent (in order) beside it. A key given twice, a "?" in a key (a query two readers
 * could split differently) and text no database engine could store are noted as the query's
 * fault, which a route with a query schema refuses before its schema runs.
 */
export function parseQuery(text: string): ParsedQuery {
  const pairs = [...new URLSearchParams(text)];
  const query = Object.create(null) as ParsedQuery;
  query[PAIRS] = pairs;
  for (const [key, value] of pairs) {
    if (!query[FAULT]) query[FAULT] = faultOf(query, key, value);
    if (!Object.hasOwn(query, key)) query[key] = value;
  }
  return query;
}

function faultOf(query: ParsedQuery, key: string, value: string): QueryFault | undefined {
  if (key.includes('?'))
    return { key: safeKey(key), message: 'A parameter name must not hold a "?".' };
  if (unstorable(key) || unstorable(value))
    return {
      key: safeKey(key),
      message: `The parameter "${safeKey(key)}" holds a character that cannot be stored.`,
    };
  if (Object.hasOwn(query, key))
    return {
      key: safeKey(key),
      message: `The parameter "${safeKey(key)}" is given more than once.`,
    };
  return undefined;
}

/** The fault the parser found in a request's query, if any. */
export function queryFaultOf(query: unknown): QueryFault | undefined {
  return (query as Partial<ParsedQuery> | undefined)?.[FAULT];
}

/** A request's query pairs as sent, in order. */
export function pairsOf(request: FastifyRequest): [string, string][] {
  return (request.query as Partial<ParsedQuery>)[PAIRS] ?? queryPairs(request.url);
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
