import ky, { HTTPError, type KyInstance } from 'ky';
import { RequestError, type ErrorResponse } from './RequestError';

/** Query parameters in the order they are sent. */
export type Query = ReadonlyArray<readonly [string, string]>;

export { RequestError, type ErrorResponse };

/** A request layer of its own per operation: nothing is shared between two calls. */
export interface HttpClient {
  /** GET; resolves to the decoded JSON body (null when empty). */
  get(url: string, query?: Query): Promise<unknown>;
  /** GET; resolves to the body's text, whatever it holds. */
  getText(url: string, query?: Query): Promise<string>;
  /** POST with every value in the query and no body; resolves to the decoded JSON body. */
  post(url: string, query?: Query): Promise<unknown>;
  /** HEAD; resolves to the answer's headers. */
  head(url: string): Promise<Headers>;
  /** GET; resolves to the answer's headers and its decoded JSON body. */
  getWithHeaders(url: string, query?: Query): Promise<{ headers: Headers; body: unknown }>;
  /** GET; resolves to the body as a Blob (of the answer's content type) and the answer's headers. */
  getFile(url: string, query?: Query): Promise<{ blob: Blob; headers: Headers }>;
}

/** Decodes a body text as JSON; an empty body is null. A text that is not JSON throws a SyntaxError. */
function decodeJson(text: string): unknown {
  return text.trim() === '' ? null : JSON.parse(text);
}

async function errorBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

async function normalise(error: unknown): Promise<never> {
  if (error instanceof HTTPError) {
    const { response } = error;
    throw new RequestError(
      { status: response.status, headers: response.headers, body: await errorBody(response) },
      error,
    );
  }
  // fetch rejects with a TypeError when there is no answer at all; ky passes it through.
  if (error instanceof TypeError) throw new RequestError(null, error);
  throw error;
}

/**
 * A new HTTP client on ky: no base address, no retries and no time-outs (the member repeats
 * the action), statuses outside 200..299 fail with `RequestError`.
 */
export function createHttpClient(options: { headers?: Record<string, string> } = {}): HttpClient {
  const client: KyInstance = ky.create({
    retry: 0,
    timeout: false,
    throwHttpErrors: true,
    headers: options.headers,
  });
  const exchange = async (
    method: 'get' | 'post',
    url: string,
    query: Query = [],
  ): Promise<{ headers: Headers; text: string }> => {
    try {
      const searchParams =
        query.length > 0 ? new URLSearchParams(query.map(([k, v]) => [k, v])) : undefined;
      const response = await client(url, { method, searchParams });
      return { headers: response.headers, text: await response.text() };
    } catch (error) {
      return normalise(error);
    }
  };
  const send = async (method: 'get' | 'post', url: string, query?: Query) =>
    (await exchange(method, url, query)).text;
  return {
    get: async (url, query) => decodeJson(await send('get', url, query)),
    getText: (url, query) => send('get', url, query),
    post: async (url, query) => decodeJson(await send('post', url, query)),
    async getWithHeaders(url, query) {
      const { headers, text } = await exchange('get', url, query);
      return { headers, body: decodeJson(text) };
    },
    async getFile(url, query = []) {
      try {
        const searchParams =
          query.length > 0 ? new URLSearchParams(query.map(([k, v]) => [k, v])) : undefined;
        const response = await client(url, { method: 'get', searchParams });
        return { blob: await response.blob(), headers: response.headers };
      } catch (error) {
        return normalise(error);
      }
    },
    async head(url) {
      try {
        return (await client(url, { method: 'head' })).headers;
      } catch (error) {
        return normalise(error);
      }
    },
  };
}
