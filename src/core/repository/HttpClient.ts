import ky, { HTTPError, type KyInstance } from 'ky';
import { settings } from '../../utils/Settings';
import { RequestError, UnreadableAnswerError, type ErrorResponse } from './RequestError';
import { RequestsInFlight } from './RequestsInFlight';
import { locator } from '../services/ServiceLocator';

/** Query parameters in the order they are sent. */
export type Query = ReadonlyArray<readonly [string, string]>;

export { RequestError, UnreadableAnswerError, type ErrorResponse };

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

export interface HttpClientOptions {
  headers?: Record<string, string>;
  /** How long a request may take, answer included (the `requestTimeoutMs` setting unless given). */
  timeoutMs?: number;
}

/** Decodes a body text as JSON; an empty body is null. */
function decodeBody(text: string): unknown {
  return text.trim() === '' ? null : JSON.parse(text);
}

/** A success body as JSON; a text that is not JSON is an `UnreadableAnswerError`. */
function decodeJson(text: string): unknown {
  try {
    return decodeBody(text);
  } catch (error) {
    throw new UnreadableAnswerError('The answer is not JSON', { cause: error });
  }
}

async function errorBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  try {
    return decodeBody(text);
  } catch {
    return text;
  }
}

/** Our own time-out fired, or fetch found no answer at all (it rejects with a TypeError). */
function isNoAnswer(error: unknown, signal: AbortSignal): boolean {
  return error instanceof TypeError || (signal.aborted && error === signal.reason);
}

async function normalise(error: unknown, signal: AbortSignal): Promise<never> {
  if (error instanceof HTTPError) {
    const { response } = error;
    const body = await errorBody(response);
    // The time-out fired while the error body was read: the answer never arrived whole.
    if (signal.aborted) throw new RequestError(null, signal.reason);
    throw new RequestError({ status: response.status, headers: response.headers, body }, error);
  }
  if (isNoAnswer(error, signal)) throw new RequestError(null, error);
  throw error;
}

/** Aborts after `ms`; a hanging request then counts as no answer at all. */
function timeout(ms: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('The request took too long', 'TimeoutError')),
    ms,
  );
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

/**
 * A new HTTP client on ky: no base address and no retries (the member repeats the action);
 * statuses outside 200..299 fail with `RequestError`, and so does a request that has not
 * finished, answer included, within the time-out (20 s): a hanging server must not hold the
 * member, nor the browser's few connections to it, for ever.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? settings().requestTimeoutMs;
  const client: KyInstance = ky.create({
    retry: 0,
    // ky's own time-out stops at the headers; ours also covers reading the body.
    timeout: false,
    throwHttpErrors: true,
    headers: options.headers,
  });
  const run = <T>(request: (signal: AbortSignal) => Promise<T>): Promise<T> =>
    locator.own(RequestsInFlight).track(settle(request));
  const settle = async <T>(request: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const { signal, done } = timeout(timeoutMs);
    try {
      return await request(signal);
    } catch (error) {
      // Awaited here, so that the time-out below also covers reading an error's body.
      return await normalise(error, signal);
    } finally {
      // A finished request leaves no timer behind.
      done();
    }
  };
  const exchange = (
    method: 'get' | 'post',
    url: string,
    query: Query = [],
  ): Promise<{ headers: Headers; text: string }> =>
    run(async (signal) => {
      const searchParams =
        query.length > 0 ? new URLSearchParams(query.map(([k, v]) => [k, v])) : undefined;
      const response = await client(url, { method, searchParams, signal });
      return { headers: response.headers, text: await response.text() };
    });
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
    getFile: (url, query = []) =>
      run(async (signal) => {
        const searchParams =
          query.length > 0 ? new URLSearchParams(query.map(([k, v]) => [k, v])) : undefined;
        const response = await client(url, { method: 'get', searchParams, signal });
        return { blob: await response.blob(), headers: response.headers };
      }),
    head: (url) => run(async (signal) => (await client(url, { method: 'head', signal })).headers),
  };
}
